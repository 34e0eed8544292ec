// The order the test command starts test files in, and the record it is taken from.
//
//   node --test scripts/test-times.test.mjs
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';

import { longestFirst, recordedTimes } from './test-times.mjs';

const run = promisify(execFile);
const repo = join(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'test-times-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

test('files start longest first; those never timed (new, renamed) before all, larger ones first', () => {
  const times = { 'a.test.ts': 5, 'b.test.ts': 40, 'c.test.ts': 5, 'd.test.ts': 12 };
  const sizes = { 'new-small.test.ts': 100, 'new-large.test.ts': 9000 };
  const order = longestFirst(
    ['a.test.ts', 'new-small.test.ts', 'b.test.ts', 'c.test.ts', 'new-large.test.ts', 'd.test.ts'],
    times,
    (file) => sizes[file] ?? 0,
  );
  assert.deepEqual(order, [
    'new-large.test.ts',
    'new-small.test.ts',
    'b.test.ts',
    'd.test.ts',
    'a.test.ts',
    'c.test.ts',
  ]);
});

test('what this machine recorded overrides the committed copy, which fills in the rest', () => {
  const cache = join(scratch, 'cache');
  mkdirSync(cache);
  const seed = join(scratch, 'seed.json');
  writeFileSync(seed, JSON.stringify({ 'a.test.ts': 1, 'b.test.ts': 2, 'gone.test.ts': 3 }));
  writeFileSync(join(cache, 'browser.json'), JSON.stringify({ 'a.test.ts': 10 }));
  writeFileSync(join(cache, 'standin.json'), JSON.stringify({ 'c.test.ts': 4 }));
  // A record that is not one counts as none.
  writeFileSync(join(cache, 'broken.json'), '{ "a.test.ts": ');
  assert.deepEqual(recordedTimes(cache, seed), { 'a.test.ts': 10, 'b.test.ts': 2, 'gone.test.ts': 3, 'c.test.ts': 4 });
  assert.deepEqual(recordedTimes(join(scratch, 'none'), join(scratch, 'none.json')), {});
});

test("as the runner's reporter it records every file that ran and keeps the others' times", async () => {
  const cache = join(scratch, 'reported');
  mkdirSync(cache);
  writeFileSync(join(cache, 'lane.json'), JSON.stringify({ 'elsewhere.test.ts': 7 }));
  const files = ['one', 'two'].map((name) => {
    const file = join(scratch, `${name}.test.mjs`);
    writeFileSync(
      file,
      `import { test } from 'node:test';\ntest('${name}', () => {});\ntest('${name} again', () => {});\n`,
    );
    return file;
  });
  // A runner of its own, not one that reports to this test's runner.
  const runnerEnv = { ...process.env };
  delete runnerEnv.NODE_TEST_CONTEXT;
  await run(
    process.execPath,
    ['--test', '--test-reporter=./scripts/test-times.mjs', '--test-reporter-destination=stderr', ...files],
    { cwd: repo, env: { ...runnerEnv, TEST_TIMES_LANE: 'lane', TEST_TIMES_CACHE: cache } },
  );
  const record = JSON.parse(readFileSync(join(cache, 'lane.json'), 'utf8'));
  assert.deepEqual(Object.keys(record).sort(), ['elsewhere.test.ts', ...files.map((f) => relative(repo, f))].sort());
  assert.equal(record['elsewhere.test.ts'], 7);
  for (const file of files) assert.ok(record[relative(repo, file)] >= 0, `no time for ${file}`);
});
