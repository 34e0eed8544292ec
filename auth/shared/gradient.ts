// Loaded on Android and iOS. React Native draws CSS gradients itself (new
// architecture) under its experimental style key; the web build uses gradient.web.ts.
import type { ViewStyle } from 'react-native';

import type { GradientModule } from './gradient.types';

/**
 * A background style painting a linear gradient from `from` to `to` in the CSS
 * direction `direction` (e.g. "to bottom"). `from` alone is the fallback colour where
 * gradients cannot be drawn.
 */
export function linearGradient(direction: string, from: string, to: string): ViewStyle {
  return { backgroundColor: from, experimental_backgroundImage: `linear-gradient(${direction}, ${from}, ${to})` };
}

// Held to the contract that its platform twin shares.
void ({ linearGradient } satisfies GradientModule);
