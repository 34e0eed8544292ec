// `npm run bench`: runs every benchmark in bench/, one after another, each in its own
// process, and prints one table of every figure beside its baseline from the same run.
//
//   npx tsx bench/run.ts                 every benchmark
//   npx tsx bench/run.ts bundle school   only these (by file name, without .ts)
//
// A benchmark that exports `run()` (see bench/lib.ts) is loaded and called in a child
// process of its own; any other script in bench/ is run as `npx tsx bench/<name>.ts`, its
// output shown, and its `BENCH_ROW` lines, if it prints any, taken into the table. Not
// part of `npm test`.

import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';

import { type BenchRow, formatTable, parseRows, repoRoot, rowLine } from './lib.ts';

/** Files in bench/ that are not benchmarks: the runner, what they share, and the helpers they start. */
const NOT_BENCHMARKS = new Set(['goals.ts', 'lib.ts', 'run.ts', 'profile.ts', 'flush-echo.ts']);
/** The order of the table; any other benchmark follows, by name. */
const ORDER = ['bundle', 'coldload', 'startup', 'dashboard', 'countdown', 'push', 'school'];
/** Each benchmark runs in well under eight minutes (the cold load builds two exports); past this one it is stopped. */
const BENCH_TIMEOUT_MS = 10 * 60_000;

const benchDir = join(repoRoot, 'bench');
const RESULTS = join(repoRoot, 'dist', 'bench-results.json');

function benchmarks(only: string[]): string[] {
  const names = readdirSync(benchDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts') && !NOT_BENCHMARKS.has(f))
    .map((f) => basename(f, '.ts'));
  const rank = (name: string) => (ORDER.includes(name) ? ORDER.indexOf(name) : ORDER.length);
  names.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  const unknown = only.filter((name) => !names.includes(name));
  if (unknown.length > 0)
    throw new Error(`no benchmark named ${unknown.join(', ')} in bench/ (there are: ${names.join(', ')})`);
  return only.length > 0 ? names.filter((name) => only.includes(name)) : names;
}

/** Whether the module follows the protocol: it exports `run`. */
function exportsRun(file: string): boolean {
  return /export\s+(async\s+)?function\s+run\s*\(|export\s+(const|let)\s+run\b|export\s*\{[^}]*\brun\b[^}]*\}/.test(
    readFileSync(file, 'utf8'),
  );
}

/** Runs one benchmark in a child process; resolves with its rows and how it ended. */
function runOne(name: string): Promise<{ rows: BenchRow[]; failure?: string; seconds: number }> {
  const file = join(benchDir, `${name}.ts`);
  const [command, args] = exportsRun(file)
    ? [process.execPath, ['--import', 'tsx', __filename, '--one', file]]
    : ['npx', ['tsx', file]];
  const started = Date.now();
  return new Promise((done) => {
    // Its own process group, so that a benchmark that overruns is stopped with all it started.
    const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
    let pending = '';
    const rows: BenchRow[] = [];
    const take = (text: string) => {
      const parsed = parseRows(text);
      rows.push(...parsed.rows);
      for (const line of parsed.rest) console.log(`  ${line}`);
    };
    child.stdout!.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const end = pending.lastIndexOf('\n');
      if (end < 0) return;
      take(pending.slice(0, end));
      pending = pending.slice(end + 1);
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid!, 'SIGTERM');
        setTimeout(() => {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            // already gone
          }
        }, 15_000).unref();
      } catch {
        // already gone
      }
    }, BENCH_TIMEOUT_MS);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (pending) take(pending);
      const seconds = (Date.now() - started) / 1000;
      const failure = timedOut
        ? `stopped after ${BENCH_TIMEOUT_MS / 60_000} min`
        : code !== 0
          ? `failed (${signal ?? `exit ${code}`})`
          : rows.length === 0
            ? 'printed no figures'
            : undefined;
      done({ rows, failure, seconds });
    });
  });
}

/** In the child: load one benchmark module, call its `run`, print its table and rows. */
async function one(file: string): Promise<void> {
  const module = (await import(resolve(file))) as { run?: () => Promise<BenchRow[]> };
  if (typeof module.run !== 'function') throw new Error(`${file} exports no run()`);
  const rows = await module.run();
  console.log(formatTable(rows));
  for (const row of rows) console.log(rowLine(row));
}

/** The machine's load average (1, 5 and 15 minutes) now, beside its number of cores. */
function load(): { at: string; loadAverage: number[]; cores: number } {
  return {
    at: new Date().toISOString(),
    loadAverage: loadavg().map((v) => Number(v.toFixed(2))),
    cores: cpus().length,
  };
}

async function main(): Promise<void> {
  const names = benchmarks(process.argv.slice(2));
  // Every figure is a ratio within its own run, but how busy the machine was says how far
  // a figure with an absolute goal (a quiet machine's) can be read.
  const startLoad = load();
  const rows: BenchRow[] = [];
  let failed = 0;
  for (const name of names) {
    console.log(`\n=== bench/${name}.ts`);
    const result = await runOne(name);
    console.log(`=== bench/${name}.ts: ${result.failure ?? 'done'} in ${result.seconds.toFixed(0)} s`);
    rows.push(...result.rows);
    if (result.failure) {
      failed++;
      rows.push({ figure: `bench/${name}.ts`, value: NaN, unit: '', met: false, note: result.failure });
    }
  }
  const endLoad = load();
  console.log(`\nAll benchmarks (${names.length}), each figure beside its baseline from the same run:\n`);
  console.log(formatTable(rows));
  const loads = (l: ReturnType<typeof load>) => l.loadAverage.join(', ');
  console.log(
    `\nLoad average (1, 5, 15 min) on ${startLoad.cores} cores: at the start ${loads(startLoad)}, at the end ${loads(endLoad)}`,
  );
  // The same rows for a machine, beside the exports the benchmarks build.
  mkdirSync(join(repoRoot, 'dist'), { recursive: true });
  writeFileSync(
    RESULTS,
    JSON.stringify({ at: endLoad.at, load: { start: startLoad, end: endLoad }, rows }, null, 2) + '\n',
  );
  console.log(`\n(rows written to ${relative(repoRoot, RESULTS)})`);
  if (failed > 0) process.exitCode = 1;
}

const oneIndex = process.argv.indexOf('--one');
if (oneIndex >= 0) {
  one(process.argv[oneIndex + 1]!).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exit(1);
    },
  );
} else {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
