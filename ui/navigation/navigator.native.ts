import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import { asAppNavigation } from './back';
import type { Navigator, Routes } from './routes';
import type { NavigatorModule } from './navigator.types';

/** On phones the navigator is there from the start: the screen's own navigation. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<Routes>>();
  return useMemo<Navigator>(
    () => ({
      push: (name, params?: object) =>
        asAppNavigation(() => navigation.dispatch({ type: 'PUSH', payload: { name, params } })),
      replace: (name, params?: object) =>
        asAppNavigation(() => navigation.dispatch({ type: 'REPLACE', payload: { name, params } })),
      reset: (name, params?: object) =>
        asAppNavigation(() => navigation.reset({ index: 0, routes: [{ name, params }] })),
      pop: () => {
        if (navigation.canGoBack()) asAppNavigation(() => navigation.goBack());
      },
    }),
    [navigation],
  );
}

// Held to the contract that its platform twin shares.
void ({ useNavigator } satisfies NavigatorModule);
