// The dashboard's list, in Chromium, on the web export served on 127.0.0.1:
//   - the read's answer → all five tab counts shown, for 50 exams (the baseline) and for 5,000;
//   - scrolling the All tab: the frame intervals while the list is wheeled down.
//
// "The read's answer" is the moment the last WebSocket frame of the database's reply to
// the dashboard's one read of .../exams reaches the page. The page's own WebSocket is
// wrapped by a script that runs before the app: it notes the request number of the read
// ("g" on a path ending in /exams) when the app sends it, and stamps performance.now()
// when the reply with that number is complete (long replies come in several frames), in
// a listener that runs before the database SDK's own. "Shown" is the first animation
// frame in which all five tab labels carry the expected counts: what is in the page at
// that frame is painted with it. The figure therefore includes the SDK's own parsing of
// the reply, the app's reading and classifying, and React's drawing. Nothing in the app
// is there for the benchmark.
//
//   npx tsx bench/dashboard.ts
//
// BENCH_WEB_EXPORT_DIR names an existing export to use instead of building dist/web-bench-dashboard.

import type { Page } from 'playwright-core';

import { dbRest, seedTutor } from '../e2e/fixtures.ts';
import { type BenchRow, median, percentile, runIfMain, spread, withAppRig } from './lib.ts';

const SIZES = { small: 50, large: 5000 } as const;
const LOADS = 5;
const GOAL_MS = 150;
const EXPECT_KEY = 'bench-dashboard-expect';

/*
 * Runs in the page before its scripts; plain JavaScript in a string, so the page sees no
 * helpers that the TypeScript compiler adds to functions.
 */
const recorder = String.raw`(() => {
  const b = { answer: null, shown: null, intervals: [] };
  globalThis.__dash = b;
  const expected = JSON.parse(sessionStorage.getItem(${JSON.stringify(EXPECT_KEY)}) || 'null');
  const Native = WebSocket;
  class Traced extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.__asks = new Set();
      let pending = 0;
      let parts = [];
      this.addEventListener('message', (event) => {
        const data = String(event.data);
        let whole;
        if (pending === 0 && data.length <= 6 && /^\d+$/.test(data)) {
          pending = Number(data);
          parts = [];
          return;
        }
        if (pending > 0) {
          parts.push(data);
          pending -= 1;
          if (pending > 0) return;
          whole = parts.join('');
        } else {
          whole = data;
        }
        const at = performance.now();
        try {
          const frame = JSON.parse(whole);
          if (frame.t === 'd' && frame.d && this.__asks.has(frame.d.r) && b.answer === null) b.answer = at;
        } catch (e) {}
      });
    }
    send(data) {
      try {
        const frame = JSON.parse(data);
        if (frame.t === 'd' && frame.d && frame.d.a === 'g' && /\/exams$/.test(frame.d.b.p)) this.__asks.add(frame.d.r);
      } catch (e) {}
      return super.send(data);
    }
  }
  globalThis.WebSocket = Traced;
  const labels = () => Array.from(document.querySelectorAll('[role="tab"]')).map((t) => t.getAttribute('aria-label'));
  const frame = () => {
    if (b.answer !== null && expected && JSON.stringify(labels()) === JSON.stringify(expected)) {
      b.shown = performance.now();
      return;
    }
    if (performance.now() < 120000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Exams of every kind, in turn: Opened, Closed, a running window, a later window. */
function exams(count: number, formUrl: string): { exams: Record<string, unknown>; labels: string[] } {
  const day = 24 * 3_600_000;
  const text = (d: Date) => d.toISOString().replace('T', ' ').replace('Z', '').slice(0, 23);
  // A wide window, so the browser's own zone cannot move "now" out of it.
  const running = text(new Date(Date.now() - day)) + 'd' + text(new Date(Date.now() + day));
  const later = text(new Date(Date.now() + 3 * day)) + 'd' + text(new Date(Date.now() + 4 * day));
  const counts = { a: 0, g: 0, o: 0, r: 0, c: 0 };
  const out: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const kind = i % 4;
    const type = kind === 0 ? 'Opened' : kind === 1 ? 'Closed' : 'Time Range';
    counts.a += 1;
    if (kind === 0) counts.o += 1;
    if (kind === 1) counts.c += 1;
    if (kind >= 2) counts.r += 1;
    if (kind === 2) counts.g += 1;
    out[`-Bench${String(i).padStart(6, '0')}`] = {
      title: `Exam number ${i + 1}`,
      content: `${formUrl}/forms/demo.html?exam=${i}`,
      duration: `${1 + (i % 3)}:${i % 2 ? '30' : '00'}:00.000000`,
      type,
      ...(kind >= 2 ? { range: kind === 2 ? running : later } : {}),
      date: '2026-05-11 09:00:00.000',
      created: 1_778_000_000_000 + i * 1000,
    };
  }
  const labels = [
    `${counts.a}|All`,
    `${counts.g}|Ongoing`,
    `${counts.o}|Opened`,
    `${counts.r}|Scheduled`,
    `${counts.c}|Closed`,
  ];
  return { exams: out, labels };
}

interface Load {
  answerToShown: number;
}

/** Reloads onto the dashboard and reads the two stamps. */
async function load(page: Page, labels: string[]): Promise<Load> {
  await page.evaluate(([key, value]) => sessionStorage.setItem(key!, value!), [EXPECT_KEY, JSON.stringify(labels)]);
  await page.reload();
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.waitForFunction(
    () => (globalThis as unknown as { __dash: { shown: number | null } }).__dash.shown !== null,
    undefined,
    {
      timeout: 120_000,
      polling: 100,
    },
  );
  const { answer, shown } = await page.evaluate(
    () => (globalThis as unknown as { __dash: { answer: number; shown: number } }).__dash,
  );
  return { answerToShown: shown - answer };
}

/** Wheels the All tab down for about a second and returns the intervals between frames. */
async function scrollFrames(page: Page): Promise<number[]> {
  const list = page.getByTestId('exams-All');
  const box = await list.boundingBox();
  if (!box) throw new Error('the All tab is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(`(() => {
    const b = globalThis.__dash;
    b.intervals = [];
    b.scrolling = true;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      b.intervals.push(now - last);
      last = now;
      if (b.scrolling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(16);
  }
  const intervals = (await page.evaluate(
    `(() => { globalThis.__dash.scrolling = false; return globalThis.__dash.intervals; })()`,
  )) as number[];
  // Rows were drawn all the way down: the list has moved.
  const moved = await list.evaluate((el) =>
    Array.from(el.querySelectorAll('*')).some((e) => (e as HTMLElement).scrollTop > 0),
  );
  if (!moved) throw new Error('the list did not scroll');
  return intervals.slice(1);
}

export async function run(): Promise<BenchRow[]> {
  return withAppRig('dist/web-bench-dashboard', async (rig) => {
    const tutor = await seedTutor(rig.standin, { name: 'Bench Tutor', email: 'bench.dashboard@tavrelo.test' });
    const context = await rig.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
    await context.addInitScript(recorder);
    const page = await context.newPage();
    // A student of the tutor, signed in through the screens; every load after this restores it.
    await page.goto(rig.web.url + '/');
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByRole('button', { name: "I'm a student" }).click();
    await page.getByLabel('Teacher ID').fill(tutor.email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('splash').waitFor();

    const results: Record<keyof typeof SIZES, { loads: number[]; frames: number[] }> = {
      small: { loads: [], frames: [] },
      large: { loads: [], frames: [] },
    };
    for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
      const { exams: seeded, labels } = exams(SIZES[size], rig.standin.forms.url);
      await dbRest(rig.standin, 'PUT', `main/contents/${tutor.uid}/exams`, seeded);
      await load(page, labels); // warms the caches alike for every measured load
      for (let i = 0; i < LOADS; i++) results[size].loads.push((await load(page, labels)).answerToShown);
      results[size].frames = await scrollFrames(page);
    }
    await context.close();

    const small = median(results.small.loads);
    const large = median(results.large.loads);
    const p95 = (size: keyof typeof SIZES) => percentile(results[size].frames, 95);
    return [
      {
        figure: `Read answered → five counts shown, ${SIZES.small} exams`,
        value: small,
        unit: 'ms',
        note: spread(results.small.loads, 1, ' ms'),
      },
      {
        figure: `Read answered → five counts shown, ${SIZES.large.toLocaleString('en-US')} exams`,
        value: large,
        unit: 'ms',
        baseline: `${SIZES.small} exams`,
        baselineValue: small,
        goal: `≤ ${GOAL_MS} ms`,
        met: large <= GOAL_MS,
        note: spread(results.large.loads, 1, ' ms'),
      },
      {
        figure: `Scrolling the All tab, p95 frame interval, ${SIZES.large.toLocaleString('en-US')} exams`,
        value: p95('large'),
        unit: 'ms',
        baseline: `${SIZES.small} exams`,
        baselineValue: p95('small'),
        note: `max ${Math.max(...results.large.frames).toFixed(1)} ms over ${results.large.frames.length} frames (${SIZES.small} exams: max ${Math.max(...results.small.frames).toFixed(1)} ms)`,
      },
    ];
  });
}

runIfMain(run, __filename);
