// Loaded in the browser: the Web Share API where the browser has one, otherwise the
// clipboard (most desktop browsers have no share sheet).
import { setStringAsync } from 'expo-clipboard';

import type { ShareModule, ShareOutcome } from './share.types';

interface WebShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
}

/** The browser's share function when it can share this text, else null. */
function browserShare(text: string): ((data: { text: string }) => Promise<void>) | null {
  const nav = (globalThis as { navigator?: WebShareNavigator }).navigator;
  if (!nav || typeof nav.share !== 'function') return null;
  if (typeof nav.canShare === 'function' && !nav.canShare({ text })) return null;
  return nav.share.bind(nav);
}

/**
 * Offers `text` to the browser's share sheet. A sheet the user closed counts as
 * shared, as on phones. When the browser has no sheet, or refuses this one (it may
 * want a fresh tap), the text goes to the clipboard instead.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  const share = browserShare(text);
  if (share) {
    try {
      await share({ text });
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'shared';
    }
  }
  try {
    return (await setStringAsync(text)) ? 'copied' : 'failed';
  } catch {
    return 'failed';
  }
}

// Held to the contract that its platform twin shares.
void ({ shareText } satisfies ShareModule);
