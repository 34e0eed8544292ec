import { useContext } from 'react';

import { type Navigator, NavigatorContext } from './routes';
import type { NavigatorModule } from './navigator.types';

/*
 * In a browser the splash and the introduction draw before the navigator is in
 * (ui/stage.tsx): a screen's navigator is the one its stack gives it, the stage's or
 * the navigator's (ui/navigation.tsx).
 */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a screen of a screen stack');
  return navigator;
}

// Held to the contract that its platform twin shares.
void ({ useNavigator } satisfies NavigatorModule);
