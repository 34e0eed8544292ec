import { type LinkingOptions, NavigationContainer, type NavigationProp, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ReactElement, useMemo } from 'react';

import { navigationTheme } from './theme';

/*
 * The app navigates by screen, not by route name: a screen is pushed, or replaces
 * the top one, or the stack is reset to it. React Navigation wants route names, so
 * every screen shares one route and carries the id of its element in a registry.
 */
type StackParams = { Screen: { id: string } };

const Stack = createNativeStackNavigator<StackParams>();
const registry = new Map<string, () => ReactElement>();
let nextId = 0;

function register(render: () => ReactElement): string {
  nextId += 1;
  const id = `screen-${nextId}`;
  registry.set(id, render);
  return id;
}

function ScreenRoute({ route }: NativeStackScreenProps<StackParams, 'Screen'>): ReactElement | null {
  // The element is made once per screen, so the screen keeps its state across redraws.
  const element = useMemo(() => registry.get(route.params.id)?.() ?? null, [route.params.id]);
  return element;
}

/** Opening and closing screens, from inside any screen. */
export interface Navigator {
  /** Opens a screen on top of the current one. */
  push(render: () => ReactElement): void;
  /** Opens a screen in place of the current one; back cannot return to it. */
  replace(render: () => ReactElement): void;
  /** Makes a screen the only one on the stack. */
  reset(render: () => ReactElement): void;
  /** Closes the current screen, when there is one beneath it. */
  pop(): void;
}

/** The navigator of the screen that calls it. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<StackParams>>();
  return useMemo<Navigator>(
    () => ({
      push: (render) => navigation.dispatch({ type: 'PUSH', payload: { name: 'Screen', params: { id: register(render) } } }),
      replace: (render) =>
        navigation.dispatch({ type: 'REPLACE', payload: { name: 'Screen', params: { id: register(render) } } }),
      reset: (render) => navigation.reset({ index: 0, routes: [{ name: 'Screen', params: { id: register(render) } }] }),
      pop: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
    }),
    [navigation],
  );
}

/*
 * In a browser, history follows the screen stack, so the browser's Back closes the top
 * screen as a phone's back action does. Every screen shows at "/": a screen cannot be
 * opened from an address, and a reload is a new start of the app.
 */
const linking: LinkingOptions<StackParams> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => '/',
};

/** The screen stack, starting with `home`. */
export function ScreenStack({ home, title }: { home: () => ReactElement; title: string }): ReactElement {
  const homeId = useMemo(() => register(home), [home]);
  return (
    <NavigationContainer theme={navigationTheme} linking={linking} documentTitle={{ formatter: () => title }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
        <Stack.Screen name="Screen" component={ScreenRoute} initialParams={{ id: homeId }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
