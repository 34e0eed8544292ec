import { NavigationContainer, type NavigationProp, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ComponentType, type ReactElement, type ReactNode, useMemo } from 'react';

import type { ExamRecord } from '../rules/exam';
import { asAppNavigation, ScreenBackScope, useBackNavigationRef } from './back';
import './focusRing';
import { ScreenColumn } from './layout';
import { navigationTheme } from './theme';

/**
 * Every screen of the app and the parameters it is opened with. Parameters are plain
 * data, so a route can be kept in the browser's history.
 */
export type Routes = {
  SplashScreen: undefined;
  /** The introduction pages, then the role choice ("userType") or the dashboard. */
  OnBoarding: { destination: 'userType' | 'dashboard' };
  UserTypePage: undefined;
  StudentAuthMainPage: undefined;
  AdminAuthMainPage: undefined;
  LoginAdminPage: undefined;
  SignupAdminPage: undefined;
  DashBoard: undefined;
  NewBatchExam: undefined;
  /** The exam to change, as the dashboard read it. */
  EditExam: { exam: ExamRecord };
  /** The exam to take, as the dashboard read it (also left in `Data.webViewData`). */
  ExamWebView: { exam: ExamRecord };
};

export type RouteName = keyof Routes;

/** A screen's props: the parameters of its route. */
export type ScreenProps<N extends RouteName> = Routes[N] extends undefined ? Record<string, never> : Routes[N];

/** The component of every route; given once, at the root. */
export type ScreenComponents = { [N in RouteName]: ComponentType<ScreenProps<N>> };

/** The arguments that open route `N`: its name, then its parameters when it has any. */
export type RouteArgs<N extends RouteName> = Routes[N] extends undefined ? [name: N] : [name: N, params: Routes[N]];

/** Opening and closing screens, from inside any screen. */
export interface Navigator {
  /** Opens a screen on top of the current one. */
  push<N extends RouteName>(...args: RouteArgs<N>): void;
  /** Opens a screen in place of the current one; back cannot return to it. A route of the same name is a new instance. */
  replace<N extends RouteName>(...args: RouteArgs<N>): void;
  /** Makes a screen the only one on the stack. */
  reset<N extends RouteName>(...args: RouteArgs<N>): void;
  /** Closes the current screen, when there is one beneath it. */
  pop(): void;
}

/** The navigator of the screen that calls it. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<Routes>>();
  return useMemo<Navigator>(
    () => ({
      push: (name, params?: object) => asAppNavigation(() => navigation.dispatch({ type: 'PUSH', payload: { name, params } })),
      replace: (name, params?: object) =>
        asAppNavigation(() => navigation.dispatch({ type: 'REPLACE', payload: { name, params } })),
      reset: (name, params?: object) => asAppNavigation(() => navigation.reset({ index: 0, routes: [{ name, params }] })),
      pop: () => {
        if (navigation.canGoBack()) asAppNavigation(() => navigation.goBack());
      },
    }),
    [navigation],
  );
}

/*
 * No linking: in a browser the screens are not in the history, whose Back the owner of
 * the back action (ui/back.tsx) takes instead. The address stays the app's: a screen
 * cannot be opened from an address, and a reload is a new start of the app.
 */

const Stack = createNativeStackNavigator<Routes>();

/** The screens that use the whole width of a wide window; every other keeps a phone-like column. */
const FULL_WIDTH_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['ExamWebView']);

/**
 * The screen stack, starting with `initial`. Each screen is drawn inside `scope`, which
 * gives it what belongs to one screen alone (its dialog host, its attempt guard), in
 * its column (ui/layout.tsx).
 */
export function ScreenStack({
  screens,
  initial,
  title,
  scope: Scope,
}: {
  screens: ScreenComponents;
  initial: RouteName;
  title: string;
  scope: ComponentType<{ children: ReactNode }>;
}): ReactElement {
  // One wrapper per route, made once, so a screen keeps its state across redraws.
  const routes = useMemo(
    () =>
      (Object.keys(screens) as RouteName[]).map((name) => {
        const Screen = screens[name] as ComponentType<object>;
        const Route = ({ route }: NativeStackScreenProps<Routes, RouteName>): ReactElement => (
          <ScreenBackScope>
            <ScreenColumn fullWidth={FULL_WIDTH_ROUTES.has(name)}>
              <Scope>
                <Screen {...(route.params ?? {})} />
              </Scope>
            </ScreenColumn>
          </ScreenBackScope>
        );
        Route.displayName = `Route(${name})`;
        return <Stack.Screen key={name} name={name} component={Route} />;
      }),
    [screens, Scope],
  );
  const navigationRef = useBackNavigationRef();
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ formatter: () => title }}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'default' }}>
        {routes}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
