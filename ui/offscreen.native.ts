// Phones: hidden from VoiceOver (accessibilityElementsHidden) and TalkBack
// (importantForAccessibility), with everything inside.
import type { OffscreenModule } from './offscreen.types';

const HIDDEN = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
const SHOWN = { accessibilityElementsHidden: false, importantForAccessibility: 'auto' } as const;

export function offscreenProps(hidden: boolean): object {
  return hidden ? HIDDEN : SHOWN;
}

// Held to the contract that its platform twin shares.
void ({ offscreenProps } satisfies OffscreenModule);
