// Loaded in the browser: react-native-web hands the CSS background image to the page
// as it is. Android and iOS load gradient.ts.
import type { ViewStyle } from 'react-native';

import type { GradientModule } from './gradient.types';

/**
 * A background style painting a linear gradient from `from` to `to` in the CSS
 * direction `direction` (e.g. "to bottom"). `from` alone is the fallback colour where
 * gradients cannot be drawn.
 */
export function linearGradient(direction: string, from: string, to: string): ViewStyle {
  // Not part of React Native's style type, but a plain CSS property on the web.
  return { backgroundColor: from, backgroundImage: `linear-gradient(${direction}, ${from}, ${to})` } as ViewStyle;
}

// Held to the contract that its platform twin shares.
void ({ linearGradient } satisfies GradientModule);
