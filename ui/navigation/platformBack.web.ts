// Loaded in the browser: the browser's Back.
//
// The app keeps one history entry of its own (the mark) above its page's entry (the
// base), whatever the screens do: the screen stack is not mirrored into the history.
// The browser's Back goes down to the base, which is the back action: when the app
// takes it, the mark is put back at once, so the next Back is again the app's; when it
// does not (the bottom screen, nothing open), the browser goes on back and leaves the
// app. So the history never holds screens that are gone (an earlier dashboard, a
// form), a restart leaves nothing behind, and no Back is ever waited for.
//
// A reload makes a new page on the entry it was on; entries beneath that belong to the
// page before it can only be reached by loading it again. Each entry therefore carries
// how many of the app's entries lie at and beneath the base (`depth`): a reload on the
// mark makes it the new base one deeper, and leaving goes back over all of them at
// once, rather than reloading an earlier page on the way out.
import type { PlatformBackModule } from './platformBack.types';

const BASE = 'tavreloBase';
const MARK = 'tavreloBack';

type AppEntry = { base: number } | { mark: number } | null;

function currentEntry(): AppEntry {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return null;
  const { [BASE]: base, [MARK]: mark } = state as Record<string, unknown>;
  if (typeof mark === 'number') return { mark };
  if (typeof base === 'number') return { base };
  return null;
}

function addMark(depth: number): void {
  window.history.pushState({ [MARK]: depth }, '', window.location.href);
}

/** Whether this page has set its entries up (a restart of the app is the same page). */
let prepared = false;

function prepareEntries(): void {
  const entry = currentEntry();
  if (prepared) {
    if (entry === null || 'base' in entry) addMark(entry?.base ?? 1);
    return;
  }
  prepared = true;
  // A new page: opened afresh (depth 1), reloaded on the base (as deep as it was), or
  // reloaded on the mark (the base beneath is the earlier page's).
  const depth = entry === null ? 1 : 'base' in entry ? entry.base : entry.mark + 1;
  window.history.replaceState({ [BASE]: depth }, '', window.location.href);
  addMark(depth);
}

export function listenForBack(onBack: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  prepareEntries();
  const onPopState = () => {
    const entry = currentEntry();
    // Forward onto the mark again, or an entry that is not the app's: no back action.
    if (entry === null || 'mark' in entry) return;
    if (onBack()) addMark(entry.base);
    else window.history.go(-entry.base);
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

// Held to the contract that its platform twin shares.
void ({ listenForBack } satisfies PlatformBackModule);
