// The browser's Back. A screen with another screen beneath it is left through the
// stack's own back, which the screen intercepts (usePreventRemove). A screen at the
// bottom of the stack has nothing beneath it in the app's history, so Back would
// leave the app: such a screen adds one history entry under itself, a copy of its
// own, and takes the Back that returns to it. Leaving by a button first goes back
// over that entry, so no dead entry is left for the next Back.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { timeout } from '../../services/clock';
import type { BackActionModule } from './backAction.types';

/** How long to wait for the browser to go back over the added entry before leaving anyway. */
const BACK_WAIT_MS = 1000;

export function useBackAction(onBack: () => void): (go: () => void) => void {
  const navigation = useNavigation();
  const latest = useRef(onBack);
  latest.current = onBack;
  const guard = useRef<{ added: boolean; leaving: (() => void) | null }>({ added: false, leaving: null });

  useEffect(() => {
    if (typeof window === 'undefined' || navigation.canGoBack()) return undefined;
    // The copy carries the same history state, so the navigation's own history sees
    // the same screen on both entries.
    window.history.pushState(window.history.state, '', window.location.href);
    guard.current.added = true;
    const onPopState = () => {
      if (!guard.current.added) return;
      guard.current.added = false;
      const go = guard.current.leaving;
      guard.current.leaving = null;
      if (go) go();
      else latest.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
    // Once, where the screen opens: whether it is at the bottom does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return useCallback((go: () => void) => {
    const state = guard.current;
    if (!state.added) {
      go();
      return;
    }
    if (state.leaving) return;
    state.leaving = go;
    window.history.back();
    timeout(() => {
      if (state.leaving !== go) return;
      state.added = false;
      state.leaving = null;
      go();
    }, BACK_WAIT_MS);
  }, []);
}

// Held to the contract that its platform twin shares.
void ({ useBackAction } satisfies BackActionModule);
