/*
 * The one owner of the back action: Android's back button, the browser's Back and the
 * navigator's own back (iOS's swipe) all come here, and it asks, in this order:
 *
 * 1. the topmost dialog, of the app's host (drawn over every screen) and then of the
 *    focused screen's host: a dialog that is open takes the action, closing itself
 *    when it allows it;
 * 2. the focused screen's own handler, when it registered one (`useBackHandler`);
 * 3. the navigator: the focused screen closes when there is one beneath it.
 *
 * When none of them takes it, the platform does its own (the app closes, the browser
 * leaves the page). Screens register a handler and nothing else; the dialog hosts
 * register themselves.
 */
import React, {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useEffectEvent,
  useState,
} from 'react';

import { listenForBack } from './platformBack';

/** A dialog host as the owner sees it: takes the back action when a dialog of its is open. */
export type DialogLayer = () => boolean;

/** What one screen registered: its dialog host and its own handler. */
export interface ScreenBack {
  /** Registers the screen's dialog host; the returned function takes it away again, unless another came since. */
  setDialogs(layer: DialogLayer): () => void;
  /** Registers the screen's handler; the returned function takes it away again, unless another came since. */
  setHandler(handler: () => void): () => void;
  /** Asks the screen's dialog host; true when a dialog of its took the back action. */
  askDialogs(): boolean;
  /** Runs the screen's handler; true when it has one. */
  runHandler(): boolean;
  hasHandler(): boolean;
  /** Calls `listener` whenever a handler comes or goes, until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

function createScreenBack(): ScreenBack {
  let dialogs: DialogLayer | null = null;
  let handler: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    setDialogs: (layer) => {
      dialogs = layer;
      return () => {
        if (dialogs === layer) dialogs = null;
      };
    },
    setHandler: (next) => {
      handler = next;
      changed();
      return () => {
        if (handler === next) handler = null;
        changed();
      };
    },
    askDialogs: () => dialogs?.() ?? false,
    runHandler: () => {
      if (!handler) return false;
      handler();
      return true;
    },
    hasHandler: () => handler !== null,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The screen stack as the owner sees it: the phones' navigator (./stack.native.tsx) or the browser's (./stage.tsx). */
export interface BackStack {
  /** The key of the focused route, once there is one. */
  focusedKey(): string | undefined;
  canGoBack(): boolean;
  goBack(): void;
}

/** The owner, as the screen stack sees it. */
export interface BackOwner {
  /** Makes `stack` the one asked (`active`), or lets go of it (and only of it). */
  setStack(stack: BackStack, active: boolean): void;
  setAppDialogs(layer: DialogLayer | null): void;
  /** Makes `screen` what the route `routeKey` registered, until `detach`. */
  attach(routeKey: string, screen: ScreenBack): void;
  detach(routeKey: string, screen: ScreenBack): void;
  /** Runs the back action; true when the app took it. */
  back(): boolean;
}

const OwnerContext = createContext<BackOwner | null>(null);
const ScreenContext = createContext<ScreenBack | null>(null);

/*
 * Removals of a screen that the app itself dispatches (a screen leaving by its own
 * means, the owner closing a screen) pass a screen's guard; any other removal of a
 * guarded screen (the navigator's own back: iOS's swipe) is turned into the back action.
 */
let dispatching = 0;

/** Runs `navigate`, a navigation the app itself makes, past the guards of the screens it removes. */
export function asAppNavigation(navigate: () => void): void {
  dispatching += 1;
  try {
    navigate();
  } finally {
    dispatching -= 1;
  }
}

/** The owner, at the root: above the app's dialog host and the screen stack. */
export function BackActionProvider({ children }: { children: ReactNode }): ReactElement {
  const [owner] = useState<BackOwner>(() => {
    const screens = new Map<string, ScreenBack>();
    let appDialogs: DialogLayer | null = null;
    let stack: BackStack | null = null;
    return {
      setStack: (given, active) => {
        if (active) stack = given;
        else if (stack === given) stack = null;
      },
      setAppDialogs: (layer) => {
        appDialogs = layer;
      },
      attach: (routeKey, screen) => {
        screens.set(routeKey, screen);
      },
      detach: (routeKey, screen) => {
        if (screens.get(routeKey) === screen) screens.delete(routeKey);
      },
      back: () => {
        if (appDialogs?.()) return true;
        const focused = stack?.focusedKey();
        const screen = focused !== undefined ? screens.get(focused) : undefined;
        if (screen?.askDialogs()) return true;
        if (screen?.runHandler()) return true;
        const current = stack;
        if (current?.canGoBack()) {
          asAppNavigation(() => current.goBack());
          return true;
        }
        return false;
      },
    };
  });
  useEffect(() => listenForBack(owner.back), [owner]);
  return <OwnerContext.Provider value={owner}>{children}</OwnerContext.Provider>;
}

/** Makes `stack` the one the owner asks while the caller is mounted. */
export function useBackStack(stack: BackStack): void {
  const owner = useContext(OwnerContext);
  useEffect(() => {
    owner?.setStack(stack, true);
    return () => owner?.setStack(stack, false);
  }, [owner, stack]);
}

/**
 * What each screen of a stack is drawn in: it keeps what the screen registers under its
 * route's key. `guard`, given by the navigator, holds the navigator's own back for the
 * owner while the screen has a handler.
 */
export function ScreenBackScope({
  routeKey,
  guard,
  children,
}: {
  routeKey: string;
  guard?: (entry: ScreenBack, owner: BackOwner) => ReactNode;
  children: ReactNode;
}): ReactElement {
  const owner = useContext(OwnerContext);
  const [entry] = useState(createScreenBack);
  useEffect(() => {
    owner?.attach(routeKey, entry);
    return () => owner?.detach(routeKey, entry);
  }, [owner, routeKey, entry]);
  return (
    <ScreenContext.Provider value={entry}>
      {owner && guard ? guard(entry, owner) : null}
      {children}
    </ScreenContext.Provider>
  );
}

/** Whether a navigation the app itself makes is running (the guards let it pass). */
export function isAppNavigation(): boolean {
  return dispatching > 0;
}

/** Registers the app's dialog host, or a screen's, with the owner. */
export function useDialogLayer(scope: 'app' | 'screen', layer: DialogLayer): void {
  const owner = useContext(OwnerContext);
  const screen = useContext(ScreenContext);
  const latest = useEffectEvent(layer);
  useEffect(() => {
    const asked: DialogLayer = () => latest();
    if (scope === 'app') {
      owner?.setAppDialogs(asked);
      return () => owner?.setAppDialogs(null);
    }
    return screen?.setDialogs(asked);
  }, [owner, screen, scope]);
}

/**
 * The calling screen's own back action: while it is registered, the back action
 * reaching this screen (no dialog open) runs `onBack` and nothing else; the screen
 * then leaves by its own means, if it leaves.
 */
export function useBackHandler(onBack: () => void): void {
  const screen = useContext(ScreenContext);
  const latest = useEffectEvent(onBack);
  useEffect(() => screen?.setHandler(() => latest()), [screen]);
}
