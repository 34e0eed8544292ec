import {
  type ClockReading,
  type CountdownView,
  type CountdownWarning,
  countdownDeadlines,
  countdownView,
  dueWarning,
  msToZero,
  settleDeadlines,
} from '../../rules/countdown';
import { type Cancel, monotonicNow, timeout, wallNow } from '../../services/clock';

/** What the exam's clock tells the exam view as it runs. */
export interface ExamClockEvents {
  /** What to show now; called at the start and at every change. */
  onView(view: CountdownView): void;
  /** A warning has come due. */
  onWarning(warning: CountdownWarning): void;
  /** The countdown has run out: grace begins. */
  onGraceStart(): void;
  /** Grace tick `tick` (1 to 60) has passed. */
  onGraceTick(tick: number): void;
  /** Grace is over (or the whole exam time had passed while away): the exam closes. */
  onClosed(): void;
}

export interface ExamClock {
  /** Looks at the clocks now rather than at the next step, as after a return from the background. */
  refresh(): void;
  /** Stops for good; nothing is called after this. */
  stop(): void;
}

/** Both clocks, now. */
export function readClocks(): ClockReading {
  return { wall: wallNow(), mono: monotonicNow() };
}

/**
 * Starts the countdown of `seconds` now: the deadlines are taken at once, and each step
 * shows the deadline minus the clock. A step is set for the moment the display next
 * changes; a step that comes late (a busy thread, a throttled or sleeping app) simply
 * shows the later time, passing over warnings and grace ticks on the way as far as they
 * are due.
 */
export function startExamClock(seconds: number, events: ExamClockEvents): ExamClock {
  let deadlines = countdownDeadlines(readClocks(), seconds);
  let warned: ReadonlySet<number> = new Set();
  let graceStarted = false;
  let graceTicks = 0;
  let stopped = false;
  let cancelStep: Cancel = () => undefined;

  const step = (): void => {
    if (stopped) return;
    cancelStep();
    const now = readClocks();
    deadlines = settleDeadlines(deadlines, now);
    const view = countdownView(msToZero(deadlines, now));
    events.onView(view);
    if (view.phase === 'counting') {
      const due = dueWarning(view.displaySeconds, warned);
      warned = due.done;
      if (due.warning) events.onWarning(due.warning);
    }
    // Back only after the whole grace period had passed, the exam simply closes: no
    // grace message, no ticks.
    if (view.phase === 'grace' && !graceStarted) {
      graceStarted = true;
      events.onGraceStart();
    }
    while (graceStarted && graceTicks < view.graceTicks) {
      graceTicks += 1;
      events.onGraceTick(graceTicks);
    }
    if (view.phase === 'closed') {
      stopped = true;
      events.onClosed();
      return;
    }
    if (view.nextStepMs !== null) cancelStep = timeout(step, Math.ceil(view.nextStepMs));
  };

  step();
  return {
    refresh: step,
    stop: () => {
      stopped = true;
      cancelStep();
    },
  };
}
