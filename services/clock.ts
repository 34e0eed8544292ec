/*
 * The app's one clock. Every "now" and every timer of the app goes through here: the
 * splash delay, the dates written into records, the ongoing check, the exam countdown
 * and its grace period.
 *
 * It is built on Date.now, performance.now and the global timer functions, looked up at
 * each call, so Playwright's clock in the browser and Jest's fake timers move it
 * without hooks of their own.
 */

/** Stops a timer; calling it again, or after the timer has fired, does nothing. */
export type Cancel = () => void;

/** The wall clock: milliseconds since the Unix epoch, as the device's clock says. It can jump. */
export function wallNow(): number {
  return Date.now();
}

/** The wall clock as a Date. */
export function wallDate(): Date {
  return new Date(wallNow());
}

/**
 * A monotonic clock in milliseconds, from an arbitrary origin. Setting the device's
 * clock does not move it; on some platforms it stands still while the device sleeps.
 */
export function monotonicNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}

/** Runs `run` once after `ms` milliseconds. */
export function timeout(run: () => void, ms: number): Cancel {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
}

/**
 * Runs `run` once when the monotonic clock (`monotonicNow`) reaches `at`, never before.
 * The wait is measured as the timer is set, so whatever the caller did since it read the
 * clock does not make it late; a timer's wait is whole milliseconds, rounded up, and one
 * that wakes early all the same is set again for what is left.
 */
export function timeoutAt(run: () => void, at: number): Cancel {
  let handle: ReturnType<typeof setTimeout>;
  const wait = () => {
    handle = setTimeout(() => (monotonicNow() < at ? wait() : run()), Math.max(0, Math.ceil(at - monotonicNow())));
  };
  wait();
  return () => clearTimeout(handle);
}

/** Runs `run` every `ms` milliseconds until cancelled. */
export function interval(run: () => void, ms: number): Cancel {
  const handle = setInterval(run, ms);
  return () => clearInterval(handle);
}
