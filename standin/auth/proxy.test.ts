// The Auth emulator's front door while the emulator behind it is starting: what comes before
// it answers waits for it, the saving of the accounts included, and no longer than the hold.

import assert from 'node:assert/strict';
import http from 'node:http';
import { after, describe, test } from 'node:test';

import { OriginPolicy } from '../http.ts';
import { startAuthProxy, type AuthProxy } from './proxy.ts';

const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key';

const proxies: AuthProxy[] = [];
after(async () => {
  await Promise.all(proxies.map((p) => p.close()));
});

async function proxy(holdMs?: number, log?: (line: string) => void): Promise<AuthProxy> {
  const started = await startAuthProxy({ host: '127.0.0.1', port: 0, origins: new OriginPolicy(), holdMs, log });
  proxies.push(started);
  return started;
}

/** A stand-in for the emulator that answers every request with a new account. */
async function emulator(): Promise<{ url: URL; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ localId: 'u1', idToken: 'token' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: new URL(`http://127.0.0.1:${port}`),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('the auth proxy before the emulator answers', () => {
  test("a sign-up sent meanwhile gets the emulator's answer, once the accounts are saved", async () => {
    let holding = () => {};
    const held = new Promise<void>((resolve) => (holding = resolve));
    const front = await proxy(undefined, (line) => line.includes('holding requests') && holding());
    const back = await emulator();
    try {
      const answer = fetch(`${front.url}${SIGN_UP}`, { method: 'POST', body: '{}' });
      let answered = false;
      void answer.then(() => (answered = true));
      let saved = () => {};
      let askedToSave = () => {};
      const saveAsked = new Promise<void>((resolve) => (askedToSave = resolve));
      front.persist = () => {
        askedToSave();
        return new Promise<void>((resolve) => (saved = resolve));
      };
      // The emulator comes up only once the request is in (or, were it refused, answered).
      const first = await Promise.race([held.then(() => null), answer]);
      assert.equal(first, null, `held until the emulator answers, not answered ${first?.status}`);
      front.target = back.url;
      // Asked once the emulator's answer is in: the answer waits for the saving.
      await saveAsked;
      assert.equal(answered, false, 'not answered before the accounts are saved');
      saved();
      const res = await answer;
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), { localId: 'u1', idToken: 'token' });
    } finally {
      await back.close();
    }
  });

  test('a request held past the hold is answered 503, naming why', async () => {
    const front = await proxy(50);
    const res = await fetch(`${front.url}${SIGN_UP}`, { method: 'POST', body: '{}' });
    assert.equal(res.status, 503);
    assert.deepEqual(await res.json(), {
      error: { code: 503, message: 'The Auth emulator is still starting', errors: [] },
    });
  });

  test('once the emulator has gone, requests are refused at once with 502', async () => {
    const front = await proxy();
    const back = await emulator();
    front.target = back.url;
    assert.equal((await fetch(`${front.url}${SIGN_UP}`, { method: 'POST', body: '{}' })).status, 200);
    front.target = null;
    await back.close();
    const res = await fetch(`${front.url}${SIGN_UP}`, { method: 'POST', body: '{}' });
    assert.equal(res.status, 502);
    assert.equal(
      ((await res.json()) as { error: { message: string } }).error.message,
      'The Auth emulator is not running',
    );
  });
});
