/** One wheel's list, as the platform can reach it. */
export interface WheelScroller {
  /** Props for the wheel's list, which tie it to this scroller. */
  listProps: { nativeID?: string; enableScrollByTapOnItem?: boolean };
  /** Props for the focusable view around the wheel: where the platform has keys, they reach `onKey`. */
  wrapperProps: object;
  /**
   * Puts the wheel's list at entry `index` at once, where the platform can reach the
   * list (false where it cannot; the wheel then scrolls to the value it is given).
   * The caller sets the value either way.
   */
  moveTo(index: number): boolean;
  /**
   * The entry the list stands at now, where the platform can read it (null where it
   * cannot).
   */
  standsAt(): number | null;
}

export interface WheelScrollerOptions {
  itemHeight: number;
  index: number;
  onKey: (key: string) => boolean;
  /**
   * Moves the wheel by a number of entries (positive: towards the entries below), for
   * what the platform turns into steps itself: a click on an entry, a mouse-wheel
   * notch, a trackpad step.
   */
  onStep: (entries: number) => void;
}

/** What both wheel scroller files offer (wheelScroller.native.ts, wheelScroller.web.ts). */
export interface WheelScrollerModule {
  /**
   * The scroller of one wheel whose entries are `itemHeight` high and whose value
   * stands at entry `index` when it appears. `onKey` gets the name of each key
   * pressed while the wheel has the focus (as KeyboardEvent.key names it) and says
   * whether it used it.
   */
  useWheelScroller(options: WheelScrollerOptions): WheelScroller;
}
