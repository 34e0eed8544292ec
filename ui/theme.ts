import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';

/**
 * The app's blue, darkened from #2196F3 just enough that white text on it, and it as
 * text on white, reach a contrast of 4.5:1 (4.52:1).
 */
const BLUE = '#1B7AC6';

/** The app's one theme: light with a blue primary, also when the system is dark. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: BLUE,
    onPrimary: '#FFFFFF',
    primaryContainer: '#BBDEFB',
    onPrimaryContainer: '#0D47A1',
    secondary: '#1976D2',
    background: '#FFFFFF',
    surface: '#FFFFFF',
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  dark: false,
  colors: { ...NavigationLight.colors, primary: theme.colors.primary, background: '#FFFFFF', card: '#FFFFFF' },
};

/** Colours with a fixed meaning in the app. */
export const palette = {
  blue: BLUE,
  green: '#4CAF50',
  /** #F44336 darkened so that white text on it (the exam view's bar in the grace period) reads at 4.5:1. */
  red: '#D93C30',
  purple: '#9C27B0',
  orange: '#FF9800',
  lightGreen: '#69F0AE',
} as const;
