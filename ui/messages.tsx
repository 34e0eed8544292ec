import React, { createContext, type ReactElement, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** The platform's usual time for a message bar, when nothing else is asked for. */
export const DEFAULT_MESSAGE_MS = 4000;

export interface MessageOptions {
  durationMs?: number;
  backgroundColor?: string;
}

export interface MessageBars {
  /** Queues a one-line message bar; bars show one at a time, in the order raised. */
  show(text: string, options?: MessageOptions): void;
}

interface Queued extends MessageOptions {
  id: number;
  text: string;
}

const MessagesContext = createContext<MessageBars | null>(null);

/** Hosts the app's message bars at the bottom of the screen. */
export function MessageBarProvider({ children }: { children: ReactNode }): ReactElement {
  const [queue, setQueue] = useState<Queued[]>([]);
  const nextId = useRef(0);
  const show = useCallback((text: string, options: MessageOptions = {}) => {
    nextId.current += 1;
    const item = { id: nextId.current, text, ...options };
    setQueue((q) => [...q, item]);
  }, []);
  const api = useMemo<MessageBars>(() => ({ show }), [show]);
  const current = queue[0];
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);
  return (
    <MessagesContext.Provider value={api}>
      {children}
      {current ? (
        <Snackbar
          key={current.id}
          visible
          onDismiss={dismiss}
          duration={current.durationMs ?? DEFAULT_MESSAGE_MS}
          style={[styles.bar, current.backgroundColor ? { backgroundColor: current.backgroundColor } : null]}
          accessibilityLiveRegion="polite"
          testID="message-bar"
        >
          {current.text}
        </Snackbar>
      ) : null}
    </MessagesContext.Provider>
  );
}

/** The message bars of the app. */
export function useMessageBars(): MessageBars {
  const api = useContext(MessagesContext);
  if (!api) throw new Error('useMessageBars needs a MessageBarProvider above it');
  return api;
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
});
