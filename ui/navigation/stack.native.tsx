import {
  createNavigationContainerRef,
  DefaultTheme as NavigationLight,
  NavigationContainer,
  type Theme as NavigationTheme,
  useNavigation,
  usePreventRemoveContext,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, {
  type ComponentType,
  type ReactElement,
  useEffect,
  useId,
  useInsertionEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import '../focusRing';
import { ScreenColumn } from '../layout';
import { colors } from '../theme';
import {
  type BackOwner,
  type BackStack,
  isAppNavigation,
  type ScreenBack,
  ScreenBackScope,
  useBackStack,
} from './back';
import { type RouteName, ROUTES, type Routes, type ScreenStackProps } from './routes';

/*
 * No linking: no screen opens from a link into the app, which starts at its splash like
 * any other start; the route parameters are the app's own (an exam as the dashboard read
 * it), never taken from outside.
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

/** What the navigator draws for route `name`: its screen, in its back scope, column and scope. */
function routeComponent(
  name: RouteName,
  Screen: ComponentType<object>,
  Scope: ScreenStackProps['scope'],
): ComponentType<NativeStackScreenProps<Routes, RouteName>> {
  const Route = ({ route }: NativeStackScreenProps<Routes, RouteName>): ReactElement => (
    <ScreenBackScope routeKey={route.key} guard={guard}>
      <ScreenColumn fullWidth={ROUTES[name].fullWidth}>
        <Scope>
          <Screen {...(route.params ?? {})} />
        </Scope>
      </ScreenColumn>
    </ScreenBackScope>
  );
  Route.displayName = `Route(${name})`;
  return Route;
}

/**
 * The screen stack of phones, starting with `initial`. Each screen is drawn
 * inside `scope`, which gives it what belongs to one screen alone (its dialog host, its
 * attempt guard), in its column (ui/layout.tsx).
 */
export function ScreenStack({ screens, initial, title, scope }: ScreenStackProps): ReactElement {
  // One wrapper per route, made once, so a screen keeps its state across redraws.
  const routes = useMemo(
    () =>
      (Object.keys(screens) as RouteName[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={routeComponent(name, screens[name] as ComponentType<object>, scope)}
        />
      )),
    [screens, scope],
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
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => title }}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'default' }}>
        {routes}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
