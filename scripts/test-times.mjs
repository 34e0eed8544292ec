// How long each test file of Node's test runner took when it last ran, and the order the
// test command starts the files in: the longest first, so that none of them starts last.
// Plain JavaScript: Node's test runner loads its reporters without the TypeScript loader.
//
//   node --test --test-reporter=./scripts/test-times.mjs --test-reporter-destination=stderr …
//       records the time of every file that ran (TEST_TIMES_LANE names the record)
//   node scripts/test-times.mjs <files…>
//       prints the files, longest first
//   node scripts/test-times.mjs --save
//       copies what this machine recorded into scripts/test-times.json, for files that are
//       still there
//
// A file's time is the one this machine recorded last (in node_modules/.cache/test-times/),
// else the one in scripts/test-times.json (a copy of such a record, so that a fresh clone
// starts in a good order too). A file with neither, new or renamed, starts first, the
// larger ones before the smaller: it may well be long, and starting it early costs little.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(fileURLToPath(import.meta.url), '..', '..');
// TEST_TIMES_CACHE: another folder for the records (the tests of this file use one).
const CACHE = process.env.TEST_TIMES_CACHE ?? join(repo, 'node_modules', '.cache', 'test-times');
const SEED = join(repo, 'scripts', 'test-times.json');

/** @typedef {Record<string, number>} Times Seconds per file, by its path from the repository. */

/** @param {string} path @returns {Times} */
function readTimes(path) {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof value !== 'object' || value === null) return {};
    return Object.fromEntries(Object.entries(value).filter(([, seconds]) => typeof seconds === 'number'));
  } catch {
    return {};
  }
}

/** Every recorded time: the committed copy, overridden by what this machine recorded. @returns {Times} */
export function recordedTimes(cache = CACHE, seed = SEED) {
  let lanes = [];
  try {
    lanes = readdirSync(cache).filter((name) => name.endsWith('.json'));
  } catch {
    // nothing recorded on this machine yet
  }
  return Object.assign(readTimes(seed), ...lanes.map((name) => readTimes(join(cache, name))));
}

/**
 * `files` in the order to start them: first those without a recorded time, the larger
 * before the smaller (`size` in bytes), then the others, the longest first. Ties keep
 * the order given.
 * @param {readonly string[]} files @param {Times} times @param {(file: string) => number} size
 * @returns {string[]}
 */
export function longestFirst(files, times, size) {
  const unknown = files.filter((file) => times[file] === undefined);
  const known = files.filter((file) => times[file] !== undefined);
  return [...unknown.sort((a, b) => size(b) - size(a)), ...known.sort((a, b) => times[b] - times[a])];
}

/**
 * A reporter for Node's test runner that yields nothing and, once the run ends, puts the
 * time of every file that ran into the lane's record. A file's time is its own entry
 * where the runner reports them (it does for each file it runs in a process of its own),
 * else the sum of its top-level tests.
 * @param {AsyncIterable<{ type: string, data?: { name?: string, file?: string, nesting?: number, details?: { duration_ms?: number } } }>} source
 */
export default async function* testTimes(source) {
  /** @type {Map<string, number>} */ const whole = new Map();
  /** @type {Map<string, number>} */ const tests = new Map();
  for await (const event of source) {
    const { name, file, nesting, details } = event.data ?? {};
    const ms = details?.duration_ms;
    if (event.type !== 'test:complete' || !file || nesting !== 0 || ms === undefined) continue;
    const path = relative(repo, file);
    if (name === file) whole.set(path, ms);
    else tests.set(path, (tests.get(path) ?? 0) + ms);
  }
  const lane = process.env.TEST_TIMES_LANE;
  if (!lane) return;
  const record = readTimes(join(CACHE, `${lane}.json`));
  // A test's own file may be a module the test file imports: only where the runner gives
  // no file's whole time do the tests' times stand in for it.
  for (const [path, ms] of whole.size > 0 ? whole : tests) record[path] = Math.round(ms / 100) / 10;
  mkdirSync(CACHE, { recursive: true });
  // Written whole and then renamed, so that a reader never finds half a record.
  const partial = join(CACHE, `.${lane}.${process.pid}.json`);
  writeTimes(partial, record);
  renameSync(partial, join(CACHE, `${lane}.json`));
}

/** Writes `times` as a record: one file a line, sorted, in seconds. @param {string} path @param {Times} times */
function writeTimes(path, times) {
  writeFileSync(path, JSON.stringify(times, Object.keys(times).sort(), 2) + '\n');
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain && process.argv[2] === '--save') {
  const kept = Object.entries(recordedTimes()).filter(([file]) => existsSync(join(repo, file)));
  writeTimes(SEED, Object.fromEntries(kept));
} else if (isMain) {
  // Looked up by the path from the repository, in whatever form it was given.
  const key = (/** @type {string} */ file) => relative(repo, resolve(file));
  const size = (/** @type {string} */ file) => {
    try {
      return statSync(key(file)).size;
    } catch {
      return 0;
    }
  };
  const recorded = recordedTimes();
  const files = process.argv.slice(2);
  const times = Object.fromEntries(
    files.filter((f) => recorded[key(f)] !== undefined).map((f) => [f, recorded[key(f)]]),
  );
  for (const file of longestFirst(files, times, size)) console.log(file);
}
