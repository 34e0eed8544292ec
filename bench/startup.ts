// Start to the first screen, in Chromium, on the web export served on 127.0.0.1:
//   - navigation start → the splash logo painted;
//   - the splash's creation → the first introduction page painted (its picture in), on
//     the restore path (a stored student sign-in) and on a first launch (nothing stored).
// The splash waits 1 s from its creation before it routes: that second is the floor, and
// the baseline. Its creation is the moment its element enters the page (the wait starts
// as it is committed), not its first frame or the logo's.
//
//   npx tsx bench/startup.ts            the figures (medians over repeated loads)
//   npx tsx bench/startup.ts --trace    one restore-path load, step by step
//
// BENCH_WEB_EXPORT_DIR names an existing export to use instead of building dist/web-bench-startup.

import type { BrowserContext, Page } from 'playwright-core';

import { seedTutor } from '../e2e/fixtures.ts';
import { GOALS } from './goals.ts';
import { type AppRig, type BenchRow, judged, median, runOrTrace, spread, withAppRig } from './lib.ts';

/** The splash screen's wait before it routes (pages/splashscreen.tsx). */
const SPLASH_FLOOR_MS = 1000;
const LOADS = 9;

/** The page's own record of one load: marks in ms since navigation start, and what happened. */
interface LoadTrace {
  marks: Record<string, number>;
  events: [number, string][];
  lcp: { time: number; label: string | null; size: number }[];
  resources: { name: string; start: number; end: number }[];
}

/*
 * Runs in the page before its scripts. Each animation frame it looks at what the page
 * shows and notes the first frame at which each step is drawn: content present in a
 * frame is painted in that frame. It also notes the WebSocket's steps and the app's
 * console lines, with times. Plain JavaScript in a string: the page must not see
 * helpers that the TypeScript compiler adds to functions.
 */
const recorder = String.raw`(() => {
  const marks = {};
  const events = [];
  const lcp = [];
  globalThis.__bench = { marks, events, lcp };
  const mark = (name, at) => { if (!(name in marks)) marks[name] = at ?? performance.now(); };
  const loaded = (selector) => {
    const img = document.querySelector(selector);
    return !!img && img.complete && img.naturalWidth > 0;
  };
  const frame = () => {
    const now = performance.now();
    if (document.querySelector('[data-testid="splash"]')) mark('splash mounted', now);
    if (loaded('[data-testid="splash"] [aria-label="Tavrelo logo"] img')) mark('logo painted', now);
    if (document.querySelector('[data-testid="onboarding"]')) mark('intro mounted', now);
    if (loaded('[data-testid="onboarding"] [aria-label="Hey, Students"] img')) mark('intro painted', now);
    if (!('intro painted' in marks) && now < 30000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The splash's creation: its element entering the page, in the task that commits it.
  const created = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="splash"]')) return;
    mark('splash created');
    created.disconnect();
  });
  created.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const owner = e.element && e.element.closest('[aria-label]');
      lcp.push({ time: e.renderTime || e.startTime, label: owner ? owner.getAttribute('aria-label') : null, size: e.size });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const Native = WebSocket;
  class Traced extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      events.push([performance.now(), 'WebSocket created']);
      this.addEventListener('open', () => events.push([performance.now(), 'WebSocket open']));
      let n = 0;
      this.addEventListener('message', () => { if (n++ < 4) events.push([performance.now(), 'WebSocket message ' + n]); });
    }
  }
  globalThis.WebSocket = Traced;
  const log = console.log.bind(console);
  console.log = (...args) => { events.push([performance.now(), 'log: ' + String(args[0]).slice(0, 60)]); log(...args); };
})();`;

async function readTrace(page: Page): Promise<LoadTrace> {
  await page.waitForFunction(
    () => 'intro painted' in (globalThis as unknown as { __bench: { marks: object } }).__bench.marks,
    undefined,
    {
      timeout: 30_000,
      polling: 50,
    },
  );
  return page.evaluate(() => {
    const b = (globalThis as unknown as { __bench: Omit<LoadTrace, 'resources'> }).__bench;
    const resources = performance.getEntriesByType('resource').map((r) => ({
      name: r.name
        .replace(location.origin, '')
        .replace(/^http:\/\/127\.0\.0\.1:\d+/, '')
        .slice(0, 70),
      start: r.startTime,
      end: (r as PerformanceResourceTiming).responseEnd,
    }));
    return { marks: b.marks, events: b.events, lcp: b.lcp, resources };
  });
}

/** A context holding a student's stored sign-in, made through the screens as a student does. */
async function studentContext(rig: AppRig): Promise<{ context: BrowserContext; page: Page }> {
  const tutor = await seedTutor(rig.standin, { name: 'Bench Tutor', email: 'bench.tutor@tavrelo.test' });
  const context = await rig.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(rig.web.url + '/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: "I'm a student" }).click();
  await page.getByLabel('Teacher ID').fill(tutor.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  // The restart runs the splash screen again, now with the sign-in stored.
  await page.getByTestId('splash').waitFor();
  await page.getByRole('button', { name: 'Skip' }).waitFor();
  await context.addInitScript(recorder);
  return { context, page };
}

async function firstLaunch(rig: AppRig): Promise<LoadTrace> {
  const context = await rig.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  try {
    await context.addInitScript(recorder);
    const page = await context.newPage();
    await page.goto(rig.web.url + '/');
    return await readTrace(page);
  } finally {
    await context.close();
  }
}

async function restoreLoad(page: Page): Promise<LoadTrace> {
  await page.reload();
  const trace = await readTrace(page);
  if (!trace.events.some(([, text]) => text === 'log: Logged'))
    throw new Error('the load did not restore the stored sign-in');
  return trace;
}

const between = (trace: LoadTrace, from: string, to: string) => trace.marks[to]! - trace.marks[from]!;

/** When the page logged `text` (or saw the event), in ms since navigation start. */
function eventAt(trace: LoadTrace, text: string): number {
  const found = trace.events.find(([, t]) => t === text);
  return found ? found[0] : NaN;
}

/** Where the time after the splash's first frame goes on a restore, step by step (medians). */
function restoreSteps(traces: LoadTrace[]): string {
  const steps: [string, (t: LoadTrace) => number][] = [
    ['to "User is signed in!"', (t) => eventAt(t, 'log: User is signed in!') - t.marks['splash created']!],
    ['record read', (t) => eventAt(t, 'log: Logged') - eventAt(t, 'log: User is signed in!')],
    ['intro drawn', (t) => t.marks['intro mounted']! - eventAt(t, 'log: Logged')],
    ['its picture in', (t) => t.marks['intro painted']! - t.marks['intro mounted']!],
  ];
  return steps.map(([name, f]) => `${name} ${median(traces.map(f)).toFixed(0)} ms`).join(', ');
}

function printTrace(trace: LoadTrace): void {
  const rows: [number, string][] = [
    ...Object.entries(trace.marks).map(([name, at]) => [at, `mark: ${name}`] as [number, string]),
    ...trace.events,
    ...trace.lcp.map((e) => [e.time, `LCP paint: ${e.label} (${e.size} px²)`] as [number, string]),
    ...trace.resources.flatMap(
      (r) =>
        [
          [r.start, `fetch ${r.name}`],
          [r.end, `  done ${r.name} (${(r.end - r.start).toFixed(0)} ms)`],
        ] as [number, string][],
    ),
  ];
  rows.sort((a, b) => a[0] - b[0]);
  for (const [at, text] of rows) console.log(`${at.toFixed(1).padStart(8)} ms  ${text}`);
}

export async function run(): Promise<BenchRow[]> {
  return withAppRig('dist/web-bench-startup', async (rig) => {
    const { context, page } = await studentContext(rig);
    const restore: LoadTrace[] = [];
    // One load first to warm the browser's caches alike for every measured one.
    await restoreLoad(page);
    for (let i = 0; i < LOADS; i++) restore.push(await restoreLoad(page));
    await context.close();
    const first: LoadTrace[] = [];
    for (let i = 0; i < LOADS; i++) first.push(await firstLaunch(rig));

    const logo = restore.map((t) => t.marks['logo painted']!);
    const splashToIntro = restore.map((t) => between(t, 'splash created', 'intro painted'));
    const firstToIntro = first.map((t) => between(t, 'splash created', 'intro painted'));
    const firstLogo = first.map((t) => t.marks['logo painted']!);
    const goal = GOALS.startup.splashToIntroduction;
    return [
      {
        figure: 'Navigation start → splash logo painted (restore path)',
        value: median(logo),
        unit: 'ms',
        note: `${spread(logo, 0, ' ms')}; first launch (fresh browser context): ${spread(firstLogo, 0, ' ms')}`,
      },
      {
        figure: 'Splash → introduction painted (restore path)',
        value: median(splashToIntro),
        unit: 'ms',
        baseline: 'splash wait (floor)',
        baselineValue: SPLASH_FLOOR_MS,
        ...judged(goal, median(splashToIntro)),
        note: `${spread(splashToIntro, 0, ' ms')}; ${restoreSteps(restore)}`,
      },
      {
        figure: 'Splash → introduction painted (first launch)',
        value: median(firstToIntro),
        unit: 'ms',
        baseline: 'splash wait (floor)',
        baselineValue: SPLASH_FLOOR_MS,
        ...judged(goal, median(firstToIntro)),
        note: spread(firstToIntro, 0, ' ms'),
      },
    ];
  });
}

async function trace(): Promise<void> {
  await withAppRig('dist/web-bench-startup', async (rig) => {
    const { context, page } = await studentContext(rig);
    await restoreLoad(page);
    const load = await restoreLoad(page);
    console.log('One restore-path load (times since navigation start):');
    printTrace(load);
    console.log(`splash → intro: ${between(load, 'splash created', 'intro painted').toFixed(0)} ms`);
    await context.close();
    const fresh = await firstLaunch(rig);
    console.log('\nOne first launch:');
    printTrace(fresh);
    console.log(`splash → intro: ${between(fresh, 'splash created', 'intro painted').toFixed(0)} ms`);
  });
}

runOrTrace(run, trace, __filename);
