// A phone's back action. A dialog open on the screen takes it first: the screen's
// dialog host listens from the moment a dialog opens, after this screen did, and
// the most recent listener is asked first.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { BackActionModule } from './backAction.types';

export function useBackAction(onBack: () => void): (go: () => void) => void {
  const focused = useIsFocused();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!focused) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [focused]);
  return useCallback((go: () => void) => go(), []);
}

// Held to the contract that its platform twin shares.
void ({ useBackAction } satisfies BackActionModule);
