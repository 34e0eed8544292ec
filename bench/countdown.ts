// The exam countdown under a busy thread and a stay in the background, in Chromium, on the
// web export served against the stand-in. A student opens a one-hour exam from the
// dashboard (the form is the local stand-in form); once its countdown runs:
//   - the title's lag: for rounds of 10 s, how late the app bar's title changes after
//     the moment its value became due (p95 of each round), against a bare setTimeout in
//     the same page aimed at the same second boundaries (p95 of its lateness in the same
//     round): the figure is the median of the rounds' p95s, its ratio the median of the
//     rounds' ratios. The goal of the ms figure is a quiet machine's; the ratio holds on
//     a busy one;
//   - steady: 3 s of nothing, as a reference;
//   - stall: the page's main thread is kept busy for 5 s (a real busy loop);
//   - hidden: the page is hidden for 60 s. It reports itself hidden (visibilityState and
//     the visibilitychange event, as when its tab goes to the back), and its scripts are
//     held for the minute through the DevTools debugger, so that none of its timers runs,
//     as a background tab's are throttled and a phone's suspended app's are stopped; then
//     it runs on and shows again. (A headless page that is not really in the back ignores
//     Chromium's page-lifecycle freeze, and a fake clock would move its timers along with
//     it.) The minute is real.
// After each of the last three, for a second, the displayed remaining time (the app bar's
// HH:MM:SS) is set against the true one: the duration minus the time since the form's
// page loaded (when the countdown starts). The app's display is whole seconds rounded up,
// so a right display is off by less than one display step; the goal is at most that step
// plus 0.05 s. Beside it, in the same page and run, a naive countdown as a plain
// repeating timer would have it: it starts at the first displayed value and takes one
// second off per tick. The note gives how late the title changed after the moment each
// shown value became due.
//
// Everything runs on real time (about 2.5 minutes).
//
//   npx tsx bench/countdown.ts            the figures
//   npx tsx bench/countdown.ts --trace    a few seconds of the running countdown: what the
//                                         main thread does around each second boundary
//
// BENCH_WEB_EXPORT_DIR names an existing export to use instead of building dist/web-bench-countdown
// (for --trace, one with source maps).

import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { dbRest, openStudentEntry, seedTutor, setHidden, skipIntroduction } from '../e2e/fixtures.ts';
import { startFormStandIn } from '../e2e/fixtures/form-server.ts';
import { GOALS } from './goals.ts';
import {
  type AppRig,
  type BenchRow,
  exportWeb,
  judged,
  median,
  percentile,
  repoRoot,
  roundRatios,
  runOrTrace,
  spread,
  startAppRig,
} from './lib.ts';
import { printTasksNear, startPageProfile, syncMark } from './profile.ts';

const DURATION = '1:00:00.000000';
const LAG_ROUNDS = 5;
const LAG_ROUND_MS = 10_000;
const SAMPLES = 20;
const SAMPLE_GAP_MS = 50;
const HIDDEN_MS = 60_000;

/*
 * Runs in the page before its scripts; plain JavaScript in a string, so the page sees no
 * helpers that the TypeScript compiler adds to functions. It notes when the form's frame
 * first loads, every change of the app bar's title, and runs the naive countdown and the
 * bare timer.
 */
const recorder = String.raw`(() => {
  const b = { t0: null, first: null, naive: null, changes: [], timer: [] };
  globalThis.__countdown = b;
  const parse = (text) => {
    const m = /^(\d+):(\d\d):(\d\d)$/.exec(text || '');
    return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
  };
  b.shown = () => {
    const heading = document.querySelector('[data-testid="exam-app-bar"] [role="heading"]');
    return heading ? parse(heading.textContent) : null;
  };
  document.addEventListener('load', (event) => {
    if (b.t0 === null && event.target && event.target.tagName === 'IFRAME') b.t0 = performance.now();
  }, true);
  // The bare timer: one setTimeout at a time, each aimed at the next second boundary of
  // the countdown (t0 plus whole seconds), as the app's own clock aims its steps.
  const aim = (k) => {
    const due = b.t0 + k * 1000;
    setTimeout(() => {
      b.timer.push({ due, t: performance.now() });
      aim(Math.max(k + 1, Math.floor((performance.now() - b.t0) / 1000) + 1));
    }, Math.max(0, Math.ceil(due - performance.now())));
  };
  let last = null;
  new MutationObserver(() => {
    const value = b.shown();
    if (value === null || value === last) return;
    last = value;
    b.changes.push({ t: performance.now(), value });
    if (b.first === null) {
      b.first = value;
      b.naive = value;
      setInterval(() => { b.naive -= 1; }, 1000);
      aim(Math.floor((performance.now() - b.t0) / 1000) + 1);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface CountdownRecord {
  t0: number;
  first: number;
  changes: { t: number; value: number }[];
  timer: { due: number; t: number }[];
}

const record = (page: Page) => page.evaluate('globalThis.__countdown') as Promise<CountdownRecord>;

/**
 * How late each title change and each firing of the bare timer came after its moment,
 * for the moments from `from` to `to` (page ms). A firing that came after the title had
 * already changed for the same second waited behind the app's own step: it says how
 * long the app took, not how late a timer fires, and is left out of the timer's.
 */
function lags(r: CountdownRecord, from: number, to: number): { title: number[]; timer: number[]; behindApp: number } {
  // A change to v is due when the remaining time reaches v, at t0 + (first − v) s.
  const changes = r.changes
    .map((c) => ({ due: r.t0 + (r.first - c.value) * 1000, t: c.t }))
    .filter((c) => c.due >= from && c.due < to);
  const changedAt = new Map(changes.map((c) => [Math.round(c.due), c.t]));
  const firings = r.timer.filter((f) => f.due >= from && f.due < to);
  const clean = firings.filter((f) => !((changedAt.get(Math.round(f.due)) ?? Infinity) < f.t));
  return {
    title: changes.map((c) => c.t - c.due),
    timer: clean.map((f) => f.t - f.due),
    behindApp: firings.length - clean.length,
  };
}

interface Sample {
  now: number;
  shown: number | null;
  naive: number | null;
  t0: number | null;
  first: number | null;
}

async function sample(page: Page): Promise<Sample> {
  return page.evaluate(
    '(() => { const b = globalThis.__countdown; return { now: performance.now(), shown: b.shown(), naive: b.naive, t0: b.t0, first: b.first }; })()',
  );
}

interface Errors {
  /** Largest |shown − true| over the window, in seconds. */
  app: number;
  naive: number;
  /** Largest lateness of a title change after the moment it became due, in ms. */
  changeLagMs: number;
}

/** For a second after a short settle: how far the display and the naive count are from the truth. */
async function measure(page: Page): Promise<Errors> {
  const from = (await sample(page)).now;
  await page.waitForTimeout(200);
  let app = 0;
  let naive = 0;
  for (let i = 0; i < SAMPLES; i++) {
    const s = await sample(page);
    if (s.t0 === null || s.first === null || s.shown === null || s.naive === null)
      throw new Error('the countdown is not running');
    const truth = s.first - (s.now - s.t0) / 1000;
    app = Math.max(app, Math.abs(s.shown - truth));
    naive = Math.max(naive, Math.abs(s.naive - truth));
    await page.waitForTimeout(SAMPLE_GAP_MS);
  }
  const late = lags(await record(page), from, Infinity).title;
  return { app, naive, changeLagMs: late.length ? Math.max(...late) : NaN };
}

function rows(name: string, errors: Errors): BenchRow[] {
  return [
    {
      figure: `Countdown error, ${name}`,
      value: errors.app,
      unit: 's',
      baseline: 'naive tick count',
      baselineValue: errors.naive,
      ...judged(GOALS.countdown.error, errors.app),
      note: Number.isNaN(errors.changeLagMs)
        ? undefined
        : `latest title change ${errors.changeLagMs.toFixed(1)} ms after its second began`,
    },
  ];
}

/** Rounds of LAG_ROUND_MS of the running countdown: the title's lag and the bare timer's, p95 of each round. */
async function titleLag(page: Page): Promise<BenchRow[]> {
  const title: number[] = [];
  const timer: number[] = [];
  let behindApp = 0;
  let firings = 0;
  for (let i = 0; i < LAG_ROUNDS; i++) {
    const from = (await sample(page)).now;
    await page.waitForTimeout(LAG_ROUND_MS);
    const round = lags(await record(page), from, from + LAG_ROUND_MS);
    if (round.title.length === 0 || round.timer.length === 0)
      throw new Error('the countdown did not change in a round');
    title.push(percentile(round.title, 95));
    timer.push(percentile(round.timer, 95));
    behindApp += round.behindApp;
    firings += round.timer.length + round.behindApp;
  }
  const ms = median(title);
  const ratio = roundRatios(title, timer);
  const row = {
    value: ms,
    unit: 'ms',
    baseline: 'bare timer at the same seconds',
    baselineValue: median(timer),
    ratio,
  };
  return [
    {
      figure: "Countdown title's change after its second, p95",
      ...row,
      ...judged(GOALS.countdown.titleLag, ms),
      note: `${LAG_ROUNDS} rounds of ${LAG_ROUND_MS / 1000} s, p95 of each: title ${spread(title, 1, ' ms')}, bare timer ${spread(timer, 1, ' ms')}; the goal is a quiet machine's`,
    },
    {
      figure: "Countdown title's change after its second, p95, against a bare timer",
      ...row,
      ...judged(GOALS.countdown.titleLagAgainstTimer, ratio),
      note: `per round ${title.map((t, i) => (t / timer[i]!).toFixed(2)).join(', ')}; ${behindApp} of ${firings} firings of the bare timer came after the title had changed and are left out of its lateness`,
    },
  ];
}

/** A student's page on a one-hour exam's running countdown. */
async function openExam(rig: AppRig, formPage: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.addInitScript(recorder);
  await page.goto(rig.web.url);

  const tutor = await seedTutor(rig.standin, { name: 'Bench Tutor', email: 'bench@tavrelo.test' });
  await dbRest(rig.standin, 'PUT', `main/contents/${tutor.uid}/exams/k1`, {
    title: 'One hour',
    content: formPage,
    duration: DURATION,
    type: 'Opened',
    date: '2026-05-11 09:00:00.000',
    created: 1,
  });
  await openStudentEntry(page);
  await page.getByLabel('Teacher ID').fill(tutor.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await skipIntroduction(page);
  await page.getByRole('button', { name: 'One hour', exact: true }).first().click();
  await page.getByTestId('exam-app-bar').getByRole('heading', { name: '01:00:00' }).waitFor();
  // Past the 10-minute mark nothing else happens in an hour's exam; the display is all there is.
  return { context, page };
}

export async function run(): Promise<BenchRow[]> {
  const dir = process.env.BENCH_WEB_EXPORT_DIR ?? (await exportWeb('dist/web-bench-countdown'));
  const rig = await startAppRig(dir);
  const form = await startFormStandIn();
  try {
    const { context, page } = await openExam(rig, form.firstPage);

    const out: BenchRow[] = [];
    await page.waitForTimeout(3000);
    out.push(...(await titleLag(page)));
    out.push(...rows('steady 3 s', await measure(page)));

    await page.evaluate('(() => { const end = performance.now() + 5000; while (performance.now() < end) {} })()');
    out.push(...rows('after a 5 s main-thread stall', await measure(page)));

    const cdp = await context.newCDPSession(page);
    await setHidden(page, true);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.pause');
    await new Promise((resolve) => setTimeout(resolve, HIDDEN_MS));
    await cdp.send('Debugger.resume');
    await cdp.send('Debugger.disable');
    await setHidden(page, false);
    out.push(...rows('after 60 s hidden', await measure(page)));

    await context.close();
    return out;
  } finally {
    await form.close();
    await rig.close();
  }
}

/** A few seconds of the running countdown, traced: the main thread's tasks around each second boundary. */
async function trace(): Promise<void> {
  const dir = process.env.BENCH_WEB_EXPORT_DIR ?? (await exportWeb('dist/web-bench-countdown', { sourceMaps: true }));
  const rig = await startAppRig(dir);
  const form = await startFormStandIn();
  try {
    const { context, page } = await openExam(rig, form.firstPage);
    await page.waitForTimeout(2000);
    const cdp = await context.newCDPSession(page);
    const profiling = await startPageProfile(cdp);
    const syncedAt = await syncMark(page);
    await page.waitForTimeout(6000);
    const profile = await profiling.stop();
    const r = await record(page);
    const moments = r.changes
      .filter((c) => r.t0 + (r.first - c.value) * 1000 > syncedAt + 100)
      .map((c) => {
        const due = r.t0 + (r.first - c.value) * 1000;
        const fired = r.timer.find((f) => f.due === due);
        return {
          at: due,
          label: `${c.value} s left, due at ${due.toFixed(1)} ms: title changed +${(c.t - due).toFixed(2)} ms, bare timer +${fired ? (fired.t - due).toFixed(2) : '?'} ms`,
        };
      });
    printTasksNear(profile, resolve(repoRoot, dir), moments, syncedAt, 25);
    await context.close();
  } finally {
    await form.close();
    await rig.close();
  }
}

runOrTrace(run, trace, __filename);
