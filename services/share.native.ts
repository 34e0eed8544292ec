// Loaded on Android and iOS: React Native's own share sheet, which takes text
// (expo-sharing only shares files).
import { Share } from 'react-native';

import type { ShareModule, ShareOutcome } from './share.types';

/**
 * Opens the system share sheet with `text` as the message. Whether the user shared it
 * or closed the sheet is not looked at; only a sheet that could not open is "failed".
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    await Share.share({ message: text });
    return 'shared';
  } catch {
    return 'failed';
  }
}

// Held to the contract that its platform twin shares.
void ({ shareText } satisfies ShareModule);
