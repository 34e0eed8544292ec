import type { ViewStyle } from 'react-native';

import { colors } from '../../ui/theme';
import { linearGradient } from './gradient';

/** The tutor e-mail screens' orange gradient, running in the CSS direction `direction`. */
export function orangeGradient(direction: 'to bottom' | 'to left'): ViewStyle {
  return linearGradient(direction, colors.authOrange.light, colors.authOrange.dark);
}
