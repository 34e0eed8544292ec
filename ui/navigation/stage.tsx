/*
 * The screen stack of the browser. The first load carries only the screens of the start
 * (the splash and the introduction); the later ones come in one script, fetched once the
 * start is drawn, with what they are drawn inside (the UI kit's provider). The stack draws
 * every route itself: each screen in its back scope, column and scope, the screens beneath
 * the top one kept as they are but not shown (out of the way of the pointer, the keyboard
 * and assistive tech). A navigation to a later screen waits until their script is in; until
 * then the screen that opened it stays.
 */
import React, {
  type ComponentType,
  createContext,
  type ReactElement,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import '../focusRing';
import { ScreenColumn } from '../layout';
import { colors } from '../theme';
import { asAppNavigation, type BackStack, ScreenBackScope, useBackStack } from './back';
import { type Navigator, type RouteName, ROUTES, type ScreenStackProps } from './routes';

/** How long the stack waits before it asks again for the later screens when they did not come. */
export const NAVIGATOR_RETRY_MS = 2000;

/** What each later screen is drawn inside. */
export type ScreenFrame = ComponentType<{ children: ReactNode }>;

/** The later screens as the stack sees them: every route but those of the start. */
export interface LaterScreens {
  /** The routes drawn before the later screens are in. */
  start: readonly RouteName[];
  /** The frame, when the script is in already. */
  frame(): ScreenFrame | undefined;
  /** Fetches the script; settles with the frame once it is in. */
  load(): Promise<ScreenFrame>;
}

/** The navigator of each screen, given by the stack that draws it (./navigator.web.ts reads it). */
export const NavigatorContext = createContext<Navigator | null>(null);

/** One route on the stack: its name, its parameters and the key it is drawn under. */
interface StackRoute {
  key: string;
  name: RouteName;
  params?: object;
}

let nextKey = 0;
const stackRoute = (name: RouteName, params?: object): StackRoute => {
  nextKey += 1;
  return { key: `${name}-${nextKey}`, name, params };
};

/**
 * The browser's screen stack: the routes of `later.start` draw at once, every other one
 * once `later` has brought its frame.
 */
export function webScreenStack(later: LaterScreens): ComponentType<ScreenStackProps> {
  const atStart = new Set(later.start);
  const ready = (routes: readonly StackRoute[]) =>
    later.frame() !== undefined || routes.every((route) => atStart.has(route.name));

  function WebScreenStack({ screens, initial, title, scope: Scope }: ScreenStackProps): ReactElement {
    // Read once, as a stack reads its initial route once.
    const [first] = useState<StackRoute[]>(() => [stackRoute(initial)]);
    // What is drawn; and, while the later screens are on their way, the stack that waits for them.
    const [startsReady] = useState(() => ready(first));
    const [routes, setRoutes] = useState<StackRoute[]>(startsReady ? first : []);
    const held = useRef<StackRoute[] | null>(startsReady ? null : first);
    const [waiting, setWaiting] = useState(!startsReady);
    // The stack as navigated, ahead of what is drawn until it is drawn.
    const latest = useRef(first);
    const shown = useRef(routes);
    shown.current = routes;

    const [go] = useState(() => (next: (routes: StackRoute[]) => StackRoute[]) => {
      // While the later screens are on their way, the screen that opened one stays as it is.
      if (held.current) return;
      const after = next(latest.current);
      if (after.length === 0 || after === latest.current) return;
      latest.current = after;
      if (ready(after)) setRoutes(after);
      else {
        held.current = after;
        setWaiting(true);
      }
    });
    const navigator = useMemo<Navigator>(
      () => ({
        push: (name, params?: object) => asAppNavigation(() => go((list) => [...list, stackRoute(name, params)])),
        replace: (name, params?: object) =>
          asAppNavigation(() => go((list) => [...list.slice(0, -1), stackRoute(name, params)])),
        reset: (name, params?: object) => asAppNavigation(() => go(() => [stackRoute(name, params)])),
        pop: () => asAppNavigation(() => go((list) => (list.length > 1 ? list.slice(0, -1) : list))),
      }),
      [go],
    );
    const stack = useMemo<BackStack>(
      () => ({
        // The screen showing is the focused one, also while the next is on its way.
        focusedKey: () => shown.current[shown.current.length - 1]?.key,
        canGoBack: () => !held.current && latest.current.length > 1,
        goBack: () => navigator.pop(),
      }),
      [navigator],
    );
    useBackStack(stack);

    useEffect(() => {
      if (!waiting) return undefined;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const ask = () => {
        later.load().then(
          () => {
            if (!live) return;
            const list = held.current;
            held.current = null;
            setWaiting(false);
            if (list) setRoutes(list);
          },
          (error: unknown) => {
            // Not fetched (the link dropped): the screen showing stays and asks again.
            console.log('The screens did not load: ' + String(error));
            if (live) retry = setTimeout(ask, NAVIGATOR_RETRY_MS);
          },
        );
      };
      ask();
      return () => {
        live = false;
        if (retry !== undefined) clearTimeout(retry);
      };
    }, [waiting]);

    useEffect(() => {
      if (typeof document !== 'undefined') document.title = title;
    }, [title]);

    const Frame = later.frame();
    return (
      <NavigatorContext.Provider value={navigator}>
        <View style={styles.fill}>
          {routes.map((route, index) => {
            const Screen = screens[route.name] as ComponentType<object>;
            const drawn = (
              <ScreenBackScope routeKey={route.key}>
                <ScreenColumn fullWidth={ROUTES[route.name].fullWidth}>
                  <Scope>
                    <Screen {...(route.params ?? {})} />
                  </Scope>
                </ScreenColumn>
              </ScreenBackScope>
            );
            return (
              <View
                key={route.key}
                style={[StyleSheet.absoluteFill, styles.screen, index < routes.length - 1 && styles.hidden]}
              >
                {atStart.has(route.name) || !Frame ? drawn : <Frame>{drawn}</Frame>}
              </View>
            );
          })}
        </View>
      </NavigatorContext.Provider>
    );
  }
  return WebScreenStack;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { backgroundColor: colors.surface },
  hidden: { display: 'none' },
});
