// Phones: the screen reader's focus goes to the dialog as it opens, so it is read
// out first; when it closes, the screen reader finds its own way back.
import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { DialogFocusModule } from './dialogFocus.types';

export function focusInto(node: unknown): () => void {
  const tag = findNodeHandle(node as Parameters<typeof findNodeHandle>[0]);
  if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
  return () => undefined;
}

// Held to the contract that its platform twin shares.
void ({ focusInto } satisfies DialogFocusModule);
