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
