// The database stand-in at the wire-protocol level, for what the SDKs hide:
// message order, framing, bad input, per-connection credentials.

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { DatabaseServer } from './server.ts';
import { TEST_RULES } from './rules-fixture.ts';
import { rest, startWithRules, userToken, WireClient, type WireMessage } from './testkit.ts';

/**
 * One server is shared by the whole run, so whatever a test writes stays there for the tests after
 * it. Isolation comes from namespaces: each test takes its own from freshNs().
 */
let server: DatabaseServer;
/**
 * Holds the connections opened by the running test, so that afterEach can close them even when an
 * assertion threw halfway.
 */
let clients: WireClient[] = [];
let nsCount = 0;

before(async () => {
  // The tests lean on what these rules allow: an unsigned connection may write under /open,
  // /owned/alice takes writes from alice but not from a stranger, and /private needs the admin
  // credential.
  server = await startWithRules(TEST_RULES);
});
afterEach(async () => {
  // Some clients are already closed by then, as in the onDisconnect test, so close() has to
  // tolerate a second call.
  await Promise.all(clients.map((c) => c.close()));
  clients = [];
});
after(async () => {
  await server.close();
});

/**
 * The counter goes up before use, so the names run wire-test-1, wire-test-2 and so on without
 * repeating within a run.
 */
function freshNs(): string {
  return `wire-test-${++nsCount}`;
}
/**
 * Tests should connect through here rather than call WireClient.connect directly, or afterEach
 * won't know about the socket.
 */
async function connect(ns: string): Promise<WireClient> {
  const c = await WireClient.connect(server, ns);
  clients.push(c);
  return c;
}
/**
 * Seeding goes over REST with the owner token, so it leaves no reply or push in a wire client's
 * message log. Paths here have no leading slash, unlike those in wire requests. Await the result
 * before listening, or the first push may lack the data.
 */
function seed(ns: string, path: string, body: unknown) {
  return rest(server, 'PUT', path, { ns, token: 'owner', body });
}
/**
 * A reply repeats the request's number in r. A data message without r was sent on the server's own
 * initiative, which is how isPush tells the two apart.
 */
const isReplyTo = (r: number) => (m: WireMessage) => m.t === 'd' && m.d.r === r;
const isPush = (m: WireMessage) => m.t === 'd' && !('r' in m.d);

describe('connection', { timeout: 15_000 }, () => {
  test('opens with the hello: server time, version 5, host and a session id', async () => {
    const c = await connect(freshNs());
    // The hello has to be the very first entry in the log, so anything sent ahead of it fails
    // here.
    const hello = c.messages[0];
    assert.equal(hello.t, 'c');
    assert.equal(hello.d.t, 'h');
    const d = hello.d.d as { ts: number; v: string; h: string; s: string };
    assert.equal(d.v, '5');
    assert.equal(d.h, `${server.host}:${server.port}`);
    assert.ok(Math.abs(d.ts - Date.now()) < 5000);
    assert.ok(typeof d.s === 'string' && d.s.length > 0);
  });

  test('answers a ping with a pong and ignores the "0" keep-alive', async () => {
    const c = await connect(freshNs());
    c.sendText('0');
    // A bare digit can also announce a frame count, so a pong to this ping shows that "0" didn't
    // leave the server waiting for pieces.
    c.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const pong = await c.next((m) => m.t === 'c' && m.d.t === 'o');
    assert.deepEqual(pong.d, { t: 'o', d: {} });
    assert.equal((await c.request('s', { c: { 'sdk.js.12-19-0': 1 } })).s, 'ok');
  });

  test('survives malformed frames and answers unknown actions with an error', async () => {
    const ns = freshNs();
    const c = await connect(ns);
    // Each entry fails at a different depth: not JSON, an unknown type, a body that is no object,
    // an array, and null, which parses but has no fields to read.
    const bad = ['not json{', '{"t":"x","d":{}}', '{"t":"d","d":5}', '[1,2]', 'null'];
    for (const text of bad) c.sendText(text);
    // The predicate counts errors over the whole log, so it holds once five have arrived, one for
    // each bad frame. A frame swallowed silently would leave this waiting.
    const errors = await c.next(
      (m) => m.t === 'c' && m.d.t === 'e' && c.messages.filter((x) => x.d.t === 'e').length === bad.length,
    );
    assert.ok(errors);
    const unknown = await c.request('zz', {});
    assert.equal(unknown.s, 'error');
    assert.match(String(unknown.d), /unknown action/);
    // In turn: no path, a path that isn't a string, a key containing a dot, and a path containing
    // brackets. Any status but ok will do here.
    for (const body of [{}, { p: 5 }, { p: '/open/x', d: { 'bad.key': 1 } }, { p: '/open/a[1]', d: 1 }]) {
      const reply = await c.request('p', body);
      assert.notEqual(reply.s, 'ok', `put ${JSON.stringify(body)} was accepted`);
    }
    const badQuery = await c.request('g', { p: '/open', q: { l: 'many' } });
    assert.equal(badQuery.s, 'error');
    // Still working, and nothing was written.
    assert.equal((await c.request('p', { p: '/open/x', d: 1 })).s, 'ok');
    // The rejected puts aimed at /open/x and /open/a[1], so a read of the parent giving exactly {
    // x: 1 } shows that neither left a trace.
    assert.deepEqual((await c.request('g', { p: '/open', q: {} })).d, { x: 1 });
  });

  test('reassembles a message sent as a frame count and pieces, and splits its own long replies', async () => {
    const ns = freshNs();
    const c = await connect(ns);
    const big = 'x'.repeat(40_000);
    const text = JSON.stringify({ t: 'd', d: { r: 99, a: 'p', b: { p: '/open/big', d: big } } });
    // The wrapper brings the text to 40,059 characters, so the pieces are 16384, 16384 and 7291
    // long and the count sent first is "3".
    const pieces = [text.slice(0, 16384), text.slice(16384, 32768), text.slice(32768)];
    c.sendText(String(pieces.length));
    for (const p of pieces) c.sendText(p);
    assert.equal(((await c.next(isReplyTo(99))).d.b as { s: string }).s, 'ok');

    const frames: string[] = [];
    // Attached after the put was acknowledged, so the list holds just the raw frames of the get's
    // reply, before the client joins them.
    c.ws.on('message', (data) => frames.push(String(data)));
    const reply = await c.request('g', { p: '/open/big', q: {} });
    assert.equal(reply.d, big);
    // The count leaves itself out: with four frames in the list, the first must read "3".
    assert.equal(frames[0], String(frames.length - 1), 'a long reply starts with its frame count');
    assert.ok(frames.slice(1).every((f) => f.length <= 16384));
  });
});

describe('ordering', { timeout: 15_000 }, () => {
  test('a listen gets its data before its ok', async () => {
    const ns = freshNs();
    await seed(ns, 'open/a', { b: 1 });
    const c = await connect(ns);
    const reply = await c.request('q', { p: '/open/a', h: '' });
    assert.equal(reply.s, 'ok');
    const i = c.messages.findIndex(isPush);
    const j = c.messages.findIndex((m) => m.t === 'd' && 'r' in m.d);
    // findIndex gives -1 when no push came, which would also be less than j, hence the separate
    // check on i.
    assert.ok(i >= 0 && i < j, 'data push did not come before the ok');
    assert.deepEqual(c.messages[i].d, { a: 'd', b: { p: '/open/a', d: { b: 1 } } });
  });

  test('an empty location is still answered with data (null), so the client knows it is complete', async () => {
    const c = await connect(freshNs());
    await c.request('q', { p: '/open/none', h: '' });
    assert.deepEqual(c.pushes()[0], { a: 'd', b: { p: '/open/none', d: null } });
  });

  test('the writer hears of its own write before the ack, and other listeners hear it too', async () => {
    const ns = freshNs();
    const writer = await connect(ns);
    const other = await connect(ns);
    await writer.request('q', { p: '/open/room', h: '' });
    await other.request('q', { p: '/open', h: '' });
    // Taken after the listen was answered, so the slice below starts with the first message the
    // put caused.
    const before = writer.messages.length;
    const reply = await writer.request('p', { p: '/open/room/msg', d: 'hi' });
    assert.equal(reply.s, 'ok');
    const after = writer.messages.slice(before);
    assert.deepEqual(after[0].d, { a: 'd', b: { p: '/open/room/msg', d: 'hi' } });
    assert.ok('r' in after[1].d, 'the ack came before the push');
    // The ack on the writer's connection says nothing about when another socket gets its push, so
    // this one is waited for. It names the written path, not the /open that was listened to.
    await other.next((m) => isPush(m) && (m.d.b as { p: string }).p === '/open/room/msg');
  });

  test('a merge is pushed as one update of the changed children', async () => {
    const ns = freshNs();
    await seed(ns, 'open/m', { a: 1, b: 2, c: 3 });
    const c = await connect(ns);
    await c.request('q', { p: '/open', h: '' });
    // Covers three kinds of change at once: a new value, a key that is itself a path, and null,
    // which deletes. They must arrive as one 'm' push with the keys unmerged, not as three pushes.
    await c.request('m', { p: '/open/m', d: { a: 10, 'c/deep': true, b: null } });
    const last = c.pushes().at(-1);
    assert.deepEqual(last, { a: 'm', b: { p: '/open/m', d: { a: 10, 'c/deep': true, b: null } } });
  });

  test("clear() empties only its namespace and tells that namespace's listeners", async () => {
    const ns = freshNs();
    const other = freshNs();
    await seed(ns, 'open/a', 1);
    await seed(other, 'open/a', 2);
    const c = await connect(ns);
    await c.request('q', { p: '/open/a', h: '' });
    server.clear(ns);
    // clear() is called on the server object and has no ack to wait for. The listen's first push
    // carried 1, so testing for null picks out the one caused by the clear.
    const cleared = await c.next((m) => isPush(m) && (m.d.b as { d: unknown }).d === null);
    assert.deepEqual(cleared.d, { a: 'd', b: { p: '/open/a', d: null } });
    assert.equal((await rest(server, 'GET', 'open/a', { ns: other })).body, 2);
  });

  test('a write that changes nothing a listener sees sends it nothing', async () => {
    const ns = freshNs();
    await seed(ns, 'open/same', { v: 1 });
    const c = await connect(ns);
    await c.request('q', { p: '/open/same', h: '' });
    await c.request('q', { p: '/open/elsewhere', h: '' });
    const pushes = c.pushes().length;
    await c.request('p', { p: '/open/same/v', d: 1 });
    await c.request('p', { p: '/open/other', d: 1 });
    // Pushes come ahead of the ack on the same connection, so once both puts are answered an
    // unwanted push would already be counted. The first put rewrites the same value; the second
    // lands beside both listened paths.
    assert.equal(c.pushes().length, pushes);
  });
});

describe('filtered listens', { timeout: 15_000 }, () => {
  test('carry their tag, get only the matching children, and warn about a missing index', async () => {
    const ns = freshNs();
    await seed(ns, 'open/users', { a: { age: 17 }, b: { age: 20 }, c: { age: 30 }, d: { age: 40 } });
    const c = await connect(ns);
    // Orders by age, starts at 18 inclusive and keeps the first two: 17 is too low, 20 and 30 fit,
    // and 40 falls past the limit.
    const q = { i: 'age', sp: 18, sin: true, l: 2, vf: 'l' };
    const reply = await c.request('q', { p: '/open/users', q, t: 7, h: '' });
    assert.deepEqual(reply, { s: 'ok', d: { w: ['no_index'] } });
    assert.deepEqual(c.pushes()[0], { a: 'd', b: { p: '/open/users', d: { b: { age: 20 }, c: { age: 30 } }, t: 7 } });

    // Outside the window: nothing for the tag. Inside: the new window.
    await c.request('p', { p: '/open/users/e', d: { age: 50 } });
    assert.equal(c.pushes().length, 1);
    await c.request('p', { p: '/open/users/f', d: { age: 19 } });
    // Age 19 enters at the front and pushes 30 out, so the window is sent again whole, under the
    // same tag.
    assert.deepEqual(c.pushes()[1], { a: 'd', b: { p: '/open/users', d: { b: { age: 20 }, f: { age: 19 } }, t: 7 } });

    // An indexed child gets no warning; after unlisten, no more pushes.
    const indexed = await c.request('q', {
      p: '/open/indexed',
      q: { i: 'email', sp: 'x', ep: 'x', sin: true, ein: true },
      t: 8,
      h: '',
    });
    assert.deepEqual(indexed, { s: 'ok', d: {} });
    await c.request('n', { p: '/open/users', q, t: 7 });
    // Counted after the second listen and the unlisten, so a push they brought doesn't matter. The
    // next write, age 18, would have entered the window had the listen still been active.
    const count = c.pushes().length;
    await c.request('p', { p: '/open/users/g', d: { age: 18 } });
    assert.equal(c.pushes().length, count);
  });

  test('a one-time get of a query is filtered by the server', async () => {
    const ns = freshNs();
    await seed(ns, 'people', { u1: { email: 'a@x' }, u2: { email: 'b@x' } });
    const c = await connect(ns);
    // Equal start and end, both inclusive, make this an equality test on email. The rules accept
    // this query yet refuse the plain read of /people below, so the decision depends on the query
    // too.
    const reply = await c.request('g', { p: '/people', q: { i: 'email', sp: 'b@x', sin: true, ep: 'b@x', ein: true } });
    assert.deepEqual(reply, { s: 'ok', d: { u2: { email: 'b@x' } } });
    assert.equal((await c.request('g', { p: '/people', q: {} })).s, 'permission_denied');
  });
});

describe('credentials', { timeout: 15_000 }, () => {
  test('auth, unauth and a second connection never share a credential', async () => {
    const ns = freshNs();
    const alice = await connect(ns);
    const stranger = await connect(ns);
    assert.equal((await alice.request('auth', { cred: userToken('alice') })).s, 'ok');
    assert.equal((await alice.request('p', { p: '/owned/alice', d: 1 })).s, 'ok');
    assert.equal((await stranger.request('p', { p: '/owned/alice', d: 2 })).s, 'permission_denied');
    assert.equal((await stranger.request('g', { p: '/owned/alice', q: {} })).s, 'permission_denied');
    // Still 1, so the stranger's refused put of 2 changed nothing.
    assert.equal((await alice.request('g', { p: '/owned/alice', q: {} })).d, 1);

    // Signing out cancels what the connection may no longer read.
    await alice.request('q', { p: '/owned/alice', h: '' });
    assert.equal((await alice.request('unauth', {})).s, 'ok');
    // Losing read access arrives as a push with action 'c' that names just the path, and the
    // listen is over without the client asking.
    const revoked = await alice.next((m) => isPush(m) && m.d.a === 'c');
    assert.deepEqual(revoked.d.b, { p: '/owned/alice' });
    assert.equal((await alice.request('p', { p: '/owned/alice', d: 3 })).s, 'permission_denied');
  });

  test('bad tokens are refused and leave the connection signed out', async () => {
    const c = await connect(freshNs());
    // Signing in first matters: the put refused after the first bad token shows that the failed
    // auth dropped alice's credential instead of keeping it.
    assert.equal((await c.request('auth', { cred: userToken('alice') })).s, 'ok');
    for (const cred of ['not-a-jwt', 'a.b.c', undefined]) {
      assert.equal((await c.request('auth', { cred })).s, 'invalid_token');
      assert.equal((await c.request('p', { p: '/owned/alice', d: 1 })).s, 'permission_denied');
    }
    assert.equal((await c.request('gauth', { cred: 'not-owner' })).s, 'invalid_token');
  });

  test('gauth "owner" is admin, narrowed by authvar or noauth', async () => {
    const ns = freshNs();
    const c = await connect(ns);
    assert.equal((await c.request('gauth', { cred: 'owner' })).s, 'ok');
    assert.equal((await c.request('p', { p: '/private/x', d: 1 })).s, 'ok');
    // Each gauth replaces the one before on the same connection. With authvar the rules apply as
    // if bob had signed in, so /private is refused and /owned/bob accepted; with noauth,
    // /owned/bob is refused as well.
    assert.equal((await c.request('gauth', { cred: 'owner', authvar: { uid: 'bob' } })).s, 'ok');
    assert.equal((await c.request('p', { p: '/private/x', d: 2 })).s, 'permission_denied');
    assert.equal((await c.request('p', { p: '/owned/bob', d: 2 })).s, 'ok');
    assert.equal((await c.request('gauth', { cred: 'owner', noauth: true })).s, 'ok');
    assert.equal((await c.request('p', { p: '/owned/bob', d: 3 })).s, 'permission_denied');
  });
});

describe('writes', { timeout: 15_000 }, () => {
  test('a multi-path update is judged per path and is all or nothing', async () => {
    const ns = freshNs();
    const c = await connect(ns);
    const reply = await c.request('m', { p: '/', d: { 'open/a': 1, 'private/b': 2 } });
    assert.equal(reply.s, 'permission_denied');
    // open/a would be accepted alone, as the second update shows, so null here means the refusal
    // of private/b held back the whole update.
    assert.equal((await c.request('g', { p: '/open/a', q: {} })).d, null);
    assert.equal((await c.request('m', { p: '/', d: { 'open/a': 1, 'numbers/n': 2 } })).s, 'ok');
  });

  test('a put with a hash happens only while the value still has that hash', async () => {
    const ns = freshNs();
    const c = await connect(ns);
    // "" is the hash of no data.
    assert.equal((await c.request('p', { p: '/open/t', d: 1, h: '' })).s, 'ok');
    await c.request('q', { p: '/open/t', h: '' });
    // The same hash that let the first put through no longer fits, because the value is now 1. The
    // put is refused with datastale and the stored 1 survives.
    const stale = await c.request('p', { p: '/open/t', d: 2, h: '' });
    assert.equal(stale.s, 'datastale');
    assert.equal((await c.request('g', { p: '/open/t', q: {} })).d, 1);
  });

  test('onDisconnect writes run when the connection drops, unless cancelled; denied ones are refused up front', async () => {
    const ns = freshNs();
    const watcher = await connect(ns);
    await watcher.request('q', { p: '/open/presence', h: '' });
    const c = await connect(ns);
    // An ok here means the write was accepted for later, not carried out. Permission is checked at
    // this point too, which is why the put to /private/x below is refused while the connection is
    // still open.
    assert.equal((await c.request('o', { p: '/open/presence/c', d: 'offline' })).s, 'ok');
    assert.equal((await c.request('om', { p: '/open/presence', d: { seen: { '.sv': 'timestamp' } } })).s, 'ok');
    assert.equal((await c.request('o', { p: '/open/presence/cancelled', d: 'x' })).s, 'ok');
    assert.equal((await c.request('oc', { p: '/open/presence/cancelled' })).s, 'ok');
    assert.equal((await c.request('o', { p: '/private/x', d: 'x' })).s, 'permission_denied');
    await c.close();
    // The merge is the one queued write that is pushed as 'm', and it was registered after the put
    // of 'offline'. Waiting for it keeps the read below from running too early.
    await watcher.next((m) => isPush(m) && m.d.a === 'm');
    const now = (await watcher.request('g', { p: '/open/presence', q: {} })).d as Record<string, unknown>;
    assert.equal(now.c, 'offline');
    // The server replaces the timestamp placeholder with a number, so the stored value is no
    // longer the { '.sv': ... } object.
    assert.equal(typeof now.seen, 'number');
    assert.equal(now.cancelled, undefined);
  });
});
