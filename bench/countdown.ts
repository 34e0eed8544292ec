// The exam countdown under a busy thread and a stay in the background, in Chromium, on the
// web export served against the stand-in. A student opens a one-hour exam from the
// dashboard (the form is the local stand-in form); once its countdown runs:
//   - steady: 3 s of nothing, as a reference;
//   - stall: the page's main thread is kept busy for 5 s (a real busy loop);
//   - hidden: the page is hidden for 60 s. It reports itself hidden (visibilityState and
//     the visibilitychange event, as when its tab goes to the back), and its scripts are
//     held for the minute through the DevTools debugger, so that none of its timers runs,
//     as a background tab's are throttled and a phone's suspended app's are stopped; then
//     it runs on and shows again. (A headless page that is not really in the back ignores
//     Chromium's page-lifecycle freeze, and a fake clock would move its timers along with
//     it.) The minute is real.
// After each, for a second, the displayed remaining time (the app bar's HH:MM:SS) is set
// against the true one: the duration minus the time since the form's page loaded (when
// the countdown starts). The app's display is whole seconds rounded up, so a right
// display is off by less than one display step; the goal is at most that step plus
// 0.05 s. Beside it, in the same page and run, a naive countdown as a plain repeating
// timer would have it: it starts at the first displayed value and takes one second off
// per tick. The note gives how late the title changed after the moment each shown value
// became due, the sharper figure for the 0.05 s.
//
// Everything runs on real time (about 1.5 minutes).
//
//   npx tsx bench/countdown.ts
//
// BENCH_WEB_EXPORT_DIR names an existing export to use instead of building dist/web-bench-countdown.

import type { Page } from 'playwright-core';

import { dbRest, openStudentEntry, seedTutor, setHidden, skipIntroduction } from '../e2e/fixtures.ts';
import { startFormStandIn } from '../e2e/fixtures/form-server.ts';
import { type BenchRow, exportWeb, runIfMain, startAppRig } from './lib.ts';

const DURATION = '1:00:00.000000';
const GOAL_S = 1.05;
const SAMPLES = 20;
const SAMPLE_GAP_MS = 50;
const HIDDEN_MS = 60_000;

/*
 * Runs in the page before its scripts; plain JavaScript in a string, so the page sees no
 * helpers that the TypeScript compiler adds to functions. It notes when the form's frame
 * first loads, every change of the app bar's title, and runs the naive countdown.
 */
const recorder = String.raw`(() => {
  const b = { t0: null, first: null, naive: null, changes: [] };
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
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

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
  const { changes, t0, first } = (await page.evaluate('globalThis.__countdown')) as {
    changes: { t: number; value: number }[];
    t0: number;
    first: number;
  };
  // A change to v is due when the remaining time reaches v, at t0 + (first − v) s.
  const lags = changes.filter((c) => c.t >= from).map((c) => c.t - (t0 + (first - c.value) * 1000));
  return { app, naive, changeLagMs: lags.length ? Math.max(...lags) : NaN };
}

function rows(name: string, errors: Errors): BenchRow[] {
  return [
    {
      figure: `Countdown error, ${name}`,
      value: errors.app,
      unit: 's',
      baseline: 'naive tick count',
      baselineValue: errors.naive,
      goal: `≤ ${GOAL_S} s`,
      met: errors.app <= GOAL_S,
      note: Number.isNaN(errors.changeLagMs)
        ? undefined
        : `latest title change ${errors.changeLagMs.toFixed(1)} ms after its second began`,
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const dir = process.env.BENCH_WEB_EXPORT_DIR ?? (await exportWeb('dist/web-bench-countdown'));
  const rig = await startAppRig(dir);
  const form = await startFormStandIn();
  try {
    const context = await rig.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.addInitScript(recorder);
    await page.goto(rig.web.url);

    const tutor = await seedTutor(rig.standin, { name: 'Bench Tutor', email: 'bench@tavrelo.test' });
    await dbRest(rig.standin, 'PUT', `main/contents/${tutor.uid}/exams/k1`, {
      title: 'One hour',
      content: form.firstPage,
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

    const out: BenchRow[] = [];
    await page.waitForTimeout(3000);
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

runIfMain(run, __filename);
