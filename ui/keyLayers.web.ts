// Browsers: one listener on the document serves every layer open on the page (dialogs,
// an open drawer). It listens in the capture phase, ahead of the page's own handlers:
// React Native for Web's text fields stop their key events from bubbling.
//
// Tab moves the focus among the top layer's controls by the app itself rather than by
// the browser, so that the focus never leaves the layer, not even from its last control
// or after a click on its backdrop took the focus to the page.
import type { KeyLayer, KeyLayersModule } from './keyLayers.types';

const RANK: Record<KeyLayer['level'], number> = { panel: 0, screen: 1, app: 2 };

/** The open layers, in the order they were added. */
const layers: KeyLayer[] = [];

function isShown(node: unknown): node is HTMLElement {
  // A covered screen is not displayed: its layers have no boxes.
  return node instanceof HTMLElement && node.isConnected && node.getClientRects().length > 0;
}

/** The layer that takes the keys: the highest level's newest that shows. */
function topLayer(): (KeyLayer & { node: HTMLElement }) | undefined {
  let top: (KeyLayer & { node: HTMLElement }) | undefined;
  for (const layer of layers) {
    const { node } = layer;
    if (!isShown(node)) continue;
    if (!top || RANK[layer.level] >= RANK[top.level]) top = { ...layer, node };
  }
  return top;
}

/** The controls of `root` that Tab stops at, in the page's order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
    if (el.tabIndex < 0 || el.hasAttribute('disabled')) return false;
    const hidden = el.closest('[inert], [aria-hidden="true"]');
    if (hidden && root.contains(hidden)) return false;
    return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  });
}

/** Where Tab (or Shift+Tab, `back`) goes from `focused` (inside the layer, or null), among `stops`. */
function nextStop(stops: HTMLElement[], focused: Element | null, back: boolean): HTMLElement | undefined {
  if (stops.length === 0) return undefined;
  const at = focused instanceof HTMLElement ? stops.indexOf(focused) : -1;
  if (at !== -1) return stops[(at + (back ? -1 : 1) + stops.length) % stops.length];
  if (focused) {
    // On something Tab does not stop at (the layer itself, what a click focused): on
    // from there, in the page's order.
    const following = stops.findIndex(
      (stop) => (focused.compareDocumentPosition(stop) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
    );
    if (!back) return stops[following === -1 ? 0 : following];
    const before = (following === -1 ? stops.length : following) - 1;
    return stops[before >= 0 ? before : stops.length - 1];
  }
  return back ? stops[stops.length - 1] : stops[0];
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.key !== 'Escape' && event.key !== 'Tab') return;
  const top = topLayer();
  if (!top) return;
  if (event.key === 'Escape') {
    if (!top.onEscape) return;
    event.preventDefault();
    top.onEscape();
    return;
  }
  event.preventDefault();
  const focused = document.activeElement;
  const inside = focused !== null && top.node.contains(focused) ? focused : null;
  const next = nextStop(tabStops(top.node), inside, event.shiftKey);
  if (next) next.focus();
  else {
    // Nothing to stop at (a progress dialog): the focus stays on the layer itself.
    if (top.node.tabIndex < 0 && !top.node.hasAttribute('tabindex')) top.node.tabIndex = -1;
    top.node.focus({ preventScroll: true });
  }
}

function onClick(event: MouseEvent): void {
  // A click that a key made (Enter on a button) has no place on the page.
  if (event.detail === 0) return;
  const top = topLayer();
  const frame = top?.outside?.frame;
  if (!top?.outside || !(frame instanceof HTMLElement)) return;
  const box = frame.getBoundingClientRect();
  const within =
    event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom;
  if (!within) top.outside.onClick();
}

export function addKeyLayer(layer: KeyLayer): () => void {
  if (typeof document === 'undefined') return () => undefined;
  if (layers.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('click', onClick, true);
  }
  layers.push(layer);
  return () => {
    const at = layers.indexOf(layer);
    if (at === -1) return;
    layers.splice(at, 1);
    if (layers.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('click', onClick, true);
    }
  };
}

// Held to the contract that its platform twin shares.
void ({ addKeyLayer } satisfies KeyLayersModule);
