// The data file and its journal across crashes, in-process: a start replays the journal (a
// line cut short by the crash dropped, a segment the snapshot already holds harmless), the
// snapshot is written anew in the background so the journal stays small, and a copy of the
// files taken at any quiet moment (what a crash leaves) starts with every acknowledged write.
// Also the size limit of the whole database, through the SDK and REST.

import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { onValue, ref, remove, set } from 'firebase/database';

import { recordLine } from './journal-record.ts';
import { TEST_RULES } from './rules-fixture.ts';
import type { DatabaseServer } from './server.ts';
import { rest, sdkClient, startWithRules, userToken, within } from './testkit.ts';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-journal-'));
  dirs.push(dir);
  return dir;
}

/** The database on `file` as the stand-in runs it: the file read back with its journal, and kept there. */
function startOn(file: string, extra: Parameters<typeof startWithRules>[1] = {}): Promise<DatabaseServer> {
  return startWithRules(TEST_RULES, { importPath: file, exportPath: file, ...extra });
}

async function everything(server: DatabaseServer, ns: string): Promise<unknown> {
  return (await rest(server, 'GET', '', { ns, token: 'owner' })).body;
}

/** A journal record as written before records had a checksum. */
const line = (ns: string, writes: [string, unknown][]) => `${JSON.stringify({ n: ns, w: writes })}\n`;
/** A journal record as written now. */
const checked = (ns: string, writes: [string, unknown][]) => recordLine(JSON.stringify({ n: ns, w: writes }));

describe('the journal at start', () => {
  test('records of both formats are replayed; the unfinished end of the newest segment is dropped and cut off; new records have a checksum', async () => {
    const dir = freshDir();
    const file = join(dir, 'data.json');
    writeFileSync(file, JSON.stringify({ namespaces: { one: { open: { kept: 'from the snapshot' } } } }));
    // Segment 4 as journals were written before records had a checksum; segment 5 as now,
    // ending in a record that a crash cut short.
    writeFileSync(
      `${file}.journal.4`,
      line('one', [['/open/a', 1]]) +
        line('one', [
          ['/open/b', { deep: true }],
          ['/open/kept', null],
        ]),
    );
    const whole = checked('two', [['/open/x', 'later segment']]);
    writeFileSync(`${file}.journal.5`, whole + checked('one', [['/open/c', 'never acknowledged']]).slice(0, 30));
    const logged: string[] = [];
    const server = await startOn(file, { log: (l) => logged.push(l) });
    try {
      assert.deepEqual(await everything(server, 'one'), { open: { a: 1, b: { deep: true } } });
      assert.deepEqual(await everything(server, 'two'), { open: { x: 'later segment' } });
      assert.ok(
        logged.some((l) =>
          /dropped the unfinished end of data\.json\.journal\.5 \(30 bytes, never acknowledged\)/.test(l),
        ),
        logged.join('\n'),
      );
      // Cut off, so that it is no damage once it is no longer the newest segment.
      assert.equal(readFileSync(`${file}.journal.5`, 'utf8'), whole);
      // New records go to a segment of their own, after the last one, with a checksum.
      await rest(server, 'PUT', 'open/d', { ns: 'one', body: 4 });
      assert.equal(readFileSync(`${file}.journal.6`, 'utf8'), checked('one', [['/open/d', 4]]));
    } finally {
      await server.close();
    }
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {
      namespaces: { one: { open: { a: 1, b: { deep: true }, d: 4 } }, two: { open: { x: 'later segment' } } },
    });
    assert.deepEqual(readdirSync(dir), ['data.json'], 'a clean stop leaves the snapshot alone');
  });

  test('a segment that the snapshot already holds (a crash between the snapshot and dropping it) replays to the same data', async () => {
    const dir = freshDir();
    const file = join(dir, 'data.json');
    // The history: segment 7 puts a, replaces b by a leaf, deletes c; segment 8 deletes a again.
    // The snapshot was taken after segment 7, segment 8 came after it.
    writeFileSync(file, JSON.stringify({ namespaces: { one: { a: { x: 1 }, b: 2, d: 'kept' } } }));
    writeFileSync(
      `${file}.journal.7`,
      line('one', [['/a', { x: 1 }]]) +
        line('one', [
          ['/b', 2],
          ['/c', null],
        ]),
    );
    writeFileSync(`${file}.journal.8`, line('one', [['/a', null]]));
    const server = await startOn(file);
    try {
      assert.deepEqual(await everything(server, 'one'), { b: 2, d: 'kept' });
    } finally {
      await server.close();
    }
  });
});

describe('a damaged journal', () => {
  const NS = 'five';
  const WORDS = ['first', 'second', 'third', 'fourth', 'fifth'];
  const put = (i: number): [string, unknown][] => [[`/open/r${i + 1}`, `the ${WORDS[i]} record`]];
  /** What every valid record of the five gives: all but the second. */
  const VALID = {
    open: { r1: 'the first record', r3: 'the third record', r4: 'the fourth record', r5: 'the fifth record' },
  };

  /** Where the second of the lines in `text` starts, in bytes. */
  const secondAt = (bytes: Buffer) => bytes.indexOf(0x0a) + 1;

  /** Five acknowledged writes, the journal as the database wrote it when a crash takes it, and one byte of the second record changed. */
  async function writtenThenChanged(
    file: string,
    change: (record: string) => string,
  ): Promise<{ segment: string; at: number }> {
    writeFileSync(file, JSON.stringify({ namespaces: {} }));
    const live = join(freshDir(), 'data.json');
    cpSync(file, live);
    const server = await startOn(live);
    try {
      for (const [i] of WORDS.entries()) {
        const [[path, value]] = put(i) as [[string, unknown]];
        assert.equal((await rest(server, 'PUT', path, { ns: NS, token: 'owner', body: value })).status, 200);
      }
      // What a SIGKILL now would leave: the journal as it is.
      cpSync(`${live}.journal.0`, `${file}.journal.0`);
    } finally {
      await server.close();
    }
    const segment = `${file}.journal.0`;
    const bytes = readFileSync(segment);
    const at = secondAt(bytes);
    const end = bytes.indexOf(0x0a, at);
    const record = bytes.toString('utf8', at, end);
    const changed = change(record);
    assert.equal(Buffer.byteLength(changed), Buffer.byteLength(record), 'one byte changed, none added');
    writeFileSync(segment, Buffer.concat([bytes.subarray(0, at), Buffer.from(changed), bytes.subarray(end)]));
    return { segment, at };
  }

  const cases: { name: string; damage: (file: string) => Promise<{ segment: string; at: number }> }[] = [
    {
      name: 'a letter of the second of five acknowledged records changed (still JSON, so only its checksum tells)',
      damage: (file) => writtenThenChanged(file, (record) => record.replace('second', 'secomd')),
    },
    {
      name: 'a byte of the second of five acknowledged records changed so that it is no JSON',
      damage: (file) => writtenThenChanged(file, (record) => record.replace('"w"', '"w\x01')),
    },
    {
      name: 'a record written before records had a checksum that is no JSON, with complete records after it',
      damage: async (file) => {
        const lines = [0, 1, 2, 3, 4].map((i) => line(NS, put(i)));
        lines[1] = lines[1]!.replace('"w":', '"w";');
        const broken = lines.join('');
        writeFileSync(`${file}.journal.3`, broken);
        return { segment: `${file}.journal.3`, at: secondAt(Buffer.from(broken)) };
      },
    },
    {
      name: 'a record that ends unfinished in a segment that later segments follow',
      damage: async (file) => {
        const first = checked(NS, put(0));
        writeFileSync(`${file}.journal.7`, first + checked(NS, put(1)).slice(0, 20));
        writeFileSync(`${file}.journal.8`, [2, 3, 4].map((i) => checked(NS, put(i))).join(''));
        return { segment: `${file}.journal.7`, at: Buffer.byteLength(first) };
      },
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the start is refused, naming the file and the byte, and changes no file; --repair keeps every valid record and the damaged segment aside`, async () => {
      const dir = freshDir();
      const file = join(dir, 'data.json');
      writeFileSync(file, JSON.stringify({ namespaces: {} }));
      const { segment, at } = await c.damage(file);
      const files = () => new Map(readdirSync(dir).map((name) => [name, readFileSync(join(dir, name))]));
      const before = files();
      const refused = await startOn(file).then(
        async (server) => (await server.close(), null),
        (err: Error) => err,
      );
      assert.ok(refused, 'a damaged journal stops the start');
      assert.ok(
        refused.message.startsWith(`database: the journal ${segment} is damaged at byte ${at}: `),
        refused.message,
      );
      assert.match(refused.message, /--repair/);
      assert.deepEqual(files(), before, 'every file as it was');

      const warned: string[] = [];
      const repaired = await startOn(file, { repairJournal: true, warn: (l) => warned.push(l) });
      try {
        assert.deepEqual(await everything(repaired, NS), VALID);
        assert.ok(
          warned.some((l) => l.includes(`repaired ${basename(segment)}`) && l.includes(`${basename(segment)}.damaged`)),
          warned.join('\n'),
        );
        assert.deepEqual(
          readFileSync(`${segment}.damaged`),
          before.get(basename(segment)),
          'the damaged segment kept aside',
        );
        // What a crash right after the repair leaves starts without it.
        const image = join(freshDir(), 'data.json');
        for (const name of readdirSync(dir)) cpSync(join(dir, name), join(image, '..', name));
        const again = await startOn(image);
        try {
          assert.deepEqual(await everything(again, NS), VALID);
        } finally {
          await again.close();
        }
      } finally {
        await repaired.close();
      }
    });
  }
});

describe('the journal while running', () => {
  test('the snapshot is written anew in the background as the journal grows; a copy of the files at a quiet moment has every acknowledged write', async () => {
    const dir = freshDir();
    const file = join(dir, 'data.json');
    const server = await startOn(file, { compactBytes: 16 * 1024 });
    const client = sdkClient(server, 'big', userToken('u1'));
    const crashImage = join(freshDir(), 'data.json');
    try {
      const expected: Record<string, string> = {};
      for (let round = 0; round < 10; round++) {
        await Promise.all(
          Array.from({ length: 20 }, (_, i) => {
            const key = `k${round}-${i}`;
            expected[key] = `${key} ${'x'.repeat(500)}`;
            return set(ref(client.db, `open/${key}`), expected[key]);
          }),
        );
      }
      // ~100 KB written against a 16 KB threshold: the journal has been dropped into the snapshot more than once.
      const journal = () => readdirSync(dir).filter((name) => name.startsWith('data.json.journal.'));
      const journalBytes = () => journal().reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
      // A segment that still had lines on their way to the disk when a snapshot began is
      // kept until the next one, and a busy machine makes that likely for writes sent all at
      // once. One write at a time has nothing on its way when the next snapshot begins, so
      // the journal is then cut back: write one at a time until it has been.
      for (let n = 0; journalBytes() > 64 * 1024 && n < 1000; n++) {
        expected.extra = `extra ${n} ${'x'.repeat(500)}`;
        await set(ref(client.db, 'open/extra'), expected.extra);
      }
      assert.ok(journalBytes() <= 64 * 1024, `the journal holds ${journalBytes()} bytes in ${journal().join(', ')}`);
      assert.ok(Number(journal().at(-1)?.split('.').at(-1) ?? 0) >= 2, `segments ${journal().join(', ')}`);
      const snapshot = JSON.parse(readFileSync(file, 'utf8')) as { namespaces: { big?: { open?: object } } };
      assert.ok(Object.keys(snapshot.namespaces.big?.open ?? {}).length >= 100, 'the snapshot holds the older writes');

      // What a SIGKILL now would leave: the files as they are.
      for (const name of readdirSync(dir)) cpSync(join(dir, name), join(crashImage, '..', name));
      const restarted = await startOn(crashImage);
      try {
        assert.deepEqual(await everything(restarted, 'big'), { open: expected });
      } finally {
        await restarted.close();
      }
    } finally {
      await client.close();
      await server.close();
    }
  });
});

describe('the journal failing', () => {
  test('a write whose journal line cannot be written is refused as unavailable and seen by nobody; the next one, once it can be, is stored', async () => {
    const dir = freshDir();
    const file = join(dir, 'data.json');
    const warned: string[] = [];
    const server = await startOn(file, { warn: (l) => warned.push(l) });
    const client = sdkClient(server, 'fail', userToken('u1'));
    const watcher = sdkClient(server, 'fail', userToken('u2'));
    const heard: unknown[] = [];
    try {
      await set(ref(client.db, 'open/before'), 1);
      onValue(ref(watcher.db, 'open'), (snapshot) => heard.push(snapshot.val()));
      // A stop writes the snapshot, and the lines after it go to the next segment, which
      // cannot be opened: a directory is in its place.
      const segments = readdirSync(dir).filter((name) => name.startsWith('data.json.journal.'));
      assert.equal(segments.length, 1, segments.join(', '));
      const next = Number(segments[0]!.split('.').at(-1)) + 1;
      await server.stop();
      await server.start();
      mkdirSync(`${file}.journal.${next}`);
      await assert.rejects(
        within(set(ref(client.db, 'open/during'), 2), 10_000, 'the write'),
        (err: Error & { code?: string }) => {
          assert.equal(err.code, 'UNAVAILABLE');
          assert.match(err.message, /could not store the write on its disk: EISDIR/);
          return true;
        },
      );
      assert.ok(
        warned.some((l) => new RegExp(`could not write the journal data\\.json\\.journal\\.${next}: EISDIR`).test(l)),
        warned.join('\n'),
      );
      assert.deepEqual(await everything(server, 'fail'), { open: { before: 1 } });
      rmSync(`${file}.journal.${next}`, { recursive: true });
      await set(ref(client.db, 'open/after'), 3);
      assert.ok(
        warned.some((l) => /journal beside .* is written again/.test(l)),
        warned.join('\n'),
      );
      // The watcher hears the write after, and never heard the one that was refused.
      await within(
        (async () => {
          while (!heard.some((v) => isDeepStrictEqual(v, { before: 1, after: 3 })))
            await new Promise((r) => setTimeout(r, 10));
        })(),
        10_000,
        'the watcher hearing the write after',
      );
      assert.ok(
        heard.every((v) => !isDeepStrictEqual(v, { before: 1, during: 2 })),
        JSON.stringify(heard),
      );
    } finally {
      await Promise.all([client.close(), watcher.close()]);
      await server.close();
    }
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), {
      namespaces: { fail: { open: { before: 1, after: 3 } } },
    });
  });
});

describe('the size limit of the whole database', () => {
  test('a write past it is refused as write_too_big (SDK) and 400 (REST) with the reason; deletes pass, and then writes fit again', async () => {
    // Each of these namespaces costs about 2,100 bytes: its 1,500 characters and what its three values take in memory.
    const server = await startWithRules(TEST_RULES, { maxDatabaseBytes: 5_000 });
    const client = sdkClient(server, 'quota', userToken('u1'));
    try {
      await set(ref(client.db, 'open/a'), 'x'.repeat(1_500));
      assert.equal(
        (await rest(server, 'PUT', 'open/b', { ns: 'other', token: 'owner', body: 'y'.repeat(1_500) })).status,
        200,
      );
      // All namespaces count together: two such values fit, a third does not.
      await assert.rejects(set(ref(client.db, 'open/c'), 'z'.repeat(1_500)), (err: Error & { code?: string }) => {
        assert.equal(err.code, 'WRITE_TOO_BIG');
        assert.match(err.message, /^WRITE_TOO_BIG: Data to write would take the database past its size limit/);
        return true;
      });
      const refused = await rest(server, 'PUT', 'open/c', { ns: 'quota', token: 'owner', body: 'z'.repeat(1_500) });
      assert.equal(refused.status, 400);
      assert.match(String((refused.body as { error: string }).error), /size limit/);
      assert.deepEqual(
        await everything(server, 'quota'),
        { open: { a: 'x'.repeat(1_500) } },
        'nothing of the refused writes is stored',
      );
      // Replacing a value by a smaller one, and deleting, always pass.
      await set(ref(client.db, 'open/a'), 'short');
      await remove(ref(client.db, 'open/a'));
      await set(ref(client.db, 'open/c'), 'z'.repeat(1_500));
    } finally {
      await client.close();
      await server.close();
    }
  });
});
