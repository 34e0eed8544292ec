// What a hostile or careless client can send the stand-in, one row each, through a raw
// client: every row is answered with a refusal, and afterwards the servers still serve a
// bystander that was listening all along and a client that connects fresh.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { equalTo, get, onValue, orderByChild, query, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';

import { startAuthEmulator, type AuthEmulator } from './auth/emulator.ts';
import { OWNER_HEADER } from './config.ts';
import { TEST_RULES } from './database/rules-fixture.ts';
import type { DatabaseLimits, DatabaseServer } from './database/server.ts';
import {
  rest,
  sdkClient,
  startWithRules,
  unsignedJwt,
  userToken,
  within,
  WireClient,
  type Client,
} from './database/testkit.ts';
import { hashOf, MAX_DEPTH, MAX_WRITE_BYTES, MAX_WRITE_NODES, WRITE_TOO_BIG_MESSAGE } from './database/tree.ts';
import { OriginPolicy } from './http.ts';
import { deviceToken, startPushServer, type PushServer } from './push/server.ts';
import { startFormServer, type FormServer } from './seed/forms.ts';

/**
 * Namespace shared by the bystander, the fresh clients and nearly all rows. Data one row leaves
 * here is still present for the next, so rows keep to paths of their own; a row that needs an
 * empty namespace names another.
 */
const NS = 'hostile';
/** The whole database's size limit here: small, so that a row can fill it. */
const DATABASE_LIMIT = 8 * 1024 * 1024;
/**
 * The one origin the Auth emulator is started with. The rows at the end of the table send other
 * origins and hosts and expect 403.
 */
const APP_ORIGIN = 'http://127.0.0.1:8081';

/** The database's budgets, small enough for a row to reach each. */
const LIMITS: Partial<DatabaseLimits> = {
  listensPerConnection: 20,
  listenBytesPerConnection: 64 * 1024,
  disconnectBytesPerConnection: 64 * 1024,
  disconnectBytes: 100 * 1024,
  pendingBytesSignedOut: 20 * 1024 * 1024,
  // Long enough that a busy machine (the test command runs its lanes side by side) does not
  // make a slow sender look idle.
  pendingIdleMs: 2000,
  connectionsPerAddress: 16,
};
const TOKENS_PER_TOPIC = 5;
/**
 * How long a step may take before it counts as stuck, and fails by its name rather than
 * hanging: far longer than any step takes, since the test command runs its lanes side by
 * side on a machine that may be busy besides. Each row has its own limit, a few times this.
 */
const STUCK_MS = 60_000;

/**
 * These servers are started once and serve the whole table, so what a row stores or leaves
 * connected affects the rows after it.
 */
let database: DatabaseServer;
let push: PushServer;
let forms: FormServer;
let auth: AuthEmulator;
let bystander: Client;
/**
 * Values heard at open/watched, newest last. Rows compare only the last entry, because
 * intermediate states may arrive as well.
 */
const bystanderSaw: unknown[] = [];
/**
 * The SDK first reports false, then true once connected. A dropped connection would append another
 * false, so the exact list [false, true] after each row proves that the connection held
 * throughout.
 */
const bystanderConnected: boolean[] = [];

before(async () => {
  [database, push, forms, auth] = await Promise.all([
    startWithRules(TEST_RULES, { limits: LIMITS, maxDatabaseBytes: DATABASE_LIMIT }),
    startPushServer({ port: 0, serverKey: 'k', tokensPerTopic: TOKENS_PER_TOPIC }),
    startFormServer({ port: 0 }),
    startAuthEmulator({ port: 0, origins: new OriginPolicy([APP_ORIGIN]) }),
  ]);
  bystander = sdkClient(database, NS);
  onValue(ref(bystander.db, '.info/connected'), (s) => bystanderConnected.push(s.val() === true));
  onValue(ref(bystander.db, 'open/watched'), (s) => bystanderSaw.push(s.val()));
  await within(
    (async () => {
      while (!bystanderConnected.includes(true)) await new Promise((r) => setTimeout(r, 10));
    })(),
    STUCK_MS,
    'bystander connecting',
  );
});
after(async () => {
  await bystander.close();
  await Promise.all([database.close(), push.close(), forms.close(), auth.close()]);
});

/** Sends `request` over a bare TCP connection and resolves with the status line of the answer. */
function rawStatus(port: number, request: string): Promise<string> {
  // A bare socket is needed because fetch and other HTTP clients refuse to send a malformed target
  // or a forged Host header. There is no time limit here; a server that neither answers nor closes
  // is ended by the suite's timeout.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (chunk) => {
      // The status line may arrive split over several chunks, so text accumulates until the first
      // line break is in it.
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) {
        resolve(text.slice(0, text.indexOf('\r\n')));
        socket.destroy();
      }
    });
    socket.on('error', reject);
    // If the server hangs up without answering, this yields an empty string, which fails the
    // caller's match instead of hanging. After a normal answer the promise is already settled and
    // this call does nothing.
    socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
  });
}

/**
 * Header lines for a WebSocket handshake, each with its own line break. Callers add the blank line
 * that ends the request.
 */
const UPGRADE =
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

/**
 * The connection carries no credential until the row sends an auth request. The row must close it,
 * since open connections count towards the limit of 16 per address.
 */
async function wire(): Promise<WireClient> {
  return WireClient.connect(database, NS);
}

/** Resolves with the close code once the server drops `ws`. */
function closeCode(ws: WebSocket): Promise<number> {
  return within(
    new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))),
    STUCK_MS,
    'server closing the socket',
  );
}

/** Data nested `levels` objects deep, with a leaf at the bottom. */
function nested(levels: number): unknown {
  let value: unknown = 'leaf';
  // Wraps from the leaf outwards in a loop, so depth costs no recursion: nested(0) is 'leaf' and
  // nested(2) is { k: { k: 'leaf' } }.
  for (let i = 0; i < levels; i++) value = { k: value };
  return value;
}

const owner = { ns: NS, token: 'owner' };

/** A WebSocket to the database, once open; or the HTTP status of its refusal. */
function openSocket(): Promise<WebSocket | number> {
  const ws = new WebSocket(`ws://${database.host}:${database.port}/.ws?v=5&ns=${NS}`);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    // With a listener for this event, ws leaves ending the request to the listener, hence the
    // terminate below. Resolving comes first, so the error raised by terminating a socket that
    // never opened finds the promise already settled.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

/** Closes `sockets` and resolves once the server has let go of them too: a fresh one gets in again. */
async function closeAll(sockets: WebSocket[]): Promise<void> {
  // Each close listener is attached before close() is called, so no event can be missed.
  await Promise.all(
    sockets.map((ws) => new Promise<void>((resolve) => (ws.once('close', () => resolve()), ws.close()))),
  );
  // The client can see its sockets closed while the server still counts them. A numeric result
  // means the probe was refused, so this retries every 10 ms until one opens. Without it the next
  // client could be turned away with 429.
  for (;;) {
    const probe = await openSocket();
    if (typeof probe !== 'number') return probe.terminate();
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Resolves once the server has read everything `c` sent so far: its answer to a ping comes after. */
function readByServer(c: WireClient): Promise<void> {
  return within(
    new Promise<void>((resolve) => {
      c.ws.once('pong', () => resolve());
      c.ws.ping();
    }),
    STUCK_MS,
    'the server reading the frames',
  );
}

/** Sends a multi-frame message's count and `frames` of `size` bytes each, leaving it unfinished. */
function startPartial(c: WireClient, frames: number, size: number): void {
  // In this protocol a text frame holding only a number announces how many frames make up the next
  // message. Announcing one more than is sent keeps the server waiting: startPartial(c, 2, size)
  // announces 3 and sends 2.
  c.sendText(String(frames + 1));
  for (let i = 0; i < frames; i++) c.sendText('x'.repeat(size));
}

/** An ID token like the Auth emulator's for `uid`, with `claims` changed. */
function tokenWith(uid: string, claims: Record<string, unknown>): string {
  // The claims are spread last, so they win over the values before them. A claim passed as
  // undefined also overrides, which is how the token rows ask for one to be left out.
  return unsignedJwt({ user_id: uid, sub: uid, firebase: { sign_in_provider: 'password', identities: {} }, ...claims });
}

/** The answer of a membership request to the push server. */
async function membership(route: '/subscribe' | '/unsubscribe', body: string): Promise<number> {
  // The body is taken as finished text, and only the status is returned, since the status alone
  // tells an accepted membership from a refused one.
  return (await fetch(`${push.url}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }))
    .status;
}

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
      const listen = await poisoner.request('q', {
        p: '/open/watched',
        t: 1,
        h: '',
        q: { i: 'n', sp: { '.sv': 'bogus' }, sin: true },
      });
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
        STUCK_MS,
        'the bystander hearing both writes',
      );
    },
  },
  {
    name: 'a tutor record whose "__proto__" holds a real tutor\'s e-mail, on the wire, over REST and through the SDK',
    run: async () => {
      // The app's own rules: a record's e-mail must be its writer's; the Teacher ID lookup is the e-mail query.
      const app = await startWithRules(readFileSync(join(__dirname, '..', 'database.rules.json'), 'utf8'));
      const clients: Client[] = [];
      try {
        const ns = 'proto';
        const TUTOR = 'tutor@tavrelo.test';
        await rest(app, 'PUT', 'main/admins/tutor-uid', {
          ns,
          token: 'owner',
          body: { uid: 'tutor-uid', email: TUTOR },
        });
        // Attacker uids sort before the tutor's, so a record of theirs would be the first delivered.
        const attack = (uid: string) => `{"uid":"${uid}","__proto__":{"email":"${TUTOR}"}}`;
        const token = (uid: string) => userToken(uid, 'password', `${uid}@evil.test`);

        const raw = await WireClient.connect(app, ns);
        assert.equal((await raw.request('auth', { cred: token('aaa-wire') })).s, 'ok');
        const wrote = await raw.request('p', { p: '/main/admins/aaa-wire', d: JSON.parse(attack('aaa-wire')) });
        // "__proto__" is an ordinary key, so the record has no e-mail and the rule lets it by, as the hosted database does.
        assert.equal(wrote.s, 'ok');
        // The plain form of the same claim is still refused by the e-mail rule.
        assert.equal(
          (await raw.request('p', { p: '/main/admins/aaa-wire', d: { uid: 'aaa-wire', email: TUTOR } })).s,
          'permission_denied',
        );
        await raw.close();
        const viaRest = await rest(app, 'PUT', 'main/admins/aaa-rest', {
          ns,
          token: token('aaa-rest'),
          rawBody: attack('aaa-rest'),
        });
        assert.equal(viaRest.status, 200);
        const mallory = sdkClient(app, ns, token('aaa-sdk'));
        clients.push(mallory);
        await within(
          set(ref(mallory.db, 'main/admins/aaa-sdk'), JSON.parse(attack('aaa-sdk'))),
          STUCK_MS,
          'the SDK write',
        );

        // The student typing that Teacher ID finds the tutor, and only the tutor, every way it can ask.
        const student = sdkClient(app, ns, userToken('student-1', 'anonymous'));
        clients.push(student);
        const found = await within(
          get(query(ref(student.db, 'main/admins'), orderByChild('email'), equalTo(TUTOR))),
          STUCK_MS,
          'the lookup',
        );
        assert.deepEqual(Object.keys(found.val() as object), ['tutor-uid']);
        const look = await WireClient.connect(app, ns);
        assert.equal((await look.request('auth', { cred: userToken('student-2', 'anonymous') })).s, 'ok');
        const q = { i: 'email', sp: TUTOR, sin: true, ep: TUTOR, ein: true };
        assert.deepEqual(Object.keys((await look.request('g', { p: '/main/admins', q })).d as object), ['tutor-uid']);
        assert.equal((await look.request('q', { p: '/main/admins', t: 1, h: '', q })).s, 'ok');
        const pushed = look.pushes().find((m) => m.b.t === 1);
        assert.deepEqual(Object.keys(pushed?.b.d as object), ['tutor-uid']);
        await look.close();
        const restLookup = await rest(app, 'GET', 'main/admins', {
          ns,
          token: userToken('student-3', 'anonymous'),
          query: { orderBy: '"email"', equalTo: JSON.stringify(TUTOR) },
        });
        assert.deepEqual(Object.keys(restLookup.body as object), ['tutor-uid']);

        for (const uid of ['aaa-wire', 'aaa-rest']) {
          const stored = (await rest(app, 'GET', `main/admins/${uid}`, { ns, token: 'owner' })).body as Record<
            string,
            unknown
          >;
          assert.deepEqual(Object.keys(stored).sort(), ['__proto__', 'uid'], `${uid} keeps "__proto__" as a child`);
          assert.deepEqual(Object.getOwnPropertyDescriptor(stored, '__proto__')?.value, { email: TUTOR });
        }
      } finally {
        await Promise.all(clients.map((c) => c.close()));
        await app.close();
      }
    },
  },
  {
    name: 'keys named like object members ("__proto__", "constructor", "hasOwnProperty", "toString") as data, paths and query children',
    run: async () => {
      const c = await wire();
      const d = JSON.parse(
        '{"__proto__":{"x":1},"constructor":"c","hasOwnProperty":2,"toString":true,"valueOf":{"y":"v"}}',
      );
      assert.equal((await c.request('p', { p: '/open/members', d })).s, 'ok');
      const back = (await c.request('g', { p: '/open/members', q: {} })).d as Record<string, unknown>;
      assert.deepEqual(Object.keys(back).sort(), ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf']);
      assert.equal((await c.request('g', { p: '/open/members/__proto__/x', q: {} })).d, 1);
      assert.equal((await c.request('g', { p: '/open/members/valueOf/y', q: {} })).d, 'v');
      // A path through a member name that holds no data finds nothing, not a built-in.
      assert.equal((await c.request('g', { p: '/open/members/constructor/name', q: {} })).d, null);
      assert.equal((await c.request('g', { p: '/open/nothing/constructor', q: {} })).d, null);
      assert.equal(
        (await c.request('m', { p: '/open/members', d: JSON.parse('{"__proto__":null,"constructor/name":"n"}') })).s,
        'ok',
      );
      const merged = (await rest(database, 'GET', 'open/members', owner)).body as Record<string, unknown>;
      assert.deepEqual(Object.keys(merged).sort(), ['constructor', 'hasOwnProperty', 'toString', 'valueOf']);
      assert.deepEqual(merged.constructor, { name: 'n' });
      const byName = await c.request('g', {
        p: '/open',
        q: { i: 'constructor/name', sp: 'n', sin: true, ep: 'n', ein: true },
      });
      assert.deepEqual(Object.keys(byName.d as object), ['members']);
      await c.close();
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
      assert.equal(
        (await rest(database, 'GET', 'people', { ns: NS, query: { orderBy: '"email"', equalTo: '{"a":1}' } })).status,
        400,
      );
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
      c.sendText(
        JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/open/big', d: 'x'.repeat(MAX_WRITE_BYTES) } } }),
      );
      assert.equal(await closed, 1009);
      const res = await rest(database, 'PUT', 'open/big', {
        ...owner,
        rawBody: JSON.stringify('x'.repeat(MAX_WRITE_BYTES + 1)),
      });
      assert.equal(res.status, 413);
      assert.equal((await rest(database, 'GET', 'open/big', owner)).body, null);
    },
  },
  {
    name: 'an SDK write past the message limit: refused as write_too_big, and its connection kept',
    run: async () => {
      const writer = sdkClient(database, NS);
      const connected: boolean[] = [];
      onValue(ref(writer.db, '.info/connected'), (s) => connected.push(s.val() === true));
      try {
        await within(set(ref(writer.db, 'open/before-huge'), 1), 10_000, 'a write before it');
        // Two strings, each within the SDK's own limit for one, together past the message limit.
        const half = 'x'.repeat(MAX_WRITE_BYTES / 2 + 1024);
        await assert.rejects(
          within(set(ref(writer.db, 'open/huge'), { a: half, b: half }), 30_000, 'the large write'),
          (err: Error & { code?: string }) => err.code === 'WRITE_TOO_BIG',
        );
        await within(set(ref(writer.db, 'open/after-huge'), 1), 10_000, 'a write after it');
        assert.deepEqual(connected, [false, true], 'never dropped');
        assert.equal((await rest(database, 'GET', 'open/huge', owner)).body, null);
      } finally {
        await writer.close();
      }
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
    name: 'a write of more values than one write may hold, on the wire and over REST',
    run: async () => {
      const values = `[${'1,'.repeat(MAX_WRITE_NODES)}1]`;
      const c = await wire();
      c.sendText(`{"t":"d","d":{"r":7,"a":"p","b":{"p":"/open/many","d":${values}}}}`);
      assert.deepEqual((await c.next((m) => m.t === 'd' && m.d.r === 7)).d.b, {
        s: 'write_too_big',
        d: WRITE_TOO_BIG_MESSAGE,
      });
      await c.close();
      const res = await rest(database, 'PUT', 'open/many', { ...owner, rawBody: values });
      assert.equal(res.status, 400);
      assert.deepEqual(res.body, { error: WRITE_TOO_BIG_MESSAGE });
      assert.equal((await rest(database, 'GET', 'open/many', owner)).body, null);
    },
  },
  {
    name: 'a large write: another client is answered while it is worked out, and the writer gets its answer',
    run: async () => {
      const reader = await wire();
      const writer = await wire();
      const exams = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`e${i}`, { t: `exam ${i}` }]));
      const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/open/large', d: exams } } });
      const frames = text.match(/[^]{1,16384}/g)!;
      // Every frame but the last goes first, and is in, so that the last one starts the work.
      const sent = (frame: string) => new Promise<void>((resolve) => writer.ws.send(frame, () => resolve()));
      await sent(String(frames.length));
      for (const frame of frames.slice(0, -1)) await sent(frame);
      for (let i = 0; i < 10; i++) assert.equal((await reader.request('g', { p: '/open/after', q: {} })).s, 'ok');
      const heard: string[] = [];
      const answer = writer
        .next((m) => m.t === 'd' && m.d.r === 1)
        .then((m) => {
          heard.push('the writer');
          return m.d.b as { s: string };
        });
      await sent(frames.at(-1)!);
      while (heard.length === 0) {
        const read = await reader.request('g', { p: '/open/after', q: {} });
        if (heard.length === 0) heard.push(`a read: ${read.s}`);
      }
      assert.equal(heard[0], 'a read: ok', 'the reader is answered before the write is done');
      // Past this database's small size limit: refused, and nothing of it stored.
      assert.equal((await answer).s, 'write_too_big');
      assert.equal((await reader.request('g', { p: '/open/large/e1', q: {} })).d, null);
      await Promise.all([reader.close(), writer.close()]);
    },
  },
  {
    name: 'updates that each make 27 new levels of 750-character keys, up to the size limit',
    run: async () => {
      const key = (n: number) =>
        Array.from(
          { length: 27 },
          (_, i) => `${String(n).padStart(4, '0')}-${String(i).padStart(2, '0')}-${'k'.repeat(742)}`,
        ).join('/');
      let written = 0;
      let refused: { status: number; body: unknown } | undefined;
      for (let n = 0; written < 2 * DATABASE_LIMIT && !refused; n++) {
        const res = await rest(database, 'PATCH', 'open/levels', { ...owner, body: { [key(n)]: 'leaf' } });
        if (res.status !== 200) refused = res;
        written += key(n).length;
      }
      assert.equal(refused?.status, 400, `nothing refused after ${written} characters of keys`);
      assert.match(String((refused!.body as { error: string }).error), /size limit/);
      const stored = JSON.stringify((await rest(database, 'GET', 'open/levels', owner)).body).length;
      assert.ok(stored < DATABASE_LIMIT, `${stored} characters stored`);
      assert.equal((await rest(database, 'DELETE', 'open/levels', owner)).status, 200);
    },
  },
  {
    name: 'an onDisconnect write of tiny nodes: small as text, large in memory',
    run: async () => {
      const c = await wire();
      const tiny = Object.fromEntries(Array.from({ length: 700 }, (_, i) => [`k${i}`, { n: 1 }]));
      const chars = JSON.stringify(tiny).length;
      assert.ok(chars * 4 < LIMITS.disconnectBytesPerConnection!);
      assert.equal((await c.request('o', { p: '/open/left/tiny', d: tiny })).s, 'unavailable');
      // As much text in one string is taken.
      assert.equal((await c.request('o', { p: '/open/left/text', d: 'x'.repeat(chars) })).s, 'ok');
      assert.equal((await c.request('oc', { p: '/open/left' })).s, 'ok');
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
      c.sendText(
        `{"t":"d","d":{"r":99,"a":"p","b":{"p":"/open/deep","d":${'['.repeat(100_000)}${']'.repeat(100_000)}}}}`,
      );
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
  {
    name: 'ID tokens of another project, without audience or issuer, expired, expiring past the hour a token lives, or naming no account, on the wire and over REST',
    run: async () => {
      const now = Math.floor(Date.now() / 1000);
      const tokens: [string, string, string][] = [
        [
          'another project',
          tokenWith('u1', { aud: 'other-project', iss: 'https://securetoken.google.com/other-project' }),
          'invalid_token',
        ],
        ['another issuer', tokenWith('u1', { iss: 'https://accounts.example/demo-tavrelo' }), 'invalid_token'],
        ['no audience', tokenWith('u1', { aud: undefined }), 'invalid_token'],
        ['expired', tokenWith('u1', { exp: now - 5 }), 'expired_token'],
        ['no expiry', tokenWith('u1', { exp: undefined }), 'expired_token'],
        // The emulator's tokens live an hour; without signatures, only that bounds a hand-made one.
        ['expiring in the year 3000', tokenWith('u1', { exp: Date.UTC(3000, 0, 1) / 1000 }), 'invalid_token'],
        ['expiring in two hours', tokenWith('u1', { exp: now + 7200 }), 'invalid_token'],
        ['no subject', tokenWith('u1', { sub: undefined }), 'invalid_token'],
      ];
      for (const [name, token, status] of tokens) {
        const c = await wire();
        assert.equal((await c.request('auth', { cred: token })).s, status, name);
        assert.equal((await c.request('p', { p: '/owned/u1', d: name })).s, 'permission_denied', name);
        await c.close();
        assert.equal((await rest(database, 'PUT', 'owned/u1', { ns: NS, token, body: name })).status, 401, name);
      }
      // The Auth emulator's own kind of token is still taken.
      const c = await wire();
      assert.equal((await c.request('auth', { cred: userToken('u1') })).s, 'ok');
      assert.equal((await c.request('p', { p: '/owned/u1', d: 'mine' })).s, 'ok');
      await c.close();
      assert.equal((await rest(database, 'GET', 'owned/u1', owner)).body, 'mine');
    },
  },
  {
    name: 'more listens than a connection may hold, and one listen with a 15 MB query',
    run: async () => {
      const c = await wire();
      const max = LIMITS.listensPerConnection!;
      for (let i = 0; i < max; i++) assert.equal((await c.request('q', { p: `/open/l/${i}`, h: '' })).s, 'ok');
      assert.equal((await c.request('q', { p: '/open/l/over', h: '' })).s, 'unavailable');
      // Listening again where it already listens takes nothing more; letting one go makes room.
      assert.equal((await c.request('q', { p: '/open/l/0', h: '' })).s, 'ok');
      assert.equal((await c.request('n', { p: '/open/l/0' })).s, 'ok');
      assert.equal((await c.request('q', { p: '/open/l/over', h: '' })).s, 'ok');
      await c.close();
      const big = await wire();
      const q = { i: 'email', sp: 'x'.repeat(15 * 1024 * 1024), sin: true };
      assert.equal((await big.request('q', { p: '/open/indexed', t: 1, h: '', q })).s, 'unavailable');
      await big.close();
    },
  },
  {
    name: 'onDisconnect writes queued past what a connection, and the server, may hold',
    run: async () => {
      const chunk = 'x'.repeat(30 * 1024);
      const first = await wire();
      assert.equal((await first.request('o', { p: '/open/gone/a', d: chunk })).s, 'ok');
      assert.equal((await first.request('o', { p: '/open/gone/b', d: chunk })).s, 'ok');
      assert.equal((await first.request('o', { p: '/open/gone/c', d: chunk })).s, 'unavailable');
      const second = await wire();
      assert.equal((await second.request('o', { p: '/open/gone/d', d: chunk })).s, 'ok');
      assert.equal(
        (await second.request('o', { p: '/open/gone/e', d: chunk })).s,
        'unavailable',
        "past the server's budget",
      );
      // Cancelling gives the room back.
      assert.equal((await first.request('oc', { p: '/open/gone/b' })).s, 'ok');
      assert.equal((await second.request('o', { p: '/open/gone/e', d: chunk })).s, 'ok');
      await first.close();
      await second.close();
      await within(
        (async () => {
          for (;;) {
            const left = (await rest(database, 'GET', 'open/gone', { ...owner, query: { shallow: 'true' } })).body;
            if (isDeepStrictEqual(left, { a: true, d: true, e: true })) return;
            await new Promise((r) => setTimeout(r, 10));
          }
        })(),
        STUCK_MS,
        'the accepted onDisconnect writes running',
      );
    },
  },
  {
    name: 'partial multi-frame messages from connections without a credential, past their share of the server',
    run: async () => {
      const [a, b] = [await wire(), await wire()];
      const closedB = closeCode(b.ws);
      // Each sends 12 MB of a message it never finishes; together they pass the 20 MB share.
      // They take turns, each frame once the server has read the other's, so that the second
      // is the one that passes it, however busy the machine.
      const frame = 'x'.repeat(6 * 1024 * 1024);
      for (const c of [a, b]) c.sendText('3');
      for (const c of [a, b, a]) {
        c.sendText(frame);
        await readByServer(c);
      }
      b.sendText(frame);
      assert.equal(await closedB, 1013);
      // The first goes once its message has been idle too long.
      assert.equal(await closeCode(a.ws), 1008);
    },
  },
  {
    name: 'a partial message that is never finished',
    run: async () => {
      const c = await wire();
      const closed = closeCode(c.ws);
      startPartial(c, 1, 10);
      assert.equal(await closed, 1008);
    },
  },
  {
    name: 'more connections from one address than it may open',
    run: async () => {
      const open: WebSocket[] = [];
      try {
        let refused: number | undefined;
        while (refused === undefined && open.length <= LIMITS.connectionsPerAddress!) {
          const next = await openSocket();
          if (typeof next === 'number') refused = next;
          else open.push(next);
        }
        assert.equal(refused, 429);
        // Every client here, the bystander included, shares 127.0.0.1.
        assert.ok(open.length < LIMITS.connectionsPerAddress!, `${open.length} let in`);
        assert.match(
          await rawStatus(database.port, `GET /.ws?v=5&ns=${NS} HTTP/1.1\r\nHost: 127.0.0.1\r\n${UPGRADE}\r\n`),
          /^HTTP\/1\.1 429 /,
        );
      } finally {
        await closeAll(open);
      }
    },
  },
  {
    name: 'more failed WebSocket handshakes from one address than it may hold connections',
    run: async () => {
      const bad = UPGRADE.replace('Sec-WebSocket-Version: 13', 'Sec-WebSocket-Version: 99');
      for (let i = 0; i <= LIMITS.connectionsPerAddress!; i++) {
        assert.match(
          await rawStatus(database.port, `GET /.ws?v=5&ns=${NS} HTTP/1.1\r\nHost: 127.0.0.1\r\n${bad}\r\n`),
          /^HTTP\/1\.1 400 /,
        );
      }
      // None of them counts: a real client still gets in (and so does the fresh one after this row).
      const c = await wire();
      await c.close();
    },
  },
  {
    name: 'namespaces named by connections and requests that leave nothing behind',
    run: async () => {
      const before = database.namespaces();
      for (let i = 0; i < 20; i++) {
        const c = await WireClient.connect(database, `junk-${i}`);
        assert.equal((await c.request('g', { p: '/open', q: {} })).s, 'ok');
        await c.close();
        assert.equal((await rest(database, 'GET', 'open', { ns: `junk-rest-${i}` })).status, 200);
        assert.equal((await rest(database, 'PUT', 'private/x', { ns: `junk-denied-${i}`, body: 1 })).status, 401);
      }
      await within(
        (async () => {
          while (database.namespaces().length > before.length) await new Promise((r) => setTimeout(r, 10));
        })(),
        STUCK_MS,
        'the empty namespaces being dropped',
      );
      assert.deepEqual(database.namespaces().sort(), before.sort());
      // One that holds data stays.
      assert.equal((await rest(database, 'PUT', 'open/x', { ns: 'kept-ns', body: 1 })).status, 200);
      assert.ok(database.namespaces().includes('kept-ns'));
    },
  },
  {
    name: "push memberships without the device's secret, with another device's token, too large, and past a topic's size",
    run: async () => {
      const secret = (n: number) => `hostile-device-secret-${n}-0123456789`;
      assert.equal(await membership('/subscribe', JSON.stringify({ token: deviceToken(secret(0)), topic: 't' })), 400);
      assert.equal(
        await membership(
          '/subscribe',
          JSON.stringify({ secret: secret(1), token: deviceToken(secret(0)), topic: 't' }),
        ),
        403,
      );
      assert.equal(
        await membership('/unsubscribe', JSON.stringify({ token: deviceToken(secret(0)), topic: 't' })),
        400,
      );
      assert.equal(
        await membership('/subscribe', JSON.stringify({ secret: secret(0), topic: 't', pad: 'x'.repeat(1024 * 1024) })),
        413,
      );
      for (let n = 0; n < TOKENS_PER_TOPIC; n++)
        assert.equal(await membership('/subscribe', JSON.stringify({ secret: secret(n), topic: 'full' })), 200);
      assert.equal(
        await membership('/subscribe', JSON.stringify({ secret: secret(TOKENS_PER_TOPIC), topic: 'full' })),
        429,
      );
      const subscriptions = (await (
        await fetch(`${push.url}/subscriptions`, { headers: { Authorization: OWNER_HEADER } })
      ).json()) as Record<string, string[]>;
      assert.deepEqual(Object.keys(subscriptions), ['full']);
      assert.equal(subscriptions.full!.length, TOKENS_PER_TOPIC);
    },
  },
  ...(
    [
      ['a foreign page', `Origin: http://evil.example\r\nHost: 127.0.0.1`],
      [
        'a page that rebinds its host name to this machine',
        `Origin: http://evil.example:PORT\r\nHost: evil.example:PORT`,
      ],
      ['a foreign Host header', `Host: evil.example`],
    ] as const
  ).map(([who, headers]) => ({
    name: `${who} asking the Auth emulator for every account`,
    run: async () => {
      const path = '/identitytoolkit.googleapis.com/v1/projects/demo-tavrelo/accounts:batchGet?maxResults=10';
      const request = `GET ${path} HTTP/1.1\r\n${headers.replaceAll('PORT', String(auth.port))}\r\nAuthorization: ${OWNER_HEADER}\r\nConnection: close\r\n\r\n`;
      assert.match(await rawStatus(auth.port, request), /^HTTP\/1\.1 403 /);
    },
  })),
];

describe('hostile input', () => {
  let round = 0;
  for (const row of rows) {
    test(row.name, { timeout: 3 * STUCK_MS }, async () => {
      await row.run();
      // Another client still reads and writes, the bystander never lost its connection, and the
      // HTTP services still answer.
      const n = ++round;
      const fresh = sdkClient(database, NS);
      try {
        await within(set(ref(fresh.db, `open/after/${n}`), n), STUCK_MS, 'a write after the row');
        assert.equal(
          (await within(get(ref(bystander.db, `open/after/${n}`)), STUCK_MS, 'a read after the row')).val(),
          n,
        );
      } finally {
        await fresh.close();
      }
      assert.deepEqual(bystanderConnected, [false, true]);
      assert.equal((await fetch(`${forms.url}/forms/demo.html`)).status, 200);
      const sent = await fetch(`${push.url}/sent`, { headers: { Authorization: OWNER_HEADER } });
      assert.equal(sent.status, 200);
      const accounts = await fetch(
        `${auth.url}/identitytoolkit.googleapis.com/v1/projects/demo-tavrelo/accounts:batchGet`,
        { headers: { Authorization: OWNER_HEADER } },
      );
      assert.equal(accounts.status, 200);
    });
  }
});
