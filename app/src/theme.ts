import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  brand: '#334628',
  accent: '#FFC72C',
  background: '#F8F8F8',
  white: '#FFFFFF',
  red: '#F44336',
  green: '#4CAF50',
  orange: '#FF9800',
  /** The message bar's normal colours. */
  messageDefault: '#323232',
  grey: '#9E9E9E',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey600: '#757575',
} as const;

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.brand,
    secondary: colors.accent,
    background: colors.background,
    surface: colors.white,
  },
};
