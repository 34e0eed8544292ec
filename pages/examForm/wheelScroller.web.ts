// In a browser the wheel's list is a scrolling element. It ignores the initial offset
// that phones honour, so the wheel is put at its value once it is in the page. Keys
// move it by setting its scroll position, which the wheel then reads as it reads a
// drag: the value it reports is always the one it shows.
import { useEffect, useId, useMemo, useRef } from 'react';

import type { WheelScroller, WheelScrollerModule, WheelScrollerOptions } from './wheelScroller.types';

function listOf(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export function useWheelScroller({ itemHeight, index, onKey }: WheelScrollerOptions): WheelScroller {
  const latestOnKey = useRef(onKey);
  latestOnKey.current = onKey;
  // useId gives ":r1:"-like texts; an element id is safer without the colons.
  const id = 'wheel-' + useId().replace(/[^A-Za-z0-9_-]/g, '');

  useEffect(() => {
    const list = listOf(id);
    if (list) list.scrollTop = index * itemHeight;
    // Only where it opens: later values reach the list through the wheel itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  return useMemo<WheelScroller>(
    () => ({
      listProps: { nativeID: id },
      wrapperProps: {
        onKeyDown: (event: { key: string; preventDefault(): void }) => {
          if (latestOnKey.current(event.key)) event.preventDefault();
        },
      },
      moveTo(target) {
        const list = listOf(id);
        if (!list) return false;
        list.scrollTop = target * itemHeight;
        return true;
      },
      currentIndex() {
        const list = listOf(id);
        return list ? Math.round(list.scrollTop / itemHeight) : null;
      },
    }),
    [id, itemHeight],
  );
}

// Held to the contract that its platform twin shares.
void ({ useWheelScroller } satisfies WheelScrollerModule);
