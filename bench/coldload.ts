// A student's first visit on a cheap phone over a slow mobile link: a fresh browser
// context (nothing cached, nothing stored) on the web export served with gzip, the CPU
// slowed 4× and the network at DevTools' "Fast 3G" (562.5 ms latency, 180 kB/s down,
// 84 kB/s up), both through the DevTools protocol. Two figures, medians of 5 loads:
//   - navigation start → the splash's logo painted (the page's own splash, or the app's);
//   - navigation start → the introduction's first page painted, its picture in.
// Beside each, the same for the app as it was before the first load was trimmed (commit
// BENCH_TODAY_REF, by default the last one before that work), exported in the same run.
//
//   npx tsx bench/coldload.ts
//
// BENCH_WEB_EXPORT_DIR names an existing export of this app to use instead of building one.

import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';

import { serveWebExport } from '../e2e/webserver.ts';
import {
  type BenchRow,
  exportCommit,
  exportWeb,
  launchChromium,
  median,
  repoRoot,
  runIfMain,
  runtimeSettingsFor,
  spread,
  startFreeStandin,
} from './lib.ts';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
/** DevTools' "Fast 3G". */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const GOALS = { splash: 3500, intro: 5000 };
/** The app before its first load was trimmed. */
const TODAY_REF = process.env.BENCH_TODAY_REF ?? 'f36954e6a6955b6d96011793b1b41897efa490b2';

/* Runs in the page before its scripts: the first frame in which each step is drawn. */
const recorder = String.raw`(() => {
  const marks = {};
  globalThis.__coldload = marks;
  const loaded = (selector) =>
    Array.from(document.querySelectorAll(selector)).some((img) => img.complete && img.naturalWidth > 0);
  // The page's own splash (drawn before the scripts are in) or the app's splash screen.
  const splashLogo = ['start-splash', 'splash'].map((id) => '[data-testid="' + id + '"] [aria-label="Tavrelo logo"] img').join(', ');
  const frame = () => {
    const now = performance.now();
    if (!('splash' in marks) && loaded(splashLogo)) marks.splash = now;
    if (!('intro' in marks) && loaded('[data-testid="onboarding"] [aria-label="Hey, Students"] img')) marks.intro = now;
    if (!('intro' in marks)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function coldLoad(browser: Browser, url: string): Promise<{ splash?: number; intro: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  try {
    await context.addInitScript(recorder);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url + '/', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => 'intro' in (globalThis as unknown as { __coldload: object }).__coldload,
      undefined,
      {
        timeout: 90_000,
        polling: 100,
      },
    );
    return await page.evaluate(
      () => (globalThis as unknown as { __coldload: { splash?: number; intro: number } }).__coldload,
    );
  } finally {
    await context.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  // One at a time: two bundler runs side by side only slow each other down.
  const app = process.env.BENCH_WEB_EXPORT_DIR ?? (await exportWeb('dist/web-bench-coldload'));
  const today = await exportCommit(TODAY_REF, 'dist/bench-today/app', 'dist/bench-today/web');
  const standin = await startFreeStandin();
  const browser = await launchChromium();
  const servers = [] as { url: string; close(): Promise<void> }[];
  try {
    const settings = runtimeSettingsFor(standin);
    const appServer = await serveWebExport(resolve(repoRoot, app), settings, { gzip: true });
    const todayServer = await serveWebExport(today, settings, { gzip: true });
    servers.push(appServer, todayServer);
    standin.allowOrigin(appServer.url);
    standin.allowOrigin(todayServer.url);
    // Alternately, so that whatever the machine does meanwhile falls on both alike.
    const before = { splash: [] as number[], splashUnseen: 0, intro: [] as number[] };
    const now = { splash: [] as number[], splashUnseen: 0, intro: [] as number[] };
    const unseen = (loads: typeof now) =>
      loads.splashUnseen > 0 ? ` (the logo never showed in ${loads.splashUnseen} of ${LOADS})` : '';
    for (let i = 0; i < LOADS; i++) {
      for (const [into, url] of [
        [now, appServer.url],
        [before, todayServer.url],
      ] as const) {
        const load = await coldLoad(browser, url);
        // A splash that left before its logo came in never painted it: that load has no splash figure.
        if (typeof load.splash === 'number') into.splash.push(load.splash);
        else into.splashUnseen += 1;
        into.intro.push(load.intro);
      }
    }
    const ref = TODAY_REF.slice(0, 7);
    return [
      {
        figure: 'Cold load, 4× CPU, Fast 3G: splash painted',
        value: median(now.splash) / 1000,
        unit: 's',
        baseline: `before (${ref})`,
        baselineValue: median(before.splash) / 1000,
        goal: `≤ ${GOALS.splash / 1000} s`,
        met: median(now.splash) <= GOALS.splash,
        note: `${spread(now.splash, 0, ' ms')}${unseen(now)}; before: ${spread(before.splash, 0, ' ms')}${unseen(before)}`,
      },
      {
        figure: 'Cold load, 4× CPU, Fast 3G: introduction painted',
        value: median(now.intro) / 1000,
        unit: 's',
        baseline: `before (${ref})`,
        baselineValue: median(before.intro) / 1000,
        goal: `≤ ${GOALS.intro / 1000} s`,
        met: median(now.intro) <= GOALS.intro,
        note: `${spread(now.intro, 0, ' ms')}; before: ${spread(before.intro, 0, ' ms')}`,
      },
    ];
  } finally {
    await browser.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    await standin.close();
  }
}

runIfMain(run, __filename);
