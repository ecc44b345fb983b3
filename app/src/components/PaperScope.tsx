import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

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
