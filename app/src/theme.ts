import type { TextStyle } from 'react-native';

// Colours that carry text are the darkest-needed shades of their colour (same hue and saturation)
// that reach 4.5:1: white on them, or they on white and on the screen background.
export const colors = {
  brand: '#334628',
  accent: '#FFC72C',
  background: '#F8F8F8',
  white: '#FFFFFF',
  red: '#E11B0C',
  green: '#38813B',
  orange: '#FF9800',
  /** Orange text (the status "Pending"): the orange itself gives 2.0:1. */
  orangeText: '#A56200',
  /** The message bar's normal colours. */
  messageDefault: '#323232',
  /**
   * Hint texts: grey enough to read as a hint, dark enough for 4.5:1 on grey shade 200 (4.9:1).
   * Not the theme's amber hint colour: the amber reads 1.3:1 there and 1.6:1 on white.
   */
  hint: '#666666',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey600: '#727272',
  black: '#000000',
  /** The weather blue: metric icons and alert texts; its tints fill and border the alerts. */
  blue: '#2196F3',
  /** The alerts' text: the blue itself gives 2.7:1 on its own tint. */
  blueText: '#0A6DBC',
  blueFill: 'rgba(33, 150, 243, 0.1)',
  blueBorder: 'rgba(33, 150, 243, 0.2)',
} as const;

export const spacing = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const fontSizes = {
  small: 12,
  caption: 14,
  body: 16,
  large: 18,
  title: 20,
  heading: 22,
  /** The dashboard's temperature. */
  display: 32,
} as const;

export const textStyles = {
  /** The brand heading: the first line of a form screen. */
  heading: { fontWeight: 'bold', color: colors.brand, fontSize: fontSizes.heading },
  /** The smaller brand heading of the one-field forms and the profile. */
  title: { fontWeight: 'bold', color: colors.brand, fontSize: fontSizes.title },
  /** A plain centred instruction above a form. */
  instruction: { textAlign: 'center', fontSize: fontSizes.body },
} as const satisfies Record<string, TextStyle>;
