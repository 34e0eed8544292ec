// On phones the wheel's list opens at its value by itself, and a value set from
// outside scrolls it there; nothing here needs to reach the list. A tap on an entry
// scrolls the list to it (the wheel library does that), and screen readers move the
// wheel through its increment and decrement actions.
import type { WheelScroller, WheelScrollerModule, WheelScrollerOptions } from './wheelScroller.types';

const NONE: WheelScroller = {
  listProps: { enableScrollByTapOnItem: true },
  wrapperProps: {},
  moveTo: () => false,
  standsAt: () => null,
};

export function useWheelScroller(_options: WheelScrollerOptions): WheelScroller {
  return NONE;
}

// Held to the contract that its platform twin shares.
void ({ useWheelScroller } satisfies WheelScrollerModule);
