// Browsers: a right-click opens a row's menu instead of the browser's own, and so do
// the keys that ask for a context menu on the focused element, the context-menu key
// and Shift+F10. Those keys are taken on keydown, where some browsers would raise
// their contextmenu event only later, or not for a focused div at all.
import type { MenuKeysModule } from './menuKeys.types';

interface KeyLike {
  key: string;
  shiftKey?: boolean;
  preventDefault(): void;
}

/** Whether a key press asks for the focused element's context menu. */
export function isMenuKey(event: Pick<KeyLike, 'key' | 'shiftKey'>): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey === true);
}

export function menuOpeners(open: () => void): object {
  return {
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      open();
    },
    onKeyDown: (event: KeyLike) => {
      if (!isMenuKey(event)) return;
      event.preventDefault();
      open();
    },
  };
}

// Held to the contract that its platform twin shares.
void ({ menuOpeners } satisfies MenuKeysModule);
