import type { ViewStyle } from 'react-native';

/** What both gradient files offer (gradient.ts on phones, gradient.web.ts in the browser). */
export interface GradientModule {
  linearGradient(direction: string, from: string, to: string): ViewStyle;
}
