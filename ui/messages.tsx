import React, {
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet } from 'react-native';

import { MessageBar } from './messageBar';

/** The platform's usual time for a message bar, when nothing else is asked for. */
export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageOptions {
  durationMs?: number;
  backgroundColor?: string;
}

export interface MessageBars {
  /** Shows a one-line message bar at once, in place of the one showing, as Material's snackbars do. */
  show(text: string, options?: MessageOptions): void;
}

interface Shown extends MessageOptions {
  id: number;
  text: string;
}

/** The host of the screen in front of it, else the app's. */
const MessagesContext = createContext<MessageBars | null>(null);
const AppMessagesContext = createContext<MessageBars | null>(null);

/**
 * Hosts message bars at the bottom of what it wraps: with `scope` "app" (the default)
 * over every screen, with "screen" over one screen, so that its bars go with it. One bar
 * shows at a time; a new one replaces it at once.
 */
export function MessageBarProvider({
  children,
  scope = 'app',
}: {
  children: ReactNode;
  scope?: 'app' | 'screen';
}): ReactElement {
  const [current, setCurrent] = useState<Shown | null>(null);
  const nextId = useRef(0);
  const show = useCallback((text: string, options: MessageOptions = {}) => {
    nextId.current += 1;
    setCurrent({ id: nextId.current, text, ...options });
  }, []);
  const api = useMemo<MessageBars>(() => ({ show }), [show]);
  const shownId = current?.id;
  const dismiss = useCallback(() => setCurrent((c) => (c?.id === shownId ? null : c)), [shownId]);
  const bar = current ? (
    <MessageBar
      key={current.id}
      visible
      onDismiss={dismiss}
      duration={current.durationMs ?? DEFAULT_MESSAGE_MS}
      style={[styles.bar, current.backgroundColor ? { backgroundColor: current.backgroundColor } : null]}
      accessibilityLiveRegion="polite"
      testID="message-bar"
    >
      {current.text}
    </MessageBar>
  ) : null;
  const inner = (
    <MessagesContext.Provider value={api}>
      {children}
      {bar}
    </MessagesContext.Provider>
  );
  return scope === 'app' ? <AppMessagesContext.Provider value={api}>{inner}</AppMessagesContext.Provider> : inner;
}

/** The message bars of the calling screen: they go when the screen goes. */
export function useMessageBars(): MessageBars {
  const api = useContext(MessagesContext);
  if (!api) throw new Error('useMessageBars needs a MessageBarProvider above it');
  return api;
}

/** The app-wide message bars, for a message meant for whatever screen comes next. */
export function useAppMessageBars(): MessageBars {
  const api = useContext(AppMessagesContext);
  if (!api) throw new Error('useAppMessageBars needs the app MessageBarProvider above it');
  return api;
}

/*
 * A restart from the root drops every message host with the screens, so a message about
 * what made the app restart is kept here, outside the tree, until the screen that the
 * restart leads to asks for it.
 */
let keptForAfterRestart: string | null = null;

/** Keeps `text` for the first screen after the coming restart that shows kept messages. */
export function showAfterRestart(text: string): void {
  keptForAfterRestart = text;
}

/** Shows the message kept by `showAfterRestart`, once, in the calling screen's bars. */
export function useMessageKeptOverRestart(): void {
  const messages = useMessageBars();
  useEffect(() => {
    const text = keptForAfterRestart;
    keptForAfterRestart = null;
    if (text !== null) messages.show(text);
  }, [messages]);
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
});
