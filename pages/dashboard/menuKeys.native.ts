// Phones open a row's menu by a long press alone (screen readers offer it as the row's
// long-press action); nothing is added here.
import type { MenuKeysModule } from './menuKeys.types';

const NONE = {};

export function menuOpeners(_open: () => void): object {
  return NONE;
}

// Held to the contract that its platform twin shares.
void ({ menuOpeners } satisfies MenuKeysModule);
