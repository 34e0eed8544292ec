// What every benchmark shares: the row it reports, medians and percentiles, the table,
// the web export, Chromium, and the stand-in with the export served against it.
//
// The protocol between a benchmark and `npm run bench` (bench/run.ts):
//   - a benchmark module exports `async function run(): Promise<BenchRow[]>`;
//   - run directly (`npx tsx bench/x.ts`) it calls `runIfMain(run, __filename)`, which prints
//     its table and one line `BENCH_ROW {json}` per row on stdout;
//   - a script without `run` may print `BENCH_ROW` lines itself (see `rowLine`); anything
//     else it prints is shown as it is.

import { type ChildProcess, execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/browser.ts';
import { runtimeSettingsFor, serveWebExport, type WebServer } from '../e2e/webserver.ts';
import type { DatabaseServer } from '../standin/database/server.ts';
import { residentBytes, spawnDatabase } from '../standin/database/testkit.ts';
import { type Standin, type StandinOptions, startStandin } from '../standin/index.ts';
import { type Goal, goalText, meets } from './goals.ts';

// Shared with the browser tests.
export { launchChromium, residentBytes, runtimeSettingsFor };

/** One measured figure, beside the baseline measured in the same run. */
export interface BenchRow {
  /** What was measured, e.g. "Web bundle, JS gzip". */
  figure: string;
  value: number;
  unit: string;
  /** What the figure is compared with, e.g. "bare Expo app"; omitted when there is none. */
  baseline?: string;
  /** The baseline in the same unit as `value`. */
  baselineValue?: number;
  /**
   * The figure against its baseline, where both were measured round by round: the median
   * of the per-round ratios (`roundRatios`). Without it the table divides `value` by
   * `baselineValue`, which is right only for a figure measured once.
   */
  ratio?: number;
  /** The goal as a person reads it, e.g. "≤ 1.3×" or "≤ 1.1 s". */
  goal?: string;
  /** Whether the goal is met, when the benchmark can tell. */
  met?: boolean;
  /** A short remark shown under the table (repeats, spread, what was left out). */
  note?: string;
}

/** The prefix of a row on a benchmark's stdout. */
export const ROW_PREFIX = 'BENCH_ROW ';

// __filename, not __dirname: tsx gives a CommonJS module loaded from an ES module a wrong __dirname.
export const repoRoot = resolve(dirname(__filename), '..');

/** The line that carries `row` to the runner. */
export function rowLine(row: BenchRow): string {
  return ROW_PREFIX + JSON.stringify(row);
}

/** Reads the rows out of a benchmark's output; the other lines come back as they are. */
export function parseRows(output: string): { rows: BenchRow[]; rest: string[] } {
  const rows: BenchRow[] = [];
  const rest: string[] = [];
  for (const line of output.split('\n')) {
    if (line.startsWith(ROW_PREFIX)) rows.push(JSON.parse(line.slice(ROW_PREFIX.length)) as BenchRow);
    else rest.push(line);
  }
  return { rows, rest };
}

/**
 * When `file` is the script being run, runs `run`, prints its table and its row lines,
 * and exits (with 1 when it threw). Call as `runIfMain(run, __filename)`.
 */
export function runIfMain(run: () => Promise<BenchRow[]>, file: string): void {
  const script = process.argv[1];
  if (!script || resolve(script) !== resolve(file)) return;
  run().then(
    (rows) => {
      console.log(formatTable(rows));
      for (const row of rows) console.log(rowLine(row));
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exit(1);
    },
  );
}

/**
 * As runIfMain, except that with `--trace` on the command line it runs `trace` instead
 * (a benchmark's traced run, which prints where the time went rather than a table).
 */
export function runOrTrace(run: () => Promise<BenchRow[]>, trace: () => Promise<void>, file: string): void {
  if (!process.argv.includes('--trace')) return runIfMain(run, file);
  trace().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

// ---------------------------------------------------------------------------------------
// Statistics

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The p-th percentile (0–100), by linear interpolation between the closest ranks. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (rank - low);
}

/**
 * Runs `once` `times` times, one after another, and returns every result. Stops early,
 * with what it has, when `budgetMs` is spent (at least one run always happens).
 */
export async function repeat<T>(times: number, once: (index: number) => Promise<T>, budgetMs = Infinity): Promise<T[]> {
  const results: T[] = [];
  const end = Date.now() + budgetMs;
  for (let i = 0; i < times; i++) {
    results.push(await once(i));
    if (Date.now() > end) break;
  }
  return results;
}

/**
 * The median of the per-round ratios `values[i] / baselines[i]`: each round's two sides
 * measured one right after the other, so that what the machine does meanwhile falls on
 * both alike. (One median divided by the other mixes rounds and can land far from every
 * round's own ratio.) Rounds where either side is missing or the baseline is zero are left out.
 */
export function roundRatios(values: readonly number[], baselines: readonly number[]): number {
  if (values.length !== baselines.length)
    throw new Error(`${values.length} rounds against ${baselines.length} rounds of the baseline`);
  const ratios = values.map((value, i) => value / baselines[i]!).filter((ratio) => Number.isFinite(ratio));
  return median(ratios);
}

/** The row's goal text and whether `value` (a ratio for a goal in ×) meets it. */
export function judged(goal: Goal, value: number): Pick<BenchRow, 'goal' | 'met'> {
  return { goal: goalText(goal), met: meets(goal, value) };
}

/** "median (min–max, n runs)" for a note. */
export function spread(values: readonly number[], digits = 0, unit = ''): string {
  const f = (v: number) => v.toFixed(digits) + unit;
  return `median ${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))}, n=${values.length})`;
}

// ---------------------------------------------------------------------------------------
// The table

function formatValue(value: number | null | undefined, unit: string): string {
  // A row that crossed a process boundary carries NaN as null.
  if (typeof value !== 'number' || !Number.isFinite(value)) return '–';
  const digits = Math.abs(value) >= 100 || Number.isInteger(value) ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

/** The ratio of a row to its baseline (its per-round ratio when it has one), or undefined without one. */
export function ratioOf(row: BenchRow): number | undefined {
  const { value, baselineValue, ratio: given } = row as { value: unknown; baselineValue?: unknown; ratio?: unknown };
  // A ratio that crossed a process boundary as NaN arrives as null: there is none to show.
  if (given === null) return undefined;
  if (typeof given === 'number') return Number.isFinite(given) ? given : undefined;
  if (typeof value !== 'number' || typeof baselineValue !== 'number' || baselineValue === 0) return undefined;
  const ratio = value / baselineValue;
  return Number.isFinite(ratio) ? ratio : undefined;
}

/** One table: figure, value, baseline (measured in the same run), ratio, goal, met. */
export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['Figure', 'Value', 'Baseline (same run)', 'Ratio', 'Goal', 'Met'];
  const body = rows.map((row) => {
    const ratio = ratioOf(row);
    return [
      row.figure,
      formatValue(row.value, row.unit),
      row.baseline === undefined ? '–' : `${row.baseline}: ${formatValue(row.baselineValue, row.unit)}`,
      ratio === undefined ? '–' : `${ratio.toFixed(2)}×`,
      row.goal ?? '–',
      row.met === undefined ? '' : row.met ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((cells) => cells[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('-+-');
  const notes = rows.filter((row) => row.note).map((row) => `  ${row.figure}: ${row.note}`);
  return [line(header), rule, ...body.map(line), ...(notes.length ? ['', 'Notes:', ...notes] : [])].join('\n');
}

// ---------------------------------------------------------------------------------------
// Builds, the browser and the stand-in

const run = promisify(execFile);

/**
 * Exports the web app of `projectRoot` (default: this app) to `outDir`, replacing what was
 * there. Never point it at dist/web: that one is the tests'.
 */
export async function exportWeb(
  outDir: string,
  options: { projectRoot?: string; sourceMaps?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<string> {
  const out = resolve(repoRoot, outDir);
  if (out === resolve(repoRoot, 'dist', 'web')) throw new Error('dist/web belongs to the tests; export somewhere else');
  rmSync(out, { recursive: true, force: true });
  const args = [
    'expo',
    'export',
    '--clear',
    '--platform',
    'web',
    '--output-dir',
    out,
    ...(options.sourceMaps ? ['--source-maps'] : []),
  ];
  try {
    await run('npx', args, {
      cwd: options.projectRoot ?? repoRoot,
      env: { ...process.env, CI: '1', ...options.env },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 240_000,
    });
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`web export to ${outDir} failed: ${e.message}\n${e.stdout ?? ''}\n${e.stderr ?? ''}`);
  }
  if (!existsSync(join(out, 'index.html'))) throw new Error(`web export to ${outDir} left no index.html`);
  return out;
}

/** The bare apps built from bench/baseline-app: its entry, its copy and its export. */
const BASELINES = {
  /** The fair floor: react-native-web, react-dom and Firebase Auth and Database in use, nothing else. */
  bare: { entry: './BareApp', copy: 'dist/bench-baseline/bare-app', out: 'dist/bench-baseline/bare-web' },
  /** The same with a navigation stack. */
  navigation: { entry: './App', copy: 'dist/bench-baseline/app', out: 'dist/bench-baseline/web' },
} as const;

/**
 * Exports a bare app of bench/baseline-app (with source maps) and returns its folder. It
 * is built from a fresh copy of the template inside the repository, so that it resolves
 * this repository's packages.
 */
export async function exportBaseline(which: keyof typeof BASELINES): Promise<string> {
  const { entry, copy: copyDir, out } = BASELINES[which];
  const copy = resolve(repoRoot, copyDir);
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(copy, { recursive: true });
  cpSync(resolve(repoRoot, 'bench', 'baseline-app'), copy, { recursive: true });
  const index = join(copy, 'index.js');
  writeFileSync(index, readFileSync(index, 'utf8').replace("from './App'", `from '${entry}'`));
  return exportWeb(out, { projectRoot: copy, sourceMaps: true, env: { BENCH_REPO_ROOT: repoRoot } });
}

/** The stand-in on free ports of 127.0.0.1, unseeded unless asked. */
export function startFreeStandin(options: StandinOptions = {}): Promise<Standin> {
  return startStandin({
    host: '127.0.0.1',
    authPort: 0,
    databasePort: 0,
    pushPort: 0,
    formPort: 0,
    seed: false,
    ...options,
  });
}

/** The database stand-in as a process of its own (standin/database/main.ts), on a data file in a fresh directory. */
export interface DatabaseProcess {
  server: DatabaseServer;
  child: ChildProcess;
  dir: string;
  stop(): Promise<void>;
}

/**
 * Starts standin/database/main.ts on a free port with `rules` (an object, or a file of the
 * repository), keeping its data in a fresh directory of the temporary directory, on the disk;
 * with `fsync` false, writes are acknowledged before they reach it. Resolves once it is ready.
 */
export async function startDatabaseProcess(options: {
  rules: object | string;
  fsync?: boolean;
}): Promise<DatabaseProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-bench-db-'));
  const rulesFile = typeof options.rules === 'string' ? resolve(repoRoot, options.rules) : join(dir, 'rules.json');
  if (typeof options.rules !== 'string') writeFileSync(rulesFile, JSON.stringify(options.rules));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const { child, server, exit } = await spawnDatabase({ dir, rulesFile, fsync: options.fsync }).catch(
    (err: unknown) => {
      remove();
      throw err;
    },
  );
  return {
    server,
    child,
    dir,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exit;
      remove();
    },
  };
}

/** The stand-in, the web export served against it, and Chromium: what a browser benchmark needs. */
export interface AppRig {
  standin: Standin;
  web: WebServer;
  browser: Browser;
  close(): Promise<void>;
}

/** Starts the stand-in on free ports, serves the web export in `exportDir` against it, launches Chromium. */
export async function startAppRig(exportDir: string): Promise<AppRig> {
  const standin = await startFreeStandin();
  let web: WebServer | undefined;
  try {
    web = await serveWebExport(resolve(repoRoot, exportDir), runtimeSettingsFor(standin));
    // The stand-in refuses web pages of any origin it was not told about.
    standin.allowOrigin(web.url);
    const browser = await launchChromium();
    const served = web;
    return {
      standin,
      web: served,
      browser,
      close: async () => {
        await browser.close().catch(() => undefined);
        await served.close().catch(() => undefined);
        await standin.close();
      },
    };
  } catch (error) {
    await web?.close().catch(() => undefined);
    await standin.close();
    throw error;
  }
}

/**
 * Runs `use` on an app rig over the web export in `BENCH_WEB_EXPORT_DIR`, or over a fresh
 * export into `outDir` when that is not set, and takes the rig down afterwards.
 */
export async function withAppRig<T>(outDir: string, use: (rig: AppRig) => Promise<T>): Promise<T> {
  const dir = process.env.BENCH_WEB_EXPORT_DIR ?? (await exportWeb(outDir));
  const rig = await startAppRig(dir);
  try {
    return await use(rig);
  } finally {
    await rig.close();
  }
}
