// Browsers: an inert element, with everything inside, takes no focus, no clicks and is
// left out of the accessibility tree, while it stays drawn (a drawer can slide away).
import type { OffscreenModule } from './offscreen.types';

const HIDDEN = { inert: true };
const SHOWN = {};

export function offscreenProps(hidden: boolean): object {
  return hidden ? HIDDEN : SHOWN;
}

// Held to the contract that its platform twin shares.
void ({ offscreenProps } satisfies OffscreenModule);
