import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';

/** The app's one theme: light with a blue primary, also when the system is dark. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#2196F3',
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
  blue: '#2196F3',
  green: '#4CAF50',
  red: '#F44336',
  purple: '#9C27B0',
  orange: '#FF9800',
  lightGreen: '#69F0AE',
} as const;
