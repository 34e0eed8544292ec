import {
  createNavigationContainerRef,
  DefaultTheme as NavigationLight,
  NavigationContainer,
  type NavigationProp,
  type Theme as NavigationTheme,
  useNavigation,
  usePreventRemoveContext,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, {
  type ComponentType,
  type ReactElement,
  type ReactNode,
  useEffect,
  useId,
  useInsertionEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import {
  asAppNavigation,
  type BackOwner,
  type BackStack,
  isAppNavigation,
  type ScreenBack,
  ScreenBackScope,
  useBackStack,
} from './back';
import '../focusRing';
import type { NavigationModule } from './navigation.types';
import { useNavigator } from './navigator';
import { ScreenColumn } from '../layout';
import {
  FULL_WIDTH_ROUTES,
  type Navigator,
  NavigatorContext,
  type RouteName,
  type Routes,
  type ScreenStackProps,
} from './routes';
import { colors } from '../theme';

export type {
  Navigator,
  RouteArgs,
  RouteEntry,
  RouteName,
  Routes,
  ScreenComponents,
  ScreenProps,
  ScreenStackProps,
} from './routes';
export { useNavigator };

/** The navigator of one route, for the screen drawn on it (`useNavigator` in a browser, ui/navigator.web.ts). */
function RouteNavigator({ children }: { children: ReactNode }): ReactElement {
  const navigation = useNavigation<NavigationProp<Routes>>();
  const navigator = useMemo<Navigator>(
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
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/*
 * No linking: in a browser the screens are not in the history, whose Back the owner of
 * the back action (ui/back.tsx) takes instead. The address stays the app's: a screen
 * cannot be opened from an address, and a reload is a new start of the app.
 */

const Stack = createNativeStackNavigator<Routes>();

const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  dark: false,
  colors: { ...NavigationLight.colors, primary: colors.primary, background: colors.surface, card: colors.surface },
};

/**
 * While the screen has a handler: the navigator does not remove the screen by its
 * own back (on iOS the swipe is held back natively as well); the back action runs
 * instead. The app's own navigations pass.
 */
function NavigatorBackGuard({ entry, owner }: { entry: ScreenBack; owner: BackOwner }): null {
  const id = useId();
  const navigation = useNavigation();
  const { key } = useRoute();
  const { setPreventRemove, notifyPreventRemove } = usePreventRemoveContext();
  const guarded = useSyncExternalStore(entry.subscribe, entry.hasHandler);
  useInsertionEffect(() => {
    setPreventRemove(id, key, guarded);
    return () => setPreventRemove(id, key, false);
  }, [setPreventRemove, id, key, guarded]);
  useEffect(() => {
    notifyPreventRemove();
    return () => notifyPreventRemove();
  }, [notifyPreventRemove, id, key, guarded]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!entry.hasHandler() || isAppNavigation()) return;
        event.preventDefault();
        owner.back();
      }),
    [navigation, entry, owner],
  );
  return null;
}

const guard = (entry: ScreenBack, owner: BackOwner) => <NavigatorBackGuard entry={entry} owner={owner} />;

/**
 * The screen stack, starting with `initial` (or `initialRoutes`). Each screen is drawn
 * inside `scope`, which gives it what belongs to one screen alone (its dialog host, its
 * attempt guard), in its column (ui/layout.tsx).
 */
export function ScreenStack({ screens, initial, initialRoutes, title, scope: Scope }: ScreenStackProps): ReactElement {
  // One wrapper per route, made once, so a screen keeps its state across redraws.
  const routes = useMemo(
    () =>
      (Object.keys(screens) as RouteName[]).map((name) => {
        const Screen = screens[name] as ComponentType<object>;
        const Route = ({ route }: NativeStackScreenProps<Routes, RouteName>): ReactElement => (
          <ScreenBackScope routeKey={route.key} guard={guard}>
            <RouteNavigator>
              <ScreenColumn fullWidth={FULL_WIDTH_ROUTES.has(name)}>
                <Scope>
                  <Screen {...(route.params ?? {})} />
                </Scope>
              </ScreenColumn>
            </RouteNavigator>
          </ScreenBackScope>
        );
        Route.displayName = `Route(${name})`;
        return <Stack.Screen key={name} name={name} component={Route} />;
      }),
    [screens, Scope],
  );
  const [navigationRef] = useState(() => createNavigationContainerRef<Routes>());
  const stack = useMemo<BackStack>(
    () => ({
      focusedKey: () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined),
      canGoBack: () => navigationRef.isReady() && navigationRef.canGoBack(),
      goBack: () => navigationRef.goBack(),
    }),
    [navigationRef],
  );
  useBackStack(stack);
  // Read once, as the navigator reads its initial state once.
  const [initialState] = useState(() =>
    initialRoutes && initialRoutes.length > 0
      ? { index: initialRoutes.length - 1, routes: initialRoutes.map(({ name, params }) => ({ name, params })) }
      : undefined,
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      initialState={initialState as never}
      documentTitle={{ formatter: () => title }}
    >
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'default' }}>
        {routes}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

// Held to the contract that its platform twin (ui/navigation.web.tsx) shares.
void ({ ScreenStack, useNavigator } satisfies NavigationModule);
