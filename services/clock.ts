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

/** Runs `run` every `ms` milliseconds until cancelled. */
export function interval(run: () => void, ms: number): Cancel {
  const handle = setInterval(run, ms);
  return () => clearInterval(handle);
}

/**
 * Runs `run` in a task of its own, after the one running now: what React draws at the
 * end of this task is on screen first, and the browser may paint in between. A
 * message to itself where there are message channels (a timer would wait 4 ms or more
 * once nested), else setImmediate (React Native).
 */
export function nextTask(run: () => void): Cancel {
  let cancelled = false;
  const go = () => {
    if (!cancelled) run();
  };
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      go();
    };
    channel.port2.postMessage(null);
  } else {
    setImmediate(go);
  }
  return () => {
    cancelled = true;
  };
}
