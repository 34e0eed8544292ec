// A student's first visit on a cheap phone over a slow mobile link: a fresh browser
// context (nothing cached, nothing stored) on the web export served with gzip, the CPU
// slowed 4× and the network at DevTools' "Fast 3G" (562.5 ms latency, 180 kB/s down,
// 84 kB/s up), both through the DevTools protocol. Two figures, medians of 5 loads:
//   - navigation start → the splash's logo painted (the page's own splash, or the app's);
//   - navigation start → the introduction's first page painted, its picture in.
// The baseline is the bare Expo + Firebase web app (bench/baseline-app, the bundle's fair
// floor), exported in the same run and loaded alternately with the app under the same
// conditions: navigation start → its first text painted. Each figure's ratio is the
// median of the five loads' ratios, each load of the app against the bare app's load
// beside it.
//
//   npx tsx bench/coldload.ts            the figures
//   npx tsx bench/coldload.ts --trace    one load of each, with where the main thread's time goes
//
// BENCH_WEB_EXPORT_DIR names an existing export of this app to use instead of building one
// (for --trace, one with source maps).

import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { serveWebExport } from '../e2e/webserver.ts';
import { GOALS } from './goals.ts';
import {
  type BenchRow,
  exportBaseline,
  exportWeb,
  judged,
  launchChromium,
  median,
  repoRoot,
  roundRatios,
  runOrTrace,
  runtimeSettingsFor,
  spread,
  startFreeStandin,
} from './lib.ts';
import { printProfile, startPageProfile } from './profile.ts';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
/** DevTools' "Fast 3G". */
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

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
    // The bare app: its first text in its root.
    const root = document.getElementById('root');
    if (!('text' in marks) && root && root.textContent.trim() !== '') marks.text = now;
    if (!('intro' in marks) || !('text' in marks)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type Marks = { splash?: number; intro?: number; text?: number };

/** A fresh context and page, slowed as a cheap phone on a slow link. */
async function slowPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  await context.addInitScript(recorder);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** Loads `url` and waits for `until` (the app's introduction, or the bare app's first text). */
async function load(page: Page, url: string, until: 'intro' | 'text'): Promise<Marks> {
  await page.goto(url + '/', { waitUntil: 'commit' });
  await page.waitForFunction((mark) => mark in (globalThis as unknown as { __coldload: object }).__coldload, until, {
    timeout: 90_000,
    polling: 100,
  });
  return page.evaluate(() => (globalThis as unknown as { __coldload: Marks }).__coldload);
}

async function coldLoad(browser: Browser, url: string, until: 'intro' | 'text'): Promise<Marks> {
  const { context, page } = await slowPage(browser);
  try {
    return await load(page, url, until);
  } finally {
    await context.close();
  }
}

/** The two exports, served with gzip against a stand-in, and Chromium. */
async function rig(sourceMaps: boolean) {
  // One at a time: two bundler runs side by side only slow each other down.
  const appDir = process.env.BENCH_WEB_EXPORT_DIR ?? (await exportWeb('dist/web-bench-coldload', { sourceMaps }));
  const bareDir = await exportBaseline('bare');
  const standin = await startFreeStandin();
  const browser = await launchChromium();
  const servers: { url: string; close(): Promise<void> }[] = [];
  const close = async () => {
    await browser.close().catch(() => undefined);
    for (const server of servers) await server.close().catch(() => undefined);
    await standin.close();
  };
  try {
    const settings = runtimeSettingsFor(standin);
    const app = await serveWebExport(resolve(repoRoot, appDir), settings, { gzip: true });
    servers.push(app);
    const bare = await serveWebExport(bareDir, settings, { gzip: true });
    servers.push(bare);
    standin.allowOrigin(app.url);
    standin.allowOrigin(bare.url);
    return { appDir: resolve(repoRoot, appDir), bareDir, app: app.url, bare: bare.url, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function run(): Promise<BenchRow[]> {
  const { app, bare, browser, close } = await rig(false);
  try {
    const splash: number[] = [];
    const intro: number[] = [];
    const firstText: number[] = [];
    let splashUnseen = 0;
    // Alternately, and each side first in every other round, so that whatever the machine
    // does meanwhile falls on both alike.
    for (let i = 0; i < LOADS; i++) {
      const sides = [
        async () => {
          const marks = await coldLoad(browser, app, 'intro');
          // A splash that left before its logo came in never painted it: no splash figure for that load.
          splash.push(marks.splash ?? NaN);
          if (marks.splash === undefined) splashUnseen += 1;
          intro.push(marks.intro!);
        },
        async () => firstText.push((await coldLoad(browser, bare, 'text')).text!),
      ];
      if (i % 2 === 1) sides.reverse();
      for (const side of sides) await side();
    }
    const seenSplash = splash.filter((v) => !Number.isNaN(v));
    const unseen = splashUnseen > 0 ? ` (the logo never showed in ${splashUnseen} of ${LOADS})` : '';
    const introRatio = roundRatios(intro, firstText);
    return [
      {
        figure: 'Cold load, 4× CPU, Fast 3G: splash painted',
        value: median(seenSplash) / 1000,
        unit: 's',
        baseline: 'bare app, first text',
        baselineValue: median(firstText) / 1000,
        ratio: roundRatios(splash, firstText),
        ...judged(GOALS.coldLoad.splash, median(seenSplash) / 1000),
        note: `${spread(seenSplash, 0, ' ms')}${unseen}`,
      },
      {
        figure: 'Cold load, 4× CPU, Fast 3G: introduction painted',
        value: median(intro) / 1000,
        unit: 's',
        baseline: 'bare app, first text',
        baselineValue: median(firstText) / 1000,
        ratio: introRatio,
        ...judged(GOALS.coldLoad.introduction, introRatio),
        note: `${spread(intro, 0, ' ms')}; bare app ${spread(firstText, 0, ' ms')}; per load ${intro
          .map((v, i) => (v / firstText[i]!).toFixed(2))
          .join(', ')}`,
      },
    ];
  } finally {
    await close();
  }
}

/** One load of each, with a trace and a CPU profile: where the time after the script goes. */
async function trace(): Promise<void> {
  const { appDir, bareDir, app, bare, browser, close } = await rig(true);
  try {
    for (const [name, url, dir, until] of [
      ['the app', app, appDir, 'intro'],
      ['the bare app', bare, bareDir, 'text'],
    ] as const) {
      const { context, page, cdp } = await slowPage(browser);
      const profiling = await startPageProfile(cdp);
      const marks = await load(page, url, until);
      const resources = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((r) => {
          const timing = r as PerformanceResourceTiming;
          return `${new URL(r.name).pathname.replace(/-[0-9a-f]{32}\./, '.')} ${timing.startTime.toFixed(0)}–${timing.responseEnd.toFixed(0)} ms, ${(timing.transferSize / 1024).toFixed(1)} KiB`;
        }),
      );
      const profile = await profiling.stop();
      await context.close();
      console.log(`\n${name}: ${JSON.stringify(marks)}`);
      for (const line of resources) console.log(`  fetched ${line}`);
      printProfile(profile, dir, { minMs: 8 });
    }
  } finally {
    await close();
  }
}

runOrTrace(run, trace, __filename);
