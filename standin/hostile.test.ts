// What a hostile or careless client can send the stand-in, one row each, through a raw
// client: every row is answered with a refusal, and afterwards the servers still serve a
// bystander that was listening all along and a client that connects fresh.

import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { get, onValue, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';

import { OWNER_HEADER } from './config.ts';
import { TEST_RULES } from './database/rules-fixture.ts';
import type { DatabaseServer } from './database/server.ts';
import { rest, sdkClient, startWithRules, within, WireClient, type Client } from './database/testkit.ts';
import { hashOf, MAX_DEPTH, MAX_WRITE_BYTES } from './database/tree.ts';
import { startPushServer, type PushServer } from './push/server.ts';
import { startFormServer, type FormServer } from './seed/forms.ts';

const NS = 'hostile';
/** The whole database's size limit here: small, so that a row can fill it. */
const DATABASE_LIMIT = 8 * 1024 * 1024;

let database: DatabaseServer;
let push: PushServer;
let forms: FormServer;
let bystander: Client;
const bystanderSaw: unknown[] = [];
const bystanderConnected: boolean[] = [];

before(async () => {
  [database, push, forms] = await Promise.all([startWithRules(TEST_RULES, { maxDatabaseBytes: DATABASE_LIMIT }), startPushServer({ port: 0, serverKey: 'k' }), startFormServer({ port: 0 })]);
  bystander = sdkClient(database, NS);
  onValue(ref(bystander.db, '.info/connected'), (s) => bystanderConnected.push(s.val() === true));
  onValue(ref(bystander.db, 'open/watched'), (s) => bystanderSaw.push(s.val()));
  await within(
    (async () => {
      while (!bystanderConnected.includes(true)) await new Promise((r) => setTimeout(r, 10));
    })(),
    5000,
    'bystander connecting',
  );
});
after(async () => {
  await bystander.close();
  await Promise.all([database.close(), push.close(), forms.close()]);
});

/** Sends `request` over a bare TCP connection and resolves with the status line of the answer. */
function rawStatus(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) {
        resolve(text.slice(0, text.indexOf('\r\n')));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
  });
}

const UPGRADE = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

async function wire(): Promise<WireClient> {
  return WireClient.connect(database, NS);
}

/** Resolves with the close code once the server drops `ws`. */
function closeCode(ws: WebSocket): Promise<number> {
  return within(new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))), 5000, 'server closing the socket');
}

/** Data nested `levels` objects deep, with a leaf at the bottom. */
function nested(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < levels; i++) value = { k: value };
  return value;
}

const owner = { ns: NS, token: 'owner' };

const rows: { name: string; run: () => Promise<void> }[] = [
  ...(['forms', 'database', 'push'] as const).flatMap((service) =>
    [false, true].map((upgrade) => ({
      name: `a malformed request line${upgrade ? ' asking for a WebSocket' : ''} on the ${service} port`,
      run: async () => {
        const port = { forms: forms.port, database: database.port, push: push.port }[service];
        const status = await rawStatus(port, `GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n${upgrade ? UPGRADE : ''}\r\n`);
        assert.match(status, /^HTTP\/1\.1 400 /);
      },
    })),
  ),
  {
    name: 'a listen whose bound is a server value, then a write there and an onDisconnect',
    run: async () => {
      const poisoner = await wire();
      const listen = await poisoner.request('q', { p: '/open/watched', t: 1, h: '', q: { i: 'n', sp: { '.sv': 'bogus' }, sin: true } });
      assert.equal(listen.s, 'error');
      assert.equal((await poisoner.request('o', { p: '/open/watched/left', d: 'on disconnect' })).s, 'ok');
      const writer = await wire();
      assert.equal((await writer.request('p', { p: '/open/watched/written', d: 'by another client' })).s, 'ok');
      await writer.close();
      await poisoner.close();
      const everything = { written: 'by another client', left: 'on disconnect' };
      await within(
        (async () => {
          while (!isDeepStrictEqual(bystanderSaw.at(-1), everything)) await new Promise((r) => setTimeout(r, 10));
        })(),
        3000,
        'the bystander hearing both writes',
      );
    },
  },
  {
    name: 'an object equalTo, on the wire and over REST',
    run: async () => {
      const c = await wire();
      const q = { i: 'email', sp: { a: 1 }, sin: true, ep: { a: 1 }, ein: true };
      assert.equal((await c.request('q', { p: '/people', t: 2, h: '', q })).s, 'error');
      assert.equal((await c.request('g', { p: '/people', q })).s, 'error');
      await c.close();
      assert.equal((await rest(database, 'GET', 'people', { ns: NS, query: { orderBy: '"email"', equalTo: '{"a":1}' } })).status, 400);
    },
  },
  {
    name: 'a frame count followed by frames past the message limit',
    run: async () => {
      const c = await wire();
      const closed = closeCode(c.ws);
      const frame = 'x'.repeat(6 * 1024 * 1024);
      c.sendText('3');
      for (let i = 0; i < 3; i++) c.sendText(frame);
      assert.equal(await closed, 1009);
    },
  },
  {
    name: 'a write past the size limit, in one frame and over REST',
    run: async () => {
      const c = await wire();
      const closed = closeCode(c.ws);
      c.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/open/big', d: 'x'.repeat(MAX_WRITE_BYTES) } } }));
      assert.equal(await closed, 1009);
      const res = await rest(database, 'PUT', 'open/big', { ...owner, rawBody: JSON.stringify('x'.repeat(MAX_WRITE_BYTES + 1)) });
      assert.equal(res.status, 413);
      assert.equal((await rest(database, 'GET', 'open/big', owner)).body, null);
    },
  },
  {
    name: 'writes that fill the whole database past its size limit, on the wire and over REST',
    run: async () => {
      const c = await wire();
      const third = 'x'.repeat(DATABASE_LIMIT / 3);
      assert.equal((await c.request('p', { p: '/open/fill/a', d: third })).s, 'ok');
      assert.equal((await c.request('p', { p: '/open/fill/b', d: third })).s, 'ok');
      assert.equal((await c.request('p', { p: '/open/fill/c', d: third })).s, 'write_too_big');
      assert.equal((await rest(database, 'PUT', 'open/fill/c', { ...owner, body: third })).status, 400);
      // Freeing space always works.
      assert.equal((await c.request('p', { p: '/open/fill', d: null })).s, 'ok');
      await c.close();
    },
  },
  {
    name: 'a write past the depth limit, on the wire and over REST, and a message nested 100,000 deep',
    run: async () => {
      const c = await wire();
      // /open is one level, so the leaf sits at MAX_DEPTH + 1.
      assert.equal((await c.request('p', { p: '/open/deep', d: nested(MAX_DEPTH) })).s, 'error');
      assert.equal((await c.request('p', { p: '/open/deep', d: nested(MAX_DEPTH - 2) })).s, 'ok');
      c.sendText(`{"t":"d","d":{"r":99,"a":"p","b":{"p":"/open/deep","d":${'['.repeat(100_000)}${']'.repeat(100_000)}}}}`);
      assert.equal(((await c.next((m) => m.t === 'd' && m.d.r === 99)).d.b as { s: string }).s, 'error');
      await c.close();
      assert.equal((await rest(database, 'PUT', 'open/deep', { ...owner, body: nested(MAX_DEPTH) })).status, 400);
      assert.deepEqual((await rest(database, 'GET', 'open/deep', owner)).body, nested(MAX_DEPTH - 2));
    },
  },
  {
    name: 'updates with the keys "" and "/", and with overlapping keys',
    run: async () => {
      await rest(database, 'PUT', 'open/kept', { ...owner, body: { a: { b: 1 } } });
      const c = await wire();
      for (const d of [{ '': 1 }, { '/': null }, { a: 1, 'a/b': 2 }, { 'a/b/c': 1, '/a/b': 2 }, { a: 1, '/a/': 2 }]) {
        assert.equal((await c.request('m', { p: '/open/kept', d })).s, 'error', JSON.stringify(d));
      }
      await c.close();
      assert.equal((await rest(database, 'PATCH', '', { ...owner, body: { '/': null } })).status, 400);
      assert.deepEqual((await rest(database, 'GET', 'open/kept', owner)).body, { a: { b: 1 } });
    },
  },
  {
    name: 'an increment whose result overflows',
    run: async () => {
      const c = await wire();
      assert.equal((await c.request('p', { p: '/open/n', d: 1.7e308 })).s, 'ok');
      assert.equal((await c.request('p', { p: '/open/n', d: { '.sv': { increment: 1.7e308 } } })).s, 'error');
      assert.equal((await c.request('g', { p: '/open/n', q: {} })).d, 1.7e308);
      await c.close();
    },
  },
  {
    name: 'a transaction on an unreadable path, whether the guess is right or wrong',
    run: async () => {
      await rest(database, 'PUT', 'inbox/pin', { ...owner, body: '4821' });
      const c = await wire();
      for (const guess of ['1234', '4821']) {
        const reply = await c.request('p', { p: '/inbox/pin', d: 'mine', h: hashOf(guess) });
        assert.equal(reply.s, 'permission_denied', `guess ${guess}`);
      }
      assert.equal((await c.request('p', { p: '/private/x', d: 1, h: '' })).s, 'permission_denied');
      // A plain write to the drop box is still allowed; only the comparison is withheld.
      assert.equal((await c.request('p', { p: '/inbox/note', d: 'hello' })).s, 'ok');
      await c.close();
      assert.equal((await rest(database, 'GET', 'inbox/pin', owner)).body, '4821');
    },
  },
];

describe('hostile input', { timeout: 30_000 }, () => {
  let round = 0;
  for (const row of rows) {
    test(row.name, async () => {
      await row.run();
      // Another client still reads and writes, the bystander never lost its connection, and the
      // HTTP services still answer.
      const n = ++round;
      const fresh = sdkClient(database, NS);
      try {
        await within(set(ref(fresh.db, `open/after/${n}`), n), 3000, 'a write after the row');
        assert.equal((await within(get(ref(bystander.db, `open/after/${n}`)), 3000, 'a read after the row')).val(), n);
      } finally {
        await fresh.close();
      }
      assert.deepEqual(bystanderConnected, [false, true]);
      assert.equal((await fetch(`${forms.url}/forms/demo.html`)).status, 200);
      const sent = await fetch(`${push.url}/sent`, { headers: { Authorization: OWNER_HEADER } });
      assert.equal(sent.status, 200);
    });
  }
});
