import type { ViewStyle } from 'react-native';

import { linearGradient } from './gradient';

/** The orange of the tutor e-mail screens: the header band and the main button. */
export const authOrange = { light: '#FFA726', dark: '#EF6C00' } as const;

/** The screens' orange gradient, running in the CSS direction `direction`. */
export function orangeGradient(direction: 'to bottom' | 'to left'): ViewStyle {
  return linearGradient(direction, authOrange.light, authOrange.dark);
}
