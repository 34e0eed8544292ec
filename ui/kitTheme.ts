import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors } from './theme';

// Apart from ui/theme.ts, so that what only needs the app's colours does not bring the UI kit.
/** The UI kit's theme: light with the blue primary, also when the system is dark. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    primaryContainer: colors.primaryContainer,
    onPrimaryContainer: colors.onPrimaryContainer,
    secondary: colors.secondary,
    background: colors.surface,
    surface: colors.surface,
  },
};
