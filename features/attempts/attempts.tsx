import React, { createContext, type ReactElement, type ReactNode, useContext, useMemo, useRef } from 'react';

/*
 * One attempt at a time per screen. While a sign-in, a save or a delete started from a
 * screen is running, further taps on that screen's actions are ignored, so a double
 * tap cannot start a second attempt (a second anonymous account, a second record, a
 * second restart).
 */

/** Runs `work` unless an attempt of this screen is running; resolves when it has settled. */
export type Attempt = (work: () => Promise<void>) => Promise<void>;

const AttemptContext = createContext<Attempt | null>(null);

/** Gives the screen inside it one attempt guard of its own. */
export function AttemptProvider({ children }: { children: ReactNode }): ReactElement {
  const running = useRef(false);
  const attempt = useMemo<Attempt>(
    () => async (work) => {
      if (running.current) return;
      running.current = true;
      try {
        await work();
      } finally {
        running.current = false;
      }
    },
    [],
  );
  return <AttemptContext.Provider value={attempt}>{children}</AttemptContext.Provider>;
}

/** The attempt guard of the calling screen. */
export function useAttempt(): Attempt {
  const attempt = useContext(AttemptContext);
  if (!attempt) throw new Error('useAttempt needs an AttemptProvider above it (every screen has one)');
  return attempt;
}
