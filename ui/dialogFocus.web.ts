// Browsers: the keyboard focus moves to the first control of a dialog as it opens, so
// Tab and Enter work inside it at once and a screen reader reads it. When it closes,
// the focus returns to what had it before (the row whose menu it was, the button that
// opened it), unless something else has taken it meanwhile.
import type { DialogFocusModule } from './dialogFocus.types';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

export function focusInto(node: unknown): () => void {
  if (typeof document === 'undefined' || !(node instanceof HTMLElement)) return () => undefined;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const first = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
    (el) => el.getAttribute('aria-hidden') !== 'true',
  );
  if (first) first.focus({ preventScroll: true });
  else {
    node.tabIndex = -1;
    node.focus({ preventScroll: true });
  }
  return () => {
    const now = document.activeElement;
    const lost = now === null || now === document.body || !now.isConnected || node.contains(now);
    if (lost && before?.isConnected) before.focus({ preventScroll: true });
  };
}

// Held to the contract that its platform twin shares.
void ({ focusInto } satisfies DialogFocusModule);
