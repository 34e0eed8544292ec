import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { OWNER_HEADER } from '../config.ts';
import { OriginPolicy } from '../http.ts';
import { startAuthEmulator, type AuthEmulator } from './emulator.ts';

const APP_ORIGIN = 'http://127.0.0.1:8081';

type Answer = { status: number; json: Record<string, unknown> };

async function call(emulator: AuthEmulator, method: string, body: object): Promise<Answer> {
  const res = await fetch(`${emulator.url}/identitytoolkit.googleapis.com/v1/${method}?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const errorOf = (a: Answer) => (a.json.error as { message?: string } | undefined)?.message;

function claims(idToken: unknown): Record<string, unknown> {
  assert.equal(typeof idToken, 'string');
  return JSON.parse(Buffer.from((idToken as string).split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/** True while any process of the group is alive. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A request with exactly these headers (fetch would not send Host or Origin as given). */
function rawGet(
  port: number,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, host, () => s.close(() => resolve(true)));
  });
}

describe('auth emulator launcher', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-auth-test-'));
  let emulator: AuthEmulator;

  before(async () => {
    emulator = await startAuthEmulator({ port: 0, exportDir: dataDir, origins: new OriginPolicy([APP_ORIGIN]) });
  });
  after(async () => {
    await emulator?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('listens on the free port it picked and answers a signUp with an unsigned password token', async () => {
    assert.notEqual(emulator.port, 9099);
    assert.equal(emulator.url, `http://127.0.0.1:${emulator.port}`);
    const signUp = await call(emulator, 'accounts:signUp', {
      email: 'Tutor@Example.test',
      password: 'secret12',
      returnSecureToken: true,
    });
    assert.equal(signUp.status, 200);
    const c = claims(signUp.json.idToken);
    assert.equal(c.aud, 'demo-tavrelo');
    assert.equal(c.user_id, signUp.json.localId);
    // Authentication keeps e-mails in lower case; the database rules compare against that.
    assert.equal(c.email, 'tutor@example.test');
    assert.equal((c.firebase as { sign_in_provider: string }).sign_in_provider, 'password');
  });

  test('answers with the error codes the app turns into messages', async () => {
    await call(emulator, 'accounts:signUp', { email: 'known@example.test', password: 'secret12' });
    const cases: [string, string, object, string][] = [
      [
        'a second sign-up with the same e-mail',
        'accounts:signUp',
        { email: 'known@example.test', password: 'other123' },
        'EMAIL_EXISTS',
      ],
      [
        'a wrong password',
        'accounts:signInWithPassword',
        { email: 'known@example.test', password: 'wrong123' },
        'INVALID_PASSWORD',
      ],
      [
        'an unknown e-mail',
        'accounts:signInWithPassword',
        { email: 'nobody@example.test', password: 'secret12' },
        'EMAIL_NOT_FOUND',
      ],
    ];
    for (const [name, method, body, code] of cases) {
      const answer = await call(emulator, method, body);
      assert.equal(answer.status, 400, name);
      assert.equal(errorOf(answer), code, name);
    }
  });

  test('accepts an unsigned fake Google id token', async () => {
    const fakeIdToken = JSON.stringify({ sub: 'g1', email: 'g@example.test', email_verified: true });
    const answer = await call(emulator, 'accounts:signInWithIdp', {
      requestUri: 'http://localhost',
      postBody: `id_token=${encodeURIComponent(fakeIdToken)}&providerId=google.com`,
      returnSecureToken: true,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.json));
    assert.equal((claims(answer.json.idToken).firebase as { sign_in_provider: string }).sign_in_provider, 'google.com');
  });

  test("answers web pages of the app's origins only, and only under this machine's names", async () => {
    await call(emulator, 'accounts:signUp', { email: 'listed@example.test', password: 'secret12' });
    const { port } = emulator;
    const accounts = `/identitytoolkit.googleapis.com/v1/projects/demo-tavrelo/accounts:batchGet?maxResults=10`;
    const cases: [string, Record<string, string>, number, string | null][] = [
      ['no web page (firebase-admin, the seed)', {}, 200, null],
      ["the app's page", { Origin: APP_ORIGIN }, 200, APP_ORIGIN],
      ['a foreign page', { Origin: 'http://evil.example' }, 403, null],
      [
        'a rebinding page on its own origin',
        { Origin: `http://evil.example:${port}`, Host: `evil.example:${port}` },
        403,
        null,
      ],
      ['a foreign Host without any origin', { Host: `evil.example:${port}` }, 403, null],
    ];
    for (const [name, headers, status, allowOrigin] of cases) {
      const answer = await rawGet(port, accounts, { Authorization: OWNER_HEADER, ...headers });
      assert.equal(answer.status, status, name);
      if (status === 403 || allowOrigin !== null)
        assert.equal(answer.headers['access-control-allow-origin'] ?? null, allowOrigin, name);
      if (status === 403) assert.doesNotMatch(answer.body, /listed@example\.test|secret12/, name);
      else assert.match(answer.body, /listed@example\.test/, name);
    }
    const preflight = await rawGet(
      port,
      '/identitytoolkit.googleapis.com/v1/accounts:signUp',
      { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
      'OPTIONS',
    );
    assert.equal(preflight.status, 403);
  });

  test('clear() deletes every account', async () => {
    await call(emulator, 'accounts:signUp', { email: 'gone@example.test', password: 'secret12' });
    await emulator.clear();
    assert.equal(
      errorOf(
        await call(emulator, 'accounts:signInWithPassword', { email: 'gone@example.test', password: 'secret12' }),
      ),
      'EMAIL_NOT_FOUND',
    );
  });

  test('close() exports, frees the port and leaves no process; a new launch imports the accounts', async () => {
    const created = await call(emulator, 'accounts:signUp', { email: 'kept@example.test', password: 'secret12' });
    const { pid, host, port } = emulator;
    assert.ok(groupAlive(pid));
    await emulator.close();
    await emulator.close(); // a second close is harmless
    assert.equal(groupAlive(pid), false);
    assert.equal(await portFree(host, port), true);

    const again = await startAuthEmulator({ port: 0, importDir: dataDir });
    try {
      const signIn = await call(again, 'accounts:signInWithPassword', {
        email: 'kept@example.test',
        password: 'secret12',
      });
      assert.equal(signIn.status, 200);
      assert.equal(signIn.json.localId, created.json.localId);
    } finally {
      await again.close();
    }
    assert.equal(groupAlive(again.pid), false);
  });
});

/** The uids in the accounts export of `dir`. */
function exportedUids(dir: string): string[] {
  const file = path.join(dir, 'auth_export', 'accounts.json');
  if (!existsSync(file)) return [];
  return ((JSON.parse(readFileSync(file, 'utf8')) as { users?: { localId: string }[] }).users ?? []).map(
    (u) => u.localId,
  );
}

describe('accounts on the disk', () => {
  const dirs: string[] = [];
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  const exportDir = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-auth-export-'));
    dirs.push(dir);
    return path.join(dir, 'auth');
  };

  test('a new account is exported within moments, without waiting for the listing check', async () => {
    const dir = exportDir();
    // The listing check never comes: only the count can notice the sign-up.
    const emulator = await startAuthEmulator({ port: 0, exportDir: dir, exportIntervalMs: 600_000 });
    try {
      const { json } = await call(emulator, 'accounts:signUp', { email: 'soon@example.test', password: 'secret12' });
      const deadline = Date.now() + 10_000;
      while (!exportedUids(dir).includes(json.localId as string) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 20));
      assert.ok(exportedUids(dir).includes(json.localId as string), 'the new account is in the export');
    } finally {
      await emulator.close();
    }
  });

  test("an account's deletion, its own (a tutor's or a student's anonymous one), is answered once the export without it is on the disk", async () => {
    const dir = exportDir();
    // Neither the listing check nor the count comes: only the deletion's own export can drop it.
    const emulator = await startAuthEmulator({
      port: 0,
      exportDir: dir,
      exportIntervalMs: 600_000,
      countIntervalMs: 600_000,
    });
    try {
      const tutor = await call(emulator, 'accounts:signUp', {
        email: 'leaving@example.test',
        password: 'secret12',
        returnSecureToken: true,
      });
      const student = await call(emulator, 'accounts:signUp', { returnSecureToken: true });
      const kept = await call(emulator, 'accounts:signUp', { email: 'staying@example.test', password: 'secret12' });
      assert.deepEqual(exportedUids(dir).sort(), [tutor.json.localId, student.json.localId, kept.json.localId].sort());

      for (const account of [tutor, student]) {
        const deleted = await call(emulator, 'accounts:delete', { idToken: account.json.idToken });
        assert.equal(deleted.status, 200, JSON.stringify(deleted.json));
      }
      assert.deepEqual(exportedUids(dir), [kept.json.localId]);
      assert.equal(
        errorOf(
          await call(emulator, 'accounts:signInWithPassword', { email: 'leaving@example.test', password: 'secret12' }),
        ),
        'EMAIL_NOT_FOUND',
      );
    } finally {
      await emulator.close();
    }
  });

  test('exportNow() resolves once the accounts as they were at the call are exported, also for calls made during an export', async () => {
    const dir = exportDir();
    const emulator = await startAuthEmulator({
      port: 0,
      exportDir: dir,
      exportIntervalMs: 600_000,
      countIntervalMs: 600_000,
    });
    try {
      const first = await call(emulator, 'accounts:signUp', { email: 'first@example.test', password: 'secret12' });
      const during = emulator.exportNow();
      const second = await call(emulator, 'accounts:signUp', { email: 'second@example.test', password: 'secret12' });
      // Asked while the first export may still run: it must wait for one that begins after it.
      await Promise.all([during, emulator.exportNow()]);
      assert.deepEqual(exportedUids(dir).sort(), [first.json.localId, second.json.localId].sort());
    } finally {
      await emulator.close();
    }
  });
});

test('a taken port fails the start at once, naming the port', async () => {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
  const port = (blocker.address() as net.AddressInfo).port;
  try {
    await assert.rejects(startAuthEmulator({ port }), new RegExp(`127\\.0\\.0\\.1:${port} is already in use`));
  } finally {
    blocker.close();
  }
});

test('an emulator whose parent was killed with SIGKILL stops by itself', async () => {
  const fixture = path.join(path.dirname(__filename), 'fixtures', 'hold-emulator.ts');
  const parent = spawn(process.execPath, ['--import', 'tsx', fixture], { stdio: ['ignore', 'pipe', 'inherit'] });
  const started = await new Promise<{ pid: number; url: string }>((resolve, reject) => {
    let out = '';
    parent.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]!) as { pid: number; url: string });
    });
    parent.once('exit', (code) => reject(new Error(`the fixture exited with ${code}`)));
  });
  assert.equal((await fetch(`${started.url}/`)).status, 200);
  parent.kill('SIGKILL');
  const deadline = Date.now() + 15_000;
  while (groupAlive(started.pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  const alive = groupAlive(started.pid);
  if (alive) process.kill(-started.pid, 'SIGKILL');
  assert.equal(alive, false, 'the emulator outlived its parent');
});

test('scratch folders that killed runs left beside the data are cleared on start', async () => {
  const parent = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-auth-leftovers-'));
  const exportDir = path.join(parent, 'auth');
  for (const leftover of ['auth.work-dead01', 'auth.work-dead02', 'auth.next']) {
    mkdirSync(path.join(parent, leftover, 'inner'), { recursive: true });
    writeFileSync(path.join(parent, leftover, 'inner', 'firebase.json'), '{}');
  }
  writeFileSync(path.join(parent, 'auth.workbench.txt'), 'not ours');
  const emulator = await startAuthEmulator({ port: 0, exportDir });
  try {
    const work = readdirSync(parent).filter((name) => name.startsWith('auth.work-'));
    assert.equal(work.length, 1, `only the running emulator's own folder: ${work.join(', ')}`);
    assert.ok(!work.includes('auth.work-dead01') && !work.includes('auth.work-dead02'));
    assert.ok(!existsSync(path.join(parent, 'auth.next')), 'an unfinished export is dropped');
    assert.ok(existsSync(path.join(parent, 'auth.workbench.txt')), 'nothing else is touched');
  } finally {
    await emulator.close();
    rmSync(parent, { recursive: true, force: true });
  }
});
