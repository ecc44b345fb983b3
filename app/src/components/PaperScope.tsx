import type { ComponentProps } from 'react';
import {
  MD3LightTheme,
  PaperProvider,
  Snackbar,
  ThemeProvider,
  type MD3Theme,
} from 'react-native-paper';

import { colors } from '../theme';
import { PaperIcon } from './PaperIcon';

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

const SETTINGS = { icon: PaperIcon };

/** The theme and icons of the Material components below it. */
export function PaperScope({ children }: { children: React.ReactNode }) {
  return (
    <PaperProvider theme={paperTheme} settings={SETTINGS}>
      {children}
    </PaperProvider>
  );
}

/**
 * The message bar with the app's theme, for a host that sits outside every PaperScope (the web
 * build's; a whole PaperScope there would take a share of the host's column).
 */
export function ThemedSnackbar(props: ComponentProps<typeof Snackbar>) {
  return (
    <ThemeProvider theme={paperTheme}>
      <Snackbar {...props} />
    </ThemeProvider>
  );
}
