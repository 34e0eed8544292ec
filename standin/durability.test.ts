// The stand-in as `npm start` runs it, on a data directory, under a crash: killed with SIGKILL
// right after writes were acknowledged, it has every one of them when it starts again; killed
// once a sign-up is answered, it has the account; killed with its auth emulator the moment a
// sign-up is answered, it has that account too; a damaged journal stops the start unless
// --repair is given; a stop that cannot save the data exits non-zero and says why.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { onDisconnect, onValue, push, ref, runTransaction, set, update } from 'firebase/database';

import { NAMESPACE, OWNER_HEADER, PROJECT_ID } from './config.ts';
import type { DatabaseServer } from './database/server.ts';
import { sdkClient, userToken, within } from './database/testkit.ts';
import { startStandin } from './index.ts';

const mainPath = path.join(path.dirname(__filename), 'main.ts');
const dirs: string[] = [];
const children: ChildProcess[] = [];

after(() => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  database: string;
  auth: string;
  stderr(): string;
  exit: Promise<number | null>;
}

/** `standin/main.ts` on `dataDir` with free ports and `extra` arguments, as it starts. */
function spawnStandin(dataDir: string, ...extra: string[]) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', mainPath, '--data-dir', dataDir, '--ports-free', '--no-seed', ...extra],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stderr: () => stderr, exit };
}

/** Starts `standin/main.ts` on `dataDir` with free ports, and resolves once it is ready. */
async function launch(dataDir: string, ...extra: string[]): Promise<Running> {
  const { child, stderr, exit } = spawnStandin(dataDir, ...extra);
  let stdout = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      if (stdout.includes('Press Ctrl-C to stop.')) resolve();
    });
    void exit.then((code) => reject(new Error(`the stand-in exited with ${code} before it was ready:\n${stderr()}`)));
  });
  const url = (label: string) => new RegExp(`${label}\\s+(http://\\S+)`).exec(stdout)![1]!;
  return { child, database: url('Database'), auth: url('Authentication'), stderr, exit };
}

function freshDataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-durability-'));
  dirs.push(dir);
  return path.join(dir, 'data');
}

/** A request to the stand-in; when no answer comes, the error says why, with what the stand-in printed. */
async function ask(running: Running, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (err) {
    const cause = (err as { cause?: unknown }).cause;
    throw new Error(
      `${init.method} ${url} got no answer: ${String(cause ?? err)}; the stand-in ${
        running.child.exitCode === null ? 'runs' : `exited with ${running.child.exitCode}`
      }, and printed:\n${running.stderr()}`,
    );
  }
}

function db(running: Running, method: string, p: string, body?: unknown): Promise<Response> {
  return ask(running, `${running.database}/${p}.json?ns=${NAMESPACE}`, {
    method,
    headers: { Authorization: OWNER_HEADER },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function account(running: Running, method: 'signUp' | 'signInWithPassword'): Promise<Response> {
  return ask(running, `${running.auth}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'kept@tavrelo.test', password: 'secret12' }),
  });
}

test(
  'killed with SIGKILL once a write and a sign-up are answered, the stand-in has the write and the account when it starts again',
  { timeout: 90_000 },
  async () => {
    const dataDir = freshDataDir();
    const first = await launch(dataDir);
    assert.equal((await account(first, 'signUp')).status, 200);
    assert.equal(
      (await db(first, 'PUT', 'main/contents/u1/exams/e1', { title: 'Written just before the crash' })).status,
      200,
    );
    first.child.kill('SIGKILL');
    assert.equal(await first.exit, null);

    const second = await launch(dataDir);
    assert.deepEqual(await (await db(second, 'GET', 'main/contents/u1/exams/e1')).json(), {
      title: 'Written just before the crash',
    });
    assert.equal((await account(second, 'signInWithPassword')).status, 200, 'the account survived');
    second.child.kill('SIGTERM');
    assert.equal(await second.exit, 0, second.stderr());
  },
);

test(
  'killed with SIGKILL together with its auth emulator the moment sign-ups are answered, the stand-in has the accounts when it starts again',
  { timeout: 90_000 },
  async () => {
    const dataDir = freshDataDir();
    const first = await launch(dataDir);
    const signUp = async (body: object): Promise<string> => {
      const res = await fetch(`${first.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...body, returnSecureToken: true }),
      });
      assert.equal(res.status, 200, await res.clone().text());
      return ((await res.json()) as { localId: string }).localId;
    };
    // A tutor's e-mail account and a student's anonymous one, answered; then both processes die
    // at once, as in a power cut, before the emulator's own export on its way out can run.
    const emulatorGroup = Number(readFileSync(`${path.join(dataDir, 'auth')}.emulator-pid`, 'utf8'));
    const uids = await Promise.all([signUp({ email: 'moment@tavrelo.test', password: 'secret12' }), signUp({})]);
    process.kill(-emulatorGroup, 'SIGKILL');
    first.child.kill('SIGKILL');
    // Killed, or (when this process was held back between the two kills) stopped with 1 on
    // seeing its emulator die: either way the emulator could save nothing on its way out.
    const exit = await first.exit;
    assert.ok(exit === null || exit === 1, `the stand-in ended with ${exit}`);

    const second = await launch(dataDir);
    const res = await fetch(`${second.auth}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`, {
      method: 'POST',
      headers: { Authorization: OWNER_HEADER, 'Content-Type': 'application/json' },
      body: JSON.stringify({ localId: uids }),
    });
    const found = ((await res.json()) as { users?: { localId: string; email?: string }[] }).users ?? [];
    assert.deepEqual(found.map((u) => u.localId).sort(), [...uids].sort(), 'both accounts survived');
    assert.equal(found.find((u) => u.localId === uids[0])?.email, 'moment@tavrelo.test');
    second.child.kill('SIGTERM');
    assert.equal(await second.exit, 0, second.stderr());
  },
);

test(
  'killed with SIGKILL the moment writes are acknowledged, the stand-in has every one of them when it starts again',
  { timeout: 90_000 },
  async () => {
    const dataDir = freshDataDir();
    // What a killed save leaves behind is cleaned on the next start.
    mkdirSync(dataDir, { recursive: true });
    const leftover = path.join(dataDir, 'database.json.999999.tmp');
    writeFileSync(leftover, '{"namespaces":{"main":');
    const first = await launch(dataDir);
    assert.throws(() => readFileSync(leftover), /ENOENT/, 'the leftover temporary file is gone');

    const { hostname, port } = new URL(first.database);
    const server = { host: hostname, port: Number(port) } as DatabaseServer;
    const exams = 'main/contents/u1/exams';
    const writer = sdkClient(server, NAMESPACE, userToken('u1'));
    const leaver = sdkClient(server, NAMESPACE, userToken('u1'));
    const expected: Record<string, unknown> = {};
    try {
      // An onDisconnect write, run by the server when its client goes: nobody is told of it,
      // but a write acknowledged after it was seen can only be on the disk if it is too.
      await onDisconnect(ref(leaver.db, `${exams}/left`)).set({ title: 'set as its client left' });
      const seenLeft = new Promise<void>((resolve) =>
        onValue(ref(writer.db, `${exams}/left`), (s) => s.exists() && resolve()),
      );
      await leaver.close();
      await within(seenLeft, 10_000, 'the onDisconnect write');
      expected.left = { title: 'set as its client left' };

      // Thirty sets at once (they share flushes), an update of several paths, a transaction, a push.
      await Promise.all(
        Array.from({ length: 30 }, (_, i) => {
          expected[`e${i}`] = { title: `exam ${i}` };
          return set(ref(writer.db, `${exams}/e${i}`), { title: `exam ${i}` });
        }),
      );
      await update(ref(writer.db, exams), { 'u/title': 'updated', e0: null });
      expected.u = { title: 'updated' };
      delete expected.e0;
      await runTransaction(ref(writer.db, `${exams}/count`), (n: number | null) => (n ?? 0) + 1);
      expected.count = 1;
      const pushed = await push(ref(writer.db, exams), { title: 'pushed' });
      expected[pushed.key!] = { title: 'pushed' };

      // And the REST API's four writes.
      assert.equal((await db(first, 'PUT', `${exams}/r1`, { title: 'put' })).status, 200);
      assert.equal((await db(first, 'PATCH', `${exams}/r1`, { more: 'patched' })).status, 200);
      const posted = (await (await db(first, 'POST', exams, { title: 'posted' })).json()) as { name: string };
      assert.equal((await db(first, 'DELETE', `${exams}/e1`)).status, 200);
      expected.r1 = { title: 'put', more: 'patched' };
      expected[posted.name] = { title: 'posted' };
      delete expected.e1;

      first.child.kill('SIGKILL');
    } finally {
      await writer.close();
    }
    assert.equal(await first.exit, null);

    const second = await launch(dataDir);
    assert.deepEqual(await (await db(second, 'GET', exams)).json(), expected);
    second.child.kill('SIGTERM');
    assert.equal(await second.exit, 0, second.stderr());
  },
);

test(
  'a damaged database journal stops the start, naming the file and the byte; with --repair the stand-in starts on every valid record',
  { timeout: 90_000 },
  async () => {
    const dataDir = freshDataDir();
    mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, 'database.json');
    writeFileSync(file, JSON.stringify({ namespaces: {} }));
    const record = (n: number) => `${JSON.stringify({ n: NAMESPACE, w: [[`/open/r${n}`, n]] })}\n`;
    writeFileSync(`${file}.journal.0`, record(1) + record(2).replace('"w":', '"w";') + record(3));

    const refused = spawnStandin(dataDir);
    assert.equal(await refused.exit, 1);
    assert.ok(
      refused.stderr().includes(`the journal ${file}.journal.0 is damaged at byte ${record(1).length}:`),
      refused.stderr(),
    );

    const repaired = await launch(dataDir, '--repair');
    assert.deepEqual(await (await db(repaired, 'GET', 'open')).json(), { r1: 1, r3: 3 });
    assert.match(repaired.stderr(), /repaired database\.json\.journal\.0: replayed 2 valid records/);
    repaired.child.kill('SIGTERM');
    assert.equal(await repaired.exit, 0, repaired.stderr());
  },
);

test('a stop whose save fails exits non-zero and prints the reason', { timeout: 60_000 }, async () => {
  const dataDir = freshDataDir();
  const running = await launch(dataDir);
  assert.equal((await db(running, 'PUT', 'open/x', 1)).status, 200);
  // The data file's place is taken by a directory that cannot be replaced, once a first start
  // has written the file (in the background).
  const file = path.join(dataDir, 'database.json');
  while (!existsSync(file)) await sleep(10);
  rmSync(file);
  mkdirSync(path.join(file, 'in-the-way'), { recursive: true });
  assert.equal((await db(running, 'PUT', 'open/x', 2)).status, 200);
  running.child.kill('SIGTERM');
  assert.equal(await running.exit, 1);
  assert.match(running.stderr(), /saving to .*database\.json failed: .*E(ISDIR|NOTEMPTY|EXIST)/);
});

test(
  'when the auth emulator dies, the stand-in says so, and stopping the rest still saves the database',
  { timeout: 60_000 },
  async () => {
    const dataDir = freshDataDir();
    const standin = await startStandin({
      authPort: 0,
      databasePort: 0,
      pushPort: 0,
      formPort: 0,
      seed: false,
      dataDir,
    });
    try {
      const put = await fetch(`${standin.database.url}/open/kept.json?ns=${NAMESPACE}`, {
        method: 'PUT',
        headers: { Authorization: OWNER_HEADER },
        body: '"yes"',
      });
      assert.equal(put.status, 200);
      process.kill(-standin.auth.pid, 'SIGKILL');
      assert.match(await within(standin.crashed, 10_000, 'the crash report'), /auth emulator/);
    } finally {
      await standin.close();
    }
    assert.deepEqual(JSON.parse(readFileSync(path.join(dataDir, 'database.json'), 'utf8')), {
      namespaces: { [NAMESPACE]: { open: { kept: 'yes' } } },
    });
  },
);
