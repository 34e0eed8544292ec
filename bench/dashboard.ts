// The dashboard's list, in Chromium, on the web export served on 127.0.0.1:
//   - the exams' arrival → all five tab counts shown, for 50 exams and for 5,000; the
//     5,000 beside their floor: JSON.parse of the same reply, timed in the same page, plus
//     one frame;
//   - one exam changed in the database among 5,000 → the five counts redrawn, beside the
//     same change among 50;
//   - scrolling the All tab: the frame intervals while the list is wheeled down.
//
// "The exams' arrival" is the moment the whole reply with the tutor's exams has reached
// the page: a read of .../exams over REST or over the WebSocket, or the first data that a
// listener on .../exams receives, whichever comes first. "A change" is the moment the
// data message of a change below .../exams arrives. The page's own WebSocket is
// wrapped by a script that runs before the app: a WebSocket message is stamped with
// performance.now() when it is complete (long ones come in several frames), in a listener
// that runs before the database SDK's own; a REST reply is stamped when its whole text is
// in the page, before it is parsed. "Shown" is the first animation frame in which all five tab labels
// carry the expected counts: what is in the page at that frame is painted with it. The
// figures therefore include the parsing of the reply (and, for the SDK, its own handling
// of it), the app's reading and classifying, and React's drawing. Nothing in the app is
// there for the benchmark.
//
// Each ratio is the median of the ratios of single rounds, each round against the floor
// measured right after it.
//
//   npx tsx bench/dashboard.ts
//
// BENCH_WEB_EXPORT_DIR names an existing export to use instead of building dist/web-bench-dashboard.

import type { Page } from 'playwright-core';

import { dbRest, seedTutor } from '../e2e/fixtures.ts';
import { GOALS } from './goals.ts';
import { type BenchRow, judged, median, percentile, roundRatios, runIfMain, spread, withAppRig } from './lib.ts';

const SIZES = { small: 50, large: 5000 } as const;
const LOADS = 5;
const CHANGES = 7;
const EXPECT_KEY = 'bench-dashboard-expect';

/*
 * Runs in the page before its scripts; plain JavaScript in a string, so the page sees no
 * helpers that the TypeScript compiler adds to functions.
 */
const recorder = String.raw`(() => {
  const b = {
    // When the reply with the exams had arrived, by WebSocket or REST; the text it carried.
    wsAnswer: null,
    wsReply: null,
    restAnswer: null,
    restReply: null,
    shown: null,
    listened: false,
    change: null,
    changed: null,
    expected: null,
    intervals: [],
  };
  globalThis.__dash = b;
  b.expected = JSON.parse(sessionStorage.getItem(${JSON.stringify(EXPECT_KEY)}) || 'null');
  const exams = /\/exams$/;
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
          if (frame.t !== 'd' || !frame.d) return;
          const body = frame.d.b || {};
          const push = frame.d.a === 'd' || frame.d.a === 'm';
          const path = body.p || '';
          if (push && b.listened && b.change === null && /\/exams\/[^/]+$/.test(path)) b.change = at;
          const listened = push && exams.test(path);
          if (listened) b.listened = true;
          if ((this.__asks.has(frame.d.r) || listened) && b.wsAnswer === null) {
            b.wsAnswer = at;
            b.wsReply = whole;
          }
        } catch (e) {}
      });
    }
    send(data) {
      try {
        const frame = JSON.parse(data);
        if (frame.t === 'd' && frame.d && frame.d.a === 'g' && exams.test(frame.d.b.p)) this.__asks.add(frame.d.r);
      } catch (e) {}
      return super.send(data);
    }
  }
  globalThis.WebSocket = Traced;
  // A read over REST: its text is stamped when the app's response.json() has it whole,
  // before it is parsed, as a WebSocket message is stamped before the SDK parses it.
  const nativeJson = Response.prototype.json;
  Response.prototype.json = function () {
    if (b.restAnswer !== null || !/\/exams\.json$/.test(new URL(this.url).pathname)) return nativeJson.call(this);
    return this.text().then((text) => {
      if (b.restAnswer === null) {
        b.restAnswer = performance.now();
        b.restReply = text;
      }
      return JSON.parse(text);
    });
  };
  const labels = () => Array.from(document.querySelectorAll('[role="tab"]')).map((t) => t.getAttribute('aria-label'));
  const frame = () => {
    const now = performance.now();
    const same = b.expected && JSON.stringify(labels()) === JSON.stringify(b.expected);
    if (b.shown === null && same) b.shown = now;
    if (b.changed === null && b.change !== null && same) b.changed = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The floor of the first arrival: JSON.parse of the same text, then one frame of this page.
  b.floor = async () => {
    const rest = b.restAnswer !== null && (b.wsAnswer === null || b.restAnswer <= b.wsAnswer);
    const text = rest ? b.restReply : b.wsReply;
    const t0 = performance.now();
    JSON.parse(text);
    const parsed = performance.now() - t0;
    const frame = await new Promise((done) => {
      const stamps = [];
      const tick = (t) => {
        stamps.push(t);
        if (stamps.length < 12) return requestAnimationFrame(tick);
        const gaps = stamps.slice(1).map((s, i) => s - stamps[i]).sort((x, y) => x - y);
        done(gaps[Math.floor(gaps.length / 2)]);
      };
      requestAnimationFrame(tick);
    });
    return { parsed, frame };
  };
})();`;

type Counts = Record<'a' | 'g' | 'o' | 'r' | 'c', number>;

function labelsOf(counts: Counts): string[] {
  return [
    `${counts.a}|All`,
    `${counts.g}|Ongoing`,
    `${counts.o}|Opened`,
    `${counts.r}|Scheduled`,
    `${counts.c}|Closed`,
  ];
}

/** Exams of every kind, in turn: Opened, Closed, a running window, a later window. */
function exams(count: number, formUrl: string): { exams: Record<string, Record<string, unknown>>; counts: Counts } {
  const day = 24 * 3_600_000;
  const text = (d: Date) => d.toISOString().replace('T', ' ').replace('Z', '').slice(0, 23);
  // A wide window, so the browser's own zone cannot move "now" out of it.
  const running = text(new Date(Date.now() - day)) + 'd' + text(new Date(Date.now() + day));
  const later = text(new Date(Date.now() + 3 * day)) + 'd' + text(new Date(Date.now() + 4 * day));
  const counts = { a: 0, g: 0, o: 0, r: 0, c: 0 };
  const out: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) {
    const kind = i % 4;
    const type = kind === 0 ? 'Opened' : kind === 1 ? 'Closed' : 'Time Range';
    counts.a += 1;
    if (kind === 0) counts.o += 1;
    if (kind === 1) counts.c += 1;
    if (kind >= 2) counts.r += 1;
    if (kind === 2) counts.g += 1;
    out[examKey(i)] = {
      title: `Exam number ${i + 1}`,
      content: `${formUrl}/forms/demo.html?exam=${i}`,
      duration: `${1 + (i % 3)}:${i % 2 ? '30' : '00'}:00.000000`,
      type,
      ...(kind >= 2 ? { range: kind === 2 ? running : later } : {}),
      date: '2026-05-11 09:00:00.000',
      created: 1_778_000_000_000 + i * 1000,
    };
  }
  return { exams: out, counts };
}

function examKey(i: number): string {
  return `-Bench${String(i).padStart(6, '0')}`;
}

interface Stamps {
  wsAnswer: number | null;
  restAnswer: number | null;
  shown: number | null;
  change: number | null;
  changed: number | null;
}

function stamps(page: Page): Promise<Stamps> {
  return page.evaluate(() => {
    const { wsAnswer, restAnswer, shown, change, changed } = (globalThis as unknown as { __dash: Stamps }).__dash;
    return { wsAnswer, restAnswer, shown, change, changed };
  });
}

/** The first arrival of the exams, or null before any. */
function answerOf({ wsAnswer, restAnswer }: Stamps): number | null {
  const known = [wsAnswer, restAnswer].filter((at): at is number => at !== null);
  return known.length > 0 ? Math.min(...known) : null;
}

interface Load {
  answerToShown: number;
  /** JSON.parse of the same reply in the page, and one frame of the page, in ms. */
  parsed: number;
  frame: number;
}

/** Reloads onto the dashboard, reads the two stamps, then times the floor of that arrival. */
async function load(page: Page, labels: string[]): Promise<Load> {
  await page.evaluate(([key, value]) => sessionStorage.setItem(key!, value!), [EXPECT_KEY, JSON.stringify(labels)]);
  await page.reload();
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.waitForFunction(
    () => {
      const b = (globalThis as unknown as { __dash: Stamps }).__dash;
      return b.shown !== null && (b.wsAnswer !== null || b.restAnswer !== null);
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const at = await stamps(page);
  const floor = (await page.evaluate('globalThis.__dash.floor()')) as { parsed: number; frame: number };
  return { answerToShown: at.shown! - answerOf(at)!, ...floor };
}

/**
 * Changes one exam in the database (over REST, as another device's write would reach
 * the page) and times its data's arrival → the counts that follow from it.
 */
async function change(page: Page, write: () => Promise<unknown>, labels: string[]): Promise<number> {
  // A change made before the listener's first data would come inside it.
  await page.waitForFunction(
    () => (globalThis as unknown as { __dash: { listened: boolean } }).__dash.listened,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  await page.evaluate((expected) => {
    const b = (globalThis as unknown as { __dash: Stamps & { expected: string[] } }).__dash;
    b.change = null;
    b.changed = null;
    b.expected = expected;
  }, labels);
  await write();
  await page.waitForFunction(() => (globalThis as unknown as { __dash: Stamps }).__dash.changed !== null, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  const { change: at, changed } = await stamps(page);
  return changed! - at!;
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

    type Result = { loads: Load[]; changes: number[]; frames: number[] };
    const results: Record<keyof typeof SIZES, Result> = {
      small: { loads: [], changes: [], frames: [] },
      large: { loads: [], changes: [], frames: [] },
    };
    for (const size of Object.keys(SIZES) as (keyof typeof SIZES)[]) {
      const { exams: seeded, counts } = exams(SIZES[size], rig.standin.forms.url);
      const path = `main/contents/${tutor.uid}/exams`;
      await dbRest(rig.standin, 'PUT', path, seeded);
      await load(page, labelsOf(counts)); // warms the caches alike for every measured load
      for (let i = 0; i < LOADS; i++) results[size].loads.push(await load(page, labelsOf(counts)));
      // Each round closes one more "Opened" exam: one record replaced, two counts moved.
      for (let i = 0; i <= CHANGES; i++) {
        const key = examKey(4 * i);
        counts.o -= 1;
        counts.c += 1;
        const took = await change(
          page,
          () => dbRest(rig.standin, 'PUT', `${path}/${key}`, { ...seeded[key], type: 'Closed' }),
          labelsOf(counts),
        );
        if (i > 0) results[size].changes.push(took); // the first one warms up
      }
      results[size].frames = await scrollFrames(page);
    }
    await context.close();

    const large = results.large.loads;
    const floors = large.map((l) => l.parsed + l.frame);
    const ratios = large.map((l, i) => l.answerToShown / floors[i]!);
    const ratio = roundRatios(
      large.map((l) => l.answerToShown),
      floors,
    );
    const small = median(results.small.loads.map((l) => l.answerToShown));
    const frame = median(results.small.loads.map((l) => l.frame));
    const changeSmall = median(results.small.changes);
    const changeLarge = median(results.large.changes);
    const p95 = (size: keyof typeof SIZES) => percentile(results[size].frames, 95);
    const n = (count: number) => count.toLocaleString('en-US');
    return [
      {
        figure: `Read answered → five counts shown, ${SIZES.small} exams`,
        value: small,
        unit: 'ms',
        baseline: 'one frame',
        baselineValue: frame,
        ...judged(GOALS.dashboard.smallList, small),
        note: spread(
          results.small.loads.map((l) => l.answerToShown),
          1,
          ' ms',
        ),
      },
      {
        figure: `Read answered → five counts shown, ${n(SIZES.large)} exams`,
        value: median(large.map((l) => l.answerToShown)),
        unit: 'ms',
        baseline: 'JSON.parse of the reply + one frame',
        baselineValue: median(floors),
        ratio,
        ...judged(GOALS.dashboard.largeList, ratio),
        note:
          `${spread(
            large.map((l) => l.answerToShown),
            1,
            ' ms',
          )}; per round against its floor: ${spread(ratios, 2, '×')}; ` +
          `JSON.parse ${spread(
            large.map((l) => l.parsed),
            1,
            ' ms',
          )}`,
      },
      {
        figure: `One exam changed → five counts redrawn, ${n(SIZES.large)} exams`,
        value: changeLarge,
        unit: 'ms',
        baseline: `${SIZES.small} exams`,
        baselineValue: changeSmall,
        ...judged(GOALS.dashboard.oneChange, changeLarge),
        note: `${spread(results.large.changes, 1, ' ms')} (${SIZES.small} exams: ${spread(results.small.changes, 1, ' ms')})`,
      },
      {
        figure: `Scrolling the All tab, p95 frame interval, ${n(SIZES.large)} exams`,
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
