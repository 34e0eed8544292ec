// Loaded in the browser: the browser's Back.
//
// The app keeps one history entry of its own above the page's entry, whatever the
// screens do: the screen stack is not mirrored into the history. The browser's Back
// goes down to the page's entry, which is the back action: when the app takes it,
// the entry above is put back at once, so the next Back is again the app's; when it
// does not (the bottom screen, nothing open), the browser goes one further back and
// leaves the app. So the history never holds screens that are gone (an earlier
// dashboard, a form), a restart leaves nothing behind, and no Back is ever waited for.
import type { PlatformBackModule } from './platformBack.types';

/** Marks the app's own entry in its history state. */
const MARK = 'tavreloBack';

function onAppEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

function addAppEntry(): void {
  window.history.pushState({ [MARK]: true }, '', window.location.href);
}

export function listenForBack(onBack: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  // A restart of the app (or a reload) finds its entry already there.
  if (!onAppEntry()) addAppEntry();
  const onPopState = () => {
    // Forward onto the app's entry again: no back action.
    if (onAppEntry()) return;
    if (onBack()) addAppEntry();
    else window.history.back();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

// Held to the contract that its platform twin shares.
void ({ listenForBack } satisfies PlatformBackModule);
