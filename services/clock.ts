/*
 * The clock of the app's own rules: the splash delay, the dates written into records, the
 * start rule and the tabs' classes, the exam countdown and its grace period, the waits for
 * a save and for an ad all read the time and set their timers here.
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

/**
 * Now on the wall clock, as a Date: its calendar fields (getHours and the like) are in the
 * device's time zone, which is the zone of every date the app writes and compares. Like
 * `wallNow`, it jumps when the device's clock is set.
 */
export function wallDate(): Date {
  return new Date(wallNow());
}

/**
 * A monotonic clock in milliseconds, from an arbitrary origin. Setting the device's
 * clock does not move it; on some platforms it stands still while the device sleeps.
 * Where a platform had no performance.now it would be the wall clock (every platform the
 * app is built for has one).
 */
export function monotonicNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}

/** Runs `run` once after `ms` milliseconds (at the earliest: a busy or sleeping device runs it late). */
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
