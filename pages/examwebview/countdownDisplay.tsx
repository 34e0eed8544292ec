import React, { type ReactElement, useSyncExternalStore } from 'react';
import { StyleSheet, type StyleProp, Text, type TextStyle } from 'react-native';

import { countdownText, type CountdownView } from '../../rules/countdown';
import { theme } from '../../ui/kitTheme';
import { colors } from '../../ui/theme';

/*
 * The countdown's latest view, for the few parts of the exam view that show it. Each
 * part reads only what it shows and changes only when that does: the title every second
 * (countdownTitle.*.tsx), the rest of the view when the phase does. The title then
 * changes in the clock's own step, rather than a task later and with the whole view (the
 * app bar, the form's frame) drawn again around it.
 */
export interface CountdownDisplay {
  show(view: CountdownView): void;
  current(): CountdownView | null;
  subscribe(listener: () => void): () => void;
}

export function createCountdownDisplay(): CountdownDisplay {
  let view: CountdownView | null = null;
  const listeners = new Set<() => void>();
  return {
    show: (next) => {
      view = next;
      for (const listener of [...listeners]) listener();
    },
    current: () => view,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** What `pick` reads of the display's view; the caller draws again only when it changes. */
export function useCountdownPart<T extends string | number | null>(
  display: CountdownDisplay,
  pick: (view: CountdownView | null) => T,
): T {
  return useSyncExternalStore(display.subscribe, () => pick(display.current()));
}

/** The large count of the grace period. */
export function GraceCount({
  display,
  style,
}: {
  display: CountdownDisplay;
  style: StyleProp<TextStyle>;
}): ReactElement {
  const left = useCountdownPart(display, (view) => view?.graceLeft ?? 0);
  return <Text style={style}>{String(left)}</Text>;
}

/** The remaining time as the title shows it: HH:MM:SS once the countdown runs, empty before. */
export function titleText(view: CountdownView | null): string {
  return view ? countdownText(view.displaySeconds) : '';
}

export const titleStyles = StyleSheet.create({
  // The kit's app bar title (its "titleLarge" type, left-aligned), at the size the app gives it.
  title: { ...theme.fonts.titleLarge, textAlign: 'left', fontSize: 20, color: colors.onPrimary },
});
