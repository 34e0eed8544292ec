// In a browser the wheel's list is a scrolling element. It ignores the initial offset
// that phones honour, so the wheel is put at its value once it is in the page. Keys,
// clicks and the mouse wheel move it by setting its scroll position together with the
// value, so the list shows each step at once.
//
// The browser's own wheel scrolling is taken over: left alone it would move a wheel
// by about three entries per notch. Clicks are placed by where they land rather than
// by a handler on each entry, so the entries are no tab stops of their own.
import { useEffect, useId, useLayoutEffect, useMemo, useRef } from 'react';

import { type ScrollDeltaMode, scrollEntries } from '../../rules/pickers';
import type { WheelScroller, WheelScrollerModule, WheelScrollerOptions } from './wheelScroller.types';

const ID_PREFIX = 'wheel-';

/*
 * With a mouse or a trackpad, the list does not scroll by itself: every way of moving
 * it (the handlers below, the keys) sets its position, so it need not be a scrolling
 * region that takes the focus (the wheel around it does). A touch screen keeps the
 * list's own scrolling, for the drag.
 */
const NO_OWN_SCROLLING = `@media (pointer: fine) { [id^="${ID_PREFIX}"] { overflow: hidden !important; } }`;
let styleAdded = false;
function addStyleOnce(): void {
  if (styleAdded || typeof document === 'undefined') return;
  styleAdded = true;
  const style = document.createElement('style');
  style.textContent = NO_OWN_SCROLLING;
  document.head.appendChild(style);
}

function listOf(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

export function useWheelScroller({ itemHeight, index, onKey, onStep }: WheelScrollerOptions): WheelScroller {
  // The latest handlers the wheel gave, for the list's listeners and the key handler,
  // which stay the same from one drawing to the next.
  const latestOnKey = useRef(onKey);
  const latestOnStep = useRef(onStep);
  useLayoutEffect(() => {
    latestOnKey.current = onKey;
    latestOnStep.current = onStep;
  });
  // useId gives ":r1:"-like texts; an element id is safer without the colons.
  const id = ID_PREFIX + useId().replace(/[^A-Za-z0-9_-]/g, '');

  useEffect(() => {
    addStyleOnce();
    const list = listOf(id);
    if (list) list.scrollTop = index * itemHeight;
    // Only where it opens: later values reach the list through the wheel itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  useEffect(() => {
    const list = listOf(id);
    if (!list) return undefined;
    let carry = 0;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const out = scrollEntries(carry, event.deltaY, event.deltaMode as ScrollDeltaMode, itemHeight);
      carry = out.carry;
      if (out.entries !== 0) latestOnStep.current(out.entries);
    };
    // The selected entry stands in the middle of the list; a click lands some whole
    // entries above or below it.
    const onClick = (event: MouseEvent) => {
      const box = list.getBoundingClientRect();
      const entries = Math.round((event.clientY - (box.top + box.height / 2)) / itemHeight);
      if (entries !== 0) latestOnStep.current(entries);
    };
    list.addEventListener('wheel', onWheel, { passive: false });
    list.addEventListener('click', onClick);
    return () => {
      list.removeEventListener('wheel', onWheel);
      list.removeEventListener('click', onClick);
    };
  }, [id, itemHeight]);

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
      standsAt() {
        const list = listOf(id);
        return list ? Math.round(list.scrollTop / itemHeight) : null;
      },
    }),
    [id, itemHeight],
  );
}

// Held to the contract that its platform twin shares.
void ({ useWheelScroller } satisfies WheelScrollerModule);
