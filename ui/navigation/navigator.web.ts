import { useContext } from 'react';

import type { NavigatorModule } from './navigator.types';
import type { Navigator } from './routes';
import { NavigatorContext } from './stage';

/*
 * In a browser the screen stack is the app's own (./stage.tsx): a screen's navigator is
 * the one that stack gives it.
 */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a screen of a screen stack');
  return navigator;
}

// Held to the contract that its platform twin shares.
void ({ useNavigator } satisfies NavigatorModule);
