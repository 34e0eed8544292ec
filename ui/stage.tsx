/*
 * The screens of the start drawn before the navigator is in. In a browser the navigator
 * comes in the script of the later screens, fetched once the start is drawn; until a
 * screen of the start opens a later one, the stage draws the start's screens itself, as
 * the navigator would (each in its back scope, column and scope, with the same
 * navigator calls), and then hands its routes to the navigator, which goes on from there.
 */
import React, { type ComponentType, type ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { asAppNavigation, type BackStack, ScreenBackScope, useBackStack } from './back';
import './focusRing';
import { ScreenColumn } from './layout';
import { type Navigator, NavigatorContext, type RouteEntry, type RouteName, type ScreenStackProps } from './routes';

/** How long the stage waits before it asks again for a navigator that did not come. */
export const NAVIGATOR_RETRY_MS = 2000;

interface StageRoute extends RouteEntry {
  key: string;
}

type Handover = { routes: StageRoute[]; Stack: ComponentType<ScreenStackProps> | null };

let nextKey = 0;
const stageRoute = (name: RouteName, params?: object): StageRoute => {
  nextKey += 1;
  return { key: `${name}-stage-${nextKey}`, name, params };
};

/**
 * A screen stack that draws the routes of `stage` itself and mounts the navigator that
 * `load` brings once a route outside the stage is opened. The screens in between stay
 * as they are until the navigator is in.
 */
export function stagedScreenStack(
  stage: readonly RouteName[],
  load: () => Promise<ComponentType<ScreenStackProps>>,
): ComponentType<ScreenStackProps> {
  const onStage = new Set(stage);
  function StagedScreenStack(props: ScreenStackProps): ReactElement {
    const { screens, initial, initialRoutes, title, scope: Scope } = props;
    const [routes, setRoutes] = useState<StageRoute[]>(() =>
      (initialRoutes && initialRoutes.length > 0 ? initialRoutes : [{ name: initial }]).map((r) =>
        stageRoute(r.name, r.params),
      ),
    );
    const [handover, setHandover] = useState<Handover | null>(() =>
      routes.every((r) => onStage.has(r.name)) ? null : { routes, Stack: null },
    );
    // `latest` is the stack as navigated, ahead of what is drawn (`shown`) until it is drawn.
    const latest = useRef(routes);
    const shown = useRef(routes);
    shown.current = routes;
    const handedOver = useRef(handover !== null);

    // The stack after a navigation: the stage's own, or handed to the navigator.
    const [go] = useState(() => (next: (routes: StageRoute[]) => StageRoute[]) => {
      if (handedOver.current) return;
      const after = next(latest.current);
      if (after.length === 0) return;
      latest.current = after;
      if (after.every((r) => onStage.has(r.name))) setRoutes(after);
      else {
        handedOver.current = true;
        setHandover({ routes: after, Stack: null });
      }
    });
    const navigator = useMemo<Navigator>(
      () => ({
        push: (name, params?: object) => asAppNavigation(() => go((list) => [...list, stageRoute(name, params)])),
        replace: (name, params?: object) =>
          asAppNavigation(() => go((list) => [...list.slice(0, -1), stageRoute(name, params)])),
        reset: (name, params?: object) => asAppNavigation(() => go(() => [stageRoute(name, params)])),
        pop: () => asAppNavigation(() => go((list) => (list.length > 1 ? list.slice(0, -1) : list))),
      }),
      [go],
    );
    const stack = useMemo<BackStack>(
      () => ({
        // Until the navigator is in, the screen showing is the focused one.
        focusedKey: () => shown.current[shown.current.length - 1]?.key,
        canGoBack: () => !handedOver.current && latest.current.length > 1,
        goBack: () => navigator.pop(),
      }),
      [navigator],
    );
    useBackStack(stack);

    const waiting = handover !== null && handover.Stack === null;
    useEffect(() => {
      if (!waiting) return undefined;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const ask = () => {
        load().then(
          (Stack) => {
            if (live) setHandover((h) => (h ? { ...h, Stack } : h));
          },
          (error: unknown) => {
            // Not fetched (the link dropped): the start stays and asks again.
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

    if (handover?.Stack) {
      const { Stack } = handover;
      return <Stack {...props} initial={handover.routes[0]!.name} initialRoutes={handover.routes} />;
    }
    return (
      <NavigatorContext.Provider value={navigator}>
        <View style={styles.fill}>
          {routes.map((route, index) => {
            const Screen = screens[route.name] as ComponentType<object>;
            return (
              <View key={route.key} style={[StyleSheet.absoluteFill, index < routes.length - 1 && styles.hidden]}>
                <ScreenBackScope routeKey={route.key}>
                  <ScreenColumn>
                    <Scope>
                      <Screen {...(route.params ?? {})} />
                    </Scope>
                  </ScreenColumn>
                </ScreenBackScope>
              </View>
            );
          })}
        </View>
      </NavigatorContext.Provider>
    );
  }
  return StagedScreenStack;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
