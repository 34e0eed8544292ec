import {
  attemptId,
  attemptOwner,
  attemptRunning,
  type ClockReading,
  type CountdownDeadlines,
  type CountdownView,
  type CountdownWarning,
  countdownDeadlines,
  countdownView,
  dueWarning,
  msToZero,
  readAttemptRecord,
  resumedDeadlines,
  settleDeadlines,
} from '../../rules/countdown';
import { type Cancel, monotonicNow, timeoutAt, wallNow } from '../../services/clock';
import { readAllAttempts, removeAttempts, writeAttempt } from '../../services/preferences';
import { restoredUser } from '../../services/session';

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
  /** What the attempt has come to, at the start and at every change: to keep it on the device. */
  onKeep?(state: AttemptState): void;
}

/** A running attempt: its deadlines, the warnings dealt with and whether grace has been announced. */
export interface AttemptState {
  deadlines: CountdownDeadlines;
  warned: ReadonlySet<number>;
  graceStarted: boolean;
}

/** This run of the app: a monotonic deadline kept in it holds only within it. */
const SESSION = `${wallNow()}-${Math.random().toString(36).slice(2)}`;

/** A kept attempt looked up for an opening: the name it is kept under, and what still runs of it. */
export interface KeptAttempt {
  /** Null when nothing can be kept: nobody signed in, or an exam without a key. */
  id: string | null;
  resume: AttemptState | null;
}

/**
 * The signed-in account's attempt at the exam `examKey` of `seconds`, when it still runs
 * (its time or its grace is not over). Every other kept attempt is forgotten on the way:
 * one that has ended, one of another account (the device has one sign-in at a time), one
 * whose name has no account in it. Any failure of the store resumes nothing; with
 * nobody signed in, nothing is kept, resumed or forgotten.
 */
export async function loadAttempt(examKey: unknown, seconds: number): Promise<KeptAttempt> {
  const uid = (await restoredUser().catch(() => null))?.uid ?? null;
  const id = attemptId(uid, examKey, seconds);
  // Without an account nothing is the caller's, nor is it known what belongs to nobody.
  if (uid === null) return { id: null, resume: null };
  try {
    const now = readClocks();
    const forgotten: string[] = [];
    let resume: AttemptState | null = null;
    for (const [key, value] of await readAllAttempts()) {
      const record = attemptOwner(key) === uid ? readAttemptRecord(value) : null;
      const deadlines = record ? resumedDeadlines(record, now, SESSION) : null;
      if (!record || !deadlines || !attemptRunning(deadlines, now)) forgotten.push(key);
      else if (key === id) resume = { deadlines, warned: new Set(record.warned), graceStarted: record.graceShown };
    }
    void removeAttempts(forgotten).catch(() => undefined);
    return { id, resume };
  } catch {
    return { id, resume: null };
  }
}

/** Keeps the attempt under `id`, without waiting; a failed write only means a later entry starts afresh. */
export function keepAttempt(id: string, state: AttemptState): void {
  const record = {
    wall: state.deadlines.wall,
    mono: state.deadlines.mono,
    session: SESSION,
    warned: [...state.warned],
    graceShown: state.graceStarted,
  };
  writeAttempt(id, record).catch(() => undefined);
}

/** Forgets the attempt under `id`, without waiting. */
export function forgetAttempt(id: string): void {
  removeAttempts([id]).catch(() => undefined);
}

export interface ExamClock {
  /** Looks at the clocks now rather than at the next step, as after a return from the background. */
  refresh(): void;
  /**
   * The student has left the app for a while (it went to the background): until the next
   * `refresh`, no warning shows, and a warning's moment that passes meanwhile never does.
   */
  away(): void;
  /** Stops for good; nothing is called after this. */
  stop(): void;
}

/** Both clocks, now. */
export function readClocks(): ClockReading {
  return { wall: wallNow(), mono: monotonicNow() };
}

/**
 * Starts the countdown of `seconds` from `start` (now, unless told): the deadlines
 * are taken at once, and each step shows the deadline minus the clock. A step is set for the moment the display next
 * changes; a step that comes late (a busy thread, a throttled or sleeping app) simply
 * shows the later time, passing over grace ticks on the way as far as they are due. A
 * warning it passed over shows only as `dueWarning` says: a few seconds late while
 * watched, never once the moment went by unseen.
 */
export function startExamClock(
  seconds: number,
  events: ExamClockEvents,
  resume: AttemptState | null = null,
  start: ClockReading = readClocks(),
): ExamClock {
  let deadlines = resume?.deadlines ?? countdownDeadlines(start, seconds);
  let warned: ReadonlySet<number> = resume?.warned ?? new Set();
  let graceStarted = resume?.graceStarted ?? false;
  // Resumed in grace, the ticks that passed while away are not logged again.
  let graceTicks = graceStarted ? countdownView(msToZero(deadlines, start)).graceTicks : 0;
  let stopped = false;
  let cancelStep: Cancel = () => undefined;
  let kept: AttemptState | null = null;
  // What the previous step showed while the student watched; null at the start (a
  // resumed attempt was not watched while away) and after a stay in the background.
  let watching = true;
  let lastShown: number | null = null;

  const step = (): void => {
    if (stopped) return;
    cancelStep();
    const now = readClocks();
    deadlines = settleDeadlines(deadlines, now);
    const view = countdownView(msToZero(deadlines, now));
    events.onView(view);
    if (view.phase === 'counting' && watching) {
      const due = dueWarning(view.displaySeconds, lastShown, warned);
      warned = due.done;
      if (due.warning) events.onWarning(due.warning);
    }
    lastShown = watching ? view.displaySeconds : null;
    // Back only after the whole grace period had passed, the exam simply closes: no
    // grace message, no ticks.
    if (view.phase === 'grace' && !graceStarted) {
      graceStarted = true;
      events.onGraceStart();
    }
    // The warning minutes dealt with only ever grow, so their count tells a change.
    if (
      !kept ||
      kept.deadlines !== deadlines ||
      kept.warned.size !== warned.size ||
      kept.graceStarted !== graceStarted
    ) {
      kept = { deadlines, warned, graceStarted };
      events.onKeep?.(kept);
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
    // Aimed at the moment itself: the work above must not make the next step late.
    if (view.nextStepMs !== null) cancelStep = timeoutAt(step, now.mono + view.nextStepMs);
  };

  step();
  return {
    refresh: () => {
      watching = true;
      step();
    },
    away: () => {
      watching = false;
      lastShown = null;
    },
    stop: () => {
      stopped = true;
      cancelStep();
    },
  };
}
