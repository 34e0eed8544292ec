// The database on a full disk, as `npm start` runs it (its own process, its data file and
// journal on the disk), on a small tmpfs that the test fills: a write that cannot be stored
// is refused within moments, over REST and through the Firebase SDK, and nobody ever sees
// it, not even after a crash; reads go on all the while; once there is room again, writes
// are stored again. Mounting a tmpfs needs root; without it these tests are skipped.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { onValue, ref, set } from 'firebase/database';

import { TEST_RULES } from './rules-fixture.ts';
import { rest, sdkClient, spawnDatabase, within, type Client, type DatabaseProcessChild } from './testkit.ts';

const NS = 'disk';
const owner = { ns: NS, token: 'owner' };
const cleanups: (() => void)[] = [];
after(() => {
  for (const cleanup of cleanups.reverse()) cleanup();
});

/** True when this process may mount a tmpfs; else why not. */
function mountable(): true | string {
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root';
  const probe = mkdtempSync(join(tmpdir(), 'standin-disk-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    return true;
  } catch (err) {
    return `cannot mount a tmpfs here: ${(err as Error).message.split('\n')[0]}`;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
const canMount = mountable();

/** A fresh 3 MiB tmpfs, unmounted when the tests end. */
function smallDisk(): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir]);
  cleanups.push(() => {
    execFileSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/** Fills the disk of `dir` with a file of its own, to the last byte; removing it makes room again. */
function fill(dir: string): () => void {
  const file = join(dir, 'filler');
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 7);
  try {
    for (let size = chunk.length; size > 0;) {
      try {
        writeSync(fd, chunk, 0, size);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
        size >>= 1;
      }
    }
  } finally {
    closeSync(fd);
  }
  return () => rmSync(file);
}

type Running = DatabaseProcessChild;

/** standin/database/main.ts with its data in `dir`, as the stand-in keeps it, and the test rules. */
async function launch(dir: string, rulesDir: string): Promise<Running> {
  const rulesFile = join(rulesDir, 'rules.json');
  writeFileSync(rulesFile, JSON.stringify(TEST_RULES));
  const running = await spawnDatabase({ dir, rulesFile });
  cleanups.push(() => running.child.kill('SIGKILL'));
  return running;
}

/** A client of `running` that keeps every value it hears at /open, in order. */
function watcher(running: Running): { client: Client; heard: unknown[] } {
  const client = sdkClient(running.server, NS);
  const heard: unknown[] = [];
  onValue(ref(client.db, 'open'), (snapshot) => heard.push(snapshot.val()));
  return { client, heard };
}

/** Resolves once `heard` holds a value that passes `wanted`. */
async function until(heard: unknown[], wanted: (value: unknown) => boolean, what: string): Promise<void> {
  await within(
    (async () => {
      while (!heard.some(wanted)) await new Promise((resolve) => setTimeout(resolve, 10));
    })(),
    15_000,
    what,
  );
}

// Larger than what is left of a page already given to the journal, so that it needs more of the disk.
const LOST = 'lost '.repeat(4000);

describe('the database on a full disk', { skip: canMount === true ? false : canMount, timeout: 90_000 }, () => {
  test('a write that cannot be stored is refused at once, over REST and through the SDK, and nobody ever sees it, even after a crash', async () => {
    const disk = smallDisk();
    const running = await launch(disk, mkdtempSync(join(tmpdir(), 'standin-disk-rules-')));
    const writer = sdkClient(running.server, NS);
    const { client, heard } = watcher(running);
    try {
      assert.equal((await rest(running.server, 'PUT', 'open/kept', { ...owner, body: 'before' })).status, 200);
      await until(heard, (v) => isDeepStrictEqual(v, { kept: 'before' }), 'the watcher hearing the first write');
      const room = fill(disk);

      const refused = await within(
        rest(running.server, 'PUT', 'open/rest', { ...owner, body: LOST }),
        10_000,
        'the PUT',
      );
      assert.equal(refused.status, 503, JSON.stringify(refused.body));
      assert.match(
        String((refused.body as { error: string }).error),
        /could not store the write on its disk: .*ENOSPC/,
      );
      await assert.rejects(
        within(set(ref(writer.db, 'open/sdk'), LOST), 10_000, 'the SDK write'),
        (err: Error & { code?: string }) => err.code === 'UNAVAILABLE',
      );
      assert.deepEqual((await rest(running.server, 'GET', 'open', owner)).body, { kept: 'before' });

      // Once there is room, a write goes through, and the watcher hears it; it heard nothing of the two before.
      room();
      assert.equal((await rest(running.server, 'PUT', 'open/after', { ...owner, body: 'after' })).status, 200);
      await until(
        heard,
        (v) => isDeepStrictEqual(v, { kept: 'before', after: 'after' }),
        'the watcher hearing the write after',
      );
      assert.ok(
        heard.every((v) => !JSON.stringify(v).includes('lost')),
        `the watcher heard ${JSON.stringify(heard).slice(0, 200)}`,
      );

      running.child.kill('SIGKILL');
      await running.exit;
    } finally {
      await Promise.all([writer.close(), client.close()]);
    }
    const again = await launch(disk, mkdtempSync(join(tmpdir(), 'standin-disk-rules-')));
    assert.deepEqual((await rest(again.server, 'GET', 'open', owner)).body, { kept: 'before', after: 'after' });
    again.child.kill('SIGTERM');
    await again.exit;
  });

  test('with the disk full, reads are answered and listens go on; writes are stored again once there is room', async () => {
    const disk = smallDisk();
    const running = await launch(disk, mkdtempSync(join(tmpdir(), 'standin-disk-rules-')));
    const { client, heard } = watcher(running);
    try {
      assert.equal((await rest(running.server, 'PUT', 'open/a', { ...owner, body: 1 })).status, 200);
      const room = fill(disk);
      for (let i = 0; i < 3; i++) {
        const refused = await within(
          rest(running.server, 'PUT', `open/full${i}`, { ...owner, body: LOST }),
          10_000,
          'the PUT',
        );
        assert.equal(refused.status, 503);
        assert.deepEqual((await rest(running.server, 'GET', 'open', owner)).body, { a: 1 });
      }
      room();
      assert.equal((await rest(running.server, 'PUT', 'open/b', { ...owner, body: LOST })).status, 200);
      await until(
        heard,
        (v) => isDeepStrictEqual(v, { a: 1, b: LOST }),
        'the listen hearing the write once there is room',
      );
      running.child.kill('SIGTERM');
      await running.exit;
      assert.doesNotMatch(running.stderr(), /Error:|\bat .*\.ts:\d+/, 'no crash on the way');
    } finally {
      await client.close();
    }
  });
});
