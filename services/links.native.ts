// Loaded on Android and iOS: the system URL launcher, through expo-linking.
import { openURL } from 'expo-linking';

import type { LinksModule } from './links.types';

/**
 * Opens `url` exactly as given. The launcher rejects when no installed app handles
 * the link (Android has no activity for it; iOS answers that it cannot open it),
 * which is answered false. Asking first with canOpenURL would need every scheme
 * declared in the app's manifest, so the launch itself is the question.
 */
export async function openLink(url: string): Promise<boolean> {
  try {
    await openURL(url);
    return true;
  } catch {
    return false;
  }
}

// Held to the contract that its platform twin shares.
void ({ openLink } satisfies LinksModule);
