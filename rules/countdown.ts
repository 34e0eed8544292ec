/*
 * The exam view's countdown texts: the HH:MM:SS display, the warnings at 10, 5 and
 * 1 minutes left, and the grace period that follows time-up.
 */

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/**
 * The remaining time as "HH:MM:SS": whole hours with at least two digits (25 h is
 * "25:00:00", 100 h "100:00:00"), minutes and seconds with two. Fractions of a
 * second are dropped; a negative or non-finite value shows as "00:00:00".
 */
export function countdownText(seconds: number): string {
  const s = wholeSeconds(seconds);
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/** A warning message bar of the countdown. */
export interface CountdownWarning {
  text: string;
  /** Shown on the red background. */
  red: boolean;
  /** How long the message bar stays, in milliseconds. */
  durationMs: number;
}

const WARNING_MS = 5000;
const WARNING_TAIL = ' more. Please submit on time. Otherwise you will lose everything and get zero score';

/** The warnings by remaining seconds: exactly 10, 5 and 1 minutes (HH 00, SS 00). */
export const COUNTDOWN_WARNINGS: ReadonlyMap<number, CountdownWarning> = new Map([
  [600, { text: '10 minutes' + WARNING_TAIL, red: false, durationMs: WARNING_MS }],
  [300, { text: '5 minutes' + WARNING_TAIL, red: false, durationMs: WARNING_MS }],
  [60, { text: '1 minutes' + WARNING_TAIL, red: true, durationMs: WARNING_MS }],
]);

/**
 * The warning to show when the display reads `remainingSeconds`, or null. Only the
 * exact moments 00:10:00, 00:05:00 and 00:01:00 warn; 24:10:00 does not.
 */
export function warningAt(remainingSeconds: number): CountdownWarning | null {
  return COUNTDOWN_WARNINGS.get(remainingSeconds) ?? null;
}

/** Seconds of grace after the countdown has run out. */
export const GRACE_SECONDS = 60;

/** The message bar shown when the grace period starts. */
export const GRACE_MESSAGE =
  "If you are already submitted, IGNORE !. You have 60 seconds to submit. Exam will automatically close and you'll lose everything.";

/** How long the grace message bar stays, in milliseconds. */
export const GRACE_MESSAGE_MS = 10_000;

/** Title of the dialog shown when the grace period ends, just before the restart. */
export const CLOSING_DIALOG_TITLE = 'Exam Finished & Processing';

/**
 * The countdown's starting value in whole seconds for a duration in microseconds.
 * A partial second is dropped, as the HH:MM:SS display does; negatives give 0.
 */
export function countdownSeconds(durationMicros: number): number {
  return wholeSeconds(durationMicros / 1_000_000);
}

/*
 * The countdown runs against deadlines, not against a count of ticks. When it starts it
 * takes the moment of its zero on both of the app's clocks: the wall clock (which the
 * user can set, and which runs on while a phone sleeps) and the monotonic clock (which
 * nobody can set, but which some phones stop during sleep). What is left is the lesser
 * of the two remaining times, so neither setting the clock back nor a clock that stood
 * still buys time. Every step shows "deadline minus now", so a late timer, a busy thread
 * or a stay in the background costs exactly the time it took.
 */

/** One moment, read on both clocks, in milliseconds. */
export interface ClockReading {
  wall: number;
  mono: number;
}

/** The moment the countdown reaches zero, on each clock, in milliseconds. */
export type CountdownDeadlines = ClockReading;

/** The countdown's zero for a countdown of `seconds` started at `start`. */
export function countdownDeadlines(start: ClockReading, seconds: number): CountdownDeadlines {
  const ms = wholeSeconds(seconds) * 1000;
  return { wall: start.wall + ms, mono: start.mono + ms };
}

/**
 * How far the two clocks' remaining times may drift apart before the later deadline is
 * brought to the earlier one. Within it the clocks agree (rounding, slow correction of
 * the wall clock); beyond it one of them jumped or stood still.
 */
export const CLOCK_AGREEMENT_MS = 500;

/**
 * The deadlines after a look at the clocks. Once the two remaining times differ by more
 * than CLOCK_AGREEMENT_MS, the later deadline is brought forward to the earlier one, so
 * time once taken off is never given back: a sleep that only the wall clock saw stays
 * counted when the clock is then set back, and a clock set back stays without effect
 * when the phone then sleeps. Deadlines only ever move earlier. (Setting the clock back
 * and then forward again therefore costs the time it was set forward by.)
 */
export function settleDeadlines(deadlines: CountdownDeadlines, now: ClockReading): CountdownDeadlines {
  const wallLeft = deadlines.wall - now.wall;
  const monoLeft = deadlines.mono - now.mono;
  if (Math.abs(wallLeft - monoLeft) <= CLOCK_AGREEMENT_MS) return deadlines;
  const left = Math.min(wallLeft, monoLeft);
  return { wall: now.wall + left, mono: now.mono + left };
}

/** Milliseconds until the countdown's zero, the lesser on the two clocks; negative once it has passed. */
export function msToZero(deadlines: CountdownDeadlines, now: ClockReading): number {
  return Math.min(deadlines.wall - now.wall, deadlines.mono - now.mono);
}

/**
 * The display keeps showing 00:00:00 for one step; the step after it finds time up and
 * starts the grace period.
 */
export const TIME_UP_STEP_MS = 1000;

/** The grace period, in milliseconds: one tick a second, the last one closes the exam. */
export const GRACE_MS = GRACE_SECONDS * 1000;

/** "counting" the exam's own time, then "grace", then "closed" (closing dialog and restart). */
export type CountdownPhase = 'counting' | 'grace' | 'closed';

/** What the exam view shows at one moment. */
export interface CountdownView {
  phase: CountdownPhase;
  /** The whole seconds in the title: the remaining time rounded up, 0 from time-up on. */
  displaySeconds: number;
  /** The large number during grace, 60 down to 1; 0 outside grace. */
  graceLeft: number;
  /** The grace ticks that have passed, 0 to 60 (60 closes the exam). */
  graceTicks: number;
  /** Milliseconds until what is shown next changes; null once closed. */
  nextStepMs: number | null;
}

/**
 * What is shown when the countdown's zero is `msLeft` away (negative once passed).
 * The title reads whole seconds rounded up, so it changes exactly on each second
 * boundary: a 10-minute exam reads 00:10:00 for its first second and 00:09:59 when one
 * second has passed. It reads 00:00:00 at the zero; one second later grace begins with
 * 60, each further second takes one off, and 61 seconds after the zero the exam closes.
 */
export function countdownView(msLeft: number): CountdownView {
  if (Number.isNaN(msLeft)) msLeft = -Infinity;
  if (msLeft > -TIME_UP_STEP_MS) {
    const displaySeconds = Math.max(0, Math.ceil(msLeft / 1000));
    // The next change is the next second boundary, or time-up one step after zero.
    const nextStepMs = msLeft > 0 ? msLeft - (displaySeconds - 1) * 1000 : msLeft + TIME_UP_STEP_MS;
    return { phase: 'counting', displaySeconds, graceLeft: 0, graceTicks: 0, nextStepMs };
  }
  const intoGrace = -msLeft - TIME_UP_STEP_MS;
  if (intoGrace < GRACE_MS) {
    const graceTicks = Math.floor(intoGrace / 1000);
    return {
      phase: 'grace',
      displaySeconds: 0,
      graceLeft: GRACE_SECONDS - graceTicks,
      graceTicks,
      nextStepMs: (graceTicks + 1) * 1000 - intoGrace,
    };
  }
  return { phase: 'closed', displaySeconds: 0, graceLeft: 0, graceTicks: GRACE_SECONDS, nextStepMs: null };
}

/** The minutes that warn, as remaining seconds, largest first. */
export const WARNING_SECONDS: readonly number[] = [...COUNTDOWN_WARNINGS.keys()].sort((a, b) => b - a);

/**
 * A step may come late (a busy thread) and pass over the second a warning belongs to.
 * Up to this many seconds past it the warning still shows: "10 minutes more" at
 * 00:09:57 is still true to the student; at 00:09:30 it would not be.
 */
export const LATE_WARNING_SECONDS = 5;

/**
 * The warning to show now that the display reads `displaySeconds`, given what the
 * previous step showed while the student was watching (`previousSeconds`, null at the
 * first step of an opening and at the first step after a stay away from the app) and the
 * warning minutes already dealt with (`done`).
 *
 * A warning shows at its moment: when the display reads exactly 00:10:00, 00:05:00 or
 * 00:01:00. A late step that passed over the moment still shows it, when the previous
 * step read a time above the moment (the moment went by while the student watched) and
 * the display is at most LATE_WARNING_SECONDS below it: 00:10:01 and then 00:09:59 warns.
 * A moment that passed unseen never shows: an opening that resumes below it, a return
 * from the background past it, or an exam shorter than it (a 0:07:00 exam gives no
 * "10 minutes" warning); nor does one that a step passed by more than that, so no
 * warning ever names a minute the display is not at. Every moment at or above the
 * display is dealt with after the step, so none shows twice, and from 00:00:00 on
 * nothing warns: time-up has its own message.
 */
export function dueWarning(
  displaySeconds: number,
  previousSeconds: number | null,
  done: ReadonlySet<number>,
): { warning: CountdownWarning | null; done: ReadonlySet<number> } {
  if (!(displaySeconds > 0)) return { warning: null, done: new Set(WARNING_SECONDS) };
  const due = WARNING_SECONDS.find(
    (moment) =>
      !done.has(moment) &&
      (displaySeconds === moment ||
        (previousSeconds !== null &&
          previousSeconds > moment &&
          displaySeconds < moment &&
          moment - displaySeconds <= LATE_WARNING_SECONDS)),
  );
  const reached = WARNING_SECONDS.filter((moment) => moment >= displaySeconds && !done.has(moment));
  return {
    warning: due !== undefined ? (COUNTDOWN_WARNINGS.get(due) ?? null) : null,
    done: reached.length > 0 ? new Set([...done, ...reached]) : done,
  };
}

/*
 * A running attempt is kept on the device, so that leaving the exam view (the back
 * action, a reload, a restart of the app) and coming back resumes the same deadlines
 * rather than a full new countdown. Once its grace period has ended, the next entry
 * starts afresh.
 */

/** A running attempt as the device keeps it. */
export interface AttemptRecord {
  /** The countdown's zero on the wall clock, in milliseconds since the epoch. */
  wall: number;
  /** The countdown's zero on the monotonic clock; it means something only within `session`. */
  mono: number;
  /** The run of the app the monotonic clock belongs to (a reload or a new start is another). */
  session: string;
  /** The warning minutes (as remaining seconds) already dealt with: none of them shows again. */
  warned: number[];
  /** The grace message has been shown. */
  graceShown: boolean;
}

/*
 * An attempt's name: the signed-in account's uid, the exam's key and its duration in
 * seconds, "<uid>|<key>|<seconds>", the uid and the key URI-encoded so that neither can
 * hold the separator. An attempt therefore belongs to one sign-in (a student after
 * another on a shared phone starts afresh), and a tutor's change of the duration makes a
 * new attempt. Names of any other shape (the earlier "<key>|<seconds>", kept before
 * attempts named their sign-in) belong to nobody.
 */

/** The name of the attempt of `uid` at the exam `examKey` of `seconds`; null without a uid or a key. */
export function attemptId(uid: unknown, examKey: unknown, seconds: number): string | null {
  if (typeof uid !== 'string' || uid === '' || typeof examKey !== 'string' || examKey === '') return null;
  return `${encodeURIComponent(uid)}|${encodeURIComponent(examKey)}|${wholeSeconds(seconds)}`;
}

/** The uid an attempt's name belongs to, or null when the name is not of the current shape. */
export function attemptOwner(id: string): string | null {
  const parts = id.split('|');
  if (parts.length !== 3 || parts[0] === '' || parts[1] === '' || !/^\d+$/.test(parts[2])) return null;
  try {
    return decodeURIComponent(parts[0]);
  } catch {
    return null;
  }
}

/** A kept attempt read back, or null when it is not one. */
export function readAttemptRecord(value: unknown): AttemptRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (!finite(v.wall) || !finite(v.mono) || typeof v.session !== 'string') return null;
  const warned = Array.isArray(v.warned)
    ? v.warned.filter((m): m is number => WARNING_SECONDS.includes(m as number))
    : [];
  return { wall: v.wall, mono: v.mono, session: v.session, warned, graceShown: v.graceShown === true };
}

/**
 * The deadlines of a kept attempt, now. Within the run that kept it both clocks hold;
 * after a reload or a new start the monotonic clock began anew, so its deadline is
 * taken from the wall clock's.
 */
export function resumedDeadlines(record: AttemptRecord, now: ClockReading, session: string): CountdownDeadlines {
  if (record.session === session) return { wall: record.wall, mono: record.mono };
  return { wall: record.wall, mono: now.mono + (record.wall - now.wall) };
}

/** Whether an attempt with these deadlines still runs: its time or its grace is not over. */
export function attemptRunning(deadlines: CountdownDeadlines, now: ClockReading): boolean {
  return countdownView(msToZero(deadlines, now)).phase !== 'closed';
}
