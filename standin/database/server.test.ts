// The database stand-in driven by the real firebase JS SDK (Node build) and
// firebase-admin, the way the app and the seed use it.

import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import {
  equalTo,
  get,
  increment,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';

import type { DatabaseServer } from './server.ts';
import { TEST_RULES } from './rules-fixture.ts';
import {
  adminClient,
  caughtUp,
  sdkClient,
  snapshotsOf,
  startWithRules,
  userToken,
  within,
  type AdminClient,
  type Client,
} from './testkit.ts';

let server: DatabaseServer;
let open: (Client | AdminClient)[] = [];
let nsCount = 0;

before(async () => {
  server = await startWithRules(TEST_RULES);
});
afterEach(async () => {
  await Promise.all(open.map((c) => c.close()));
  open = [];
});
after(async () => {
  await server.close();
});

/** A fresh namespace, so no test sees another's data. */
function freshNs(): string {
  return `sdk-test-${++nsCount}`;
}
function client(ns: string, token?: string): Client {
  const c = sdkClient(server, ns, token);
  open.push(c);
  return c;
}
function admin(ns: string, authOverride?: object | null): AdminClient {
  const c = adminClient(server, ns, authOverride);
  open.push(c);
  return c;
}

/** Resolves with the first value of `q` that satisfies `ok`, listening until then. */
function valueWhere(q: Query, ok: (v: unknown) => boolean, ms = 3000): Promise<unknown> {
  return within(
    new Promise((resolve, reject) => {
      const stop = onValue(
        q,
        (snap: DataSnapshot) => {
          if (ok(snap.val())) {
            stop();
            resolve(snap.val());
          }
        },
        reject,
      );
    }),
    ms,
    'value listener',
  );
}

async function adminValue(a: AdminClient, path: string): Promise<unknown> {
  return (await a.db.ref(path).once('value')).val();
}

describe('writes', { timeout: 15_000 }, () => {
  test('set replaces the whole node, for the writer and for others', async () => {
    const ns = freshNs();
    const a = admin(ns);
    await a.db.ref('open/node').set({ a: 1, b: { c: 2 } });
    const writer = client(ns);
    const reader = client(ns);
    const seen = valueWhere(ref(reader.db, 'open/node'), (v) => (v as { d?: number } | null)?.d === 3);
    await set(ref(writer.db, 'open/node'), { d: 3 });
    assert.deepEqual(await seen, { d: 3 });
    assert.deepEqual(await adminValue(a, 'open/node'), { d: 3 });
    assert.deepEqual((await get(ref(writer.db, 'open/node'))).val(), { d: 3 });
  });

  test("push keys are the client's, unique and in creation order", async () => {
    const ns = freshNs();
    const c = client(ns);
    const keys: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = push(ref(c.db, 'open/list'));
      keys.push(r.key as string);
      await set(r, { i });
    }
    assert.equal(new Set(keys).size, 5);
    assert.deepEqual([...keys].sort(), keys);
    const stored = (await adminValue(admin(ns), 'open/list')) as Record<string, { i: number }>;
    assert.deepEqual(Object.keys(stored).sort(), keys);
    assert.deepEqual(
      keys.map((k) => stored[k].i),
      [0, 1, 2, 3, 4],
    );
  });

  test('server values: an integer timestamp from the server clock, and increments', async () => {
    const ns = freshNs();
    const c = client(ns);
    const before = Date.now();
    await set(ref(c.db, 'open/stamp'), { at: serverTimestamp(), n: increment(2) });
    await update(ref(c.db, 'open/stamp'), { n: increment(3) });
    const stored = (await adminValue(admin(ns), 'open/stamp')) as { at: number; n: number };
    assert.ok(Number.isInteger(stored.at), `timestamp ${stored.at} is not an integer`);
    assert.ok(stored.at >= before && stored.at <= Date.now(), 'timestamp is not the server time of the write');
    assert.equal(stored.n, 5);
  });

  test('null prunes: an emptied parent disappears, up to the top', async () => {
    const ns = freshNs();
    const a = admin(ns);
    await a.db.ref('open/p').set({ a: { b: 1 }, c: 2 });
    const c = client(ns);
    await set(ref(c.db, 'open/p/a/b'), null);
    assert.deepEqual(await adminValue(a, 'open/p'), { c: 2 });
    assert.equal((await a.db.ref('open/p/a').once('value')).exists(), false);
    await update(ref(c.db, 'open/p'), { c: null, d: {} });
    assert.equal((await get(ref(c.db, 'open'))).exists(), false);
    assert.equal(await adminValue(a, '/'), null);
  });

  test('a rejected validation leaves data untouched', async () => {
    const ns = freshNs();
    const c = client(ns);
    await set(ref(c.db, 'numbers/x'), 1);
    await assert.rejects(set(ref(c.db, 'numbers/x'), 'text'), /permission.denied/i);
    assert.equal((await get(ref(c.db, 'numbers/x'))).val(), 1);
  });

  test('a value over 16 KB travels both ways in frames', async () => {
    const ns = freshNs();
    const big = 'é0123456789abcdef'.repeat(2400); // about 40,000 characters
    const writer = client(ns);
    await set(ref(writer.db, 'open/big'), { text: big });
    const reader = client(ns);
    assert.equal(((await get(ref(reader.db, 'open/big'))).val() as { text: string }).text, big);
    assert.equal(((await adminValue(admin(ns), 'open/big')) as { text: string }).text, big);
  });
});

describe('listeners', { timeout: 15_000 }, () => {
  test("two clients hear each other's writes", async () => {
    const ns = freshNs();
    const a = client(ns);
    const b = client(ns);
    const aHeard = snapshotsOf(ref(a.db, 'open/chat'));
    const bHeard = snapshotsOf(ref(b.db, 'open/chat'));
    await set(ref(a.db, 'open/chat'), { from: 'a' });
    await caughtUp(b);
    assert.deepEqual(bHeard.at(-1)?.val(), { from: 'a' }, "b hears a's write");
    await set(ref(b.db, 'open/chat/from'), 'b');
    await caughtUp(a);
    assert.deepEqual(aHeard.at(-1)?.val(), { from: 'b' }, "a hears b's write");
  });

  test('a filtered listener follows children into and out of its window', async () => {
    const ns = freshNs();
    const a = admin(ns);
    await a.db.ref('open/indexed').set({ u1: { email: 'ann@x.com' }, u2: { email: 'bob@x.com' } });
    const c = client(ns);
    const heard = snapshotsOf(query(ref(c.db, 'open/indexed'), orderByChild('email'), equalTo('ann@x.com')));
    const window = () => Object.keys((heard.at(-1)?.val() ?? {}) as object).sort();
    await caughtUp(c);
    assert.deepEqual(window(), ['u1'], 'the window at first');
    await a.db.ref('open/indexed/u3').set({ email: 'ann@x.com' });
    await caughtUp(c);
    assert.deepEqual(window(), ['u1', 'u3'], 'a child written into the window joins it');
    await a.db.ref('open/indexed/u1/email').set('ann@y.com');
    await caughtUp(c);
    assert.deepEqual(window(), ['u3'], 'a child changed out of the window leaves it');
  });
});

describe('queries and rules', { timeout: 15_000 }, () => {
  test('the e-mail query returns exactly the matches; reading the whole list is denied', async () => {
    const ns = freshNs();
    await admin(ns)
      .db.ref('people')
      .set({
        u1: { email: 'ann@x.com', name: 'Ann' },
        u2: { email: 'bob@x.com' },
        u3: { email: 'ann@x.com', name: 'Ann again' },
        u4: { email: 'Ann@x.com' },
        u5: { name: 'no e-mail' },
        u6: { email: 'ann@x.com.au' },
      });
    const c = client(ns);
    const snap = await get(query(ref(c.db, 'people'), orderByChild('email'), equalTo('ann@x.com')));
    assert.deepEqual(snap.val(), {
      u1: { email: 'ann@x.com', name: 'Ann' },
      u3: { email: 'ann@x.com', name: 'Ann again' },
    });
    const none = await get(query(ref(c.db, 'people'), orderByChild('email'), equalTo('nobody@x.com')));
    assert.equal(none.exists(), false);
    await assert.rejects(within(get(ref(c.db, 'people')), 3000, 'bulk get'), /permission.denied/i);
  });

  test('a denied get fails instead of hanging, and a denied listener is cancelled', async () => {
    const ns = freshNs();
    await admin(ns).db.ref('private/secret').set('s3cret');
    const c = client(ns);
    await assert.rejects(within(get(ref(c.db, 'private/secret')), 3000, 'denied get'), /permission.denied/i);
    const cancelled = await within(
      new Promise<Error>((resolve) => onValue(ref(c.db, 'private'), () => {}, resolve)),
      3000,
      'denied listener',
    );
    assert.match(cancelled.message, /permission.denied/i);
  });

  test('each connection is judged by its own credential only', async () => {
    const ns = freshNs();
    const alice = client(ns, userToken('alice'));
    const anon = client(ns);
    const bob = admin(ns, { uid: 'bob' });
    const signedOut = admin(ns, null);

    await set(ref(alice.db, 'owned/alice'), { note: 'mine' });
    await assert.rejects(set(ref(anon.db, 'owned/alice'), { note: 'stolen' }), /permission.denied/i);
    await assert.rejects(get(ref(anon.db, 'owned/alice')), /permission.denied/i);
    await assert.rejects(bob.db.ref('owned/alice').set({ note: 'bob' }), /permission.denied/i);
    await assert.rejects(signedOut.db.ref('owned/alice').once('value'), /permission.denied/i);
    await bob.db.ref('owned/bob').set({ note: 'bob' });

    // Alice's connection is still alice after the others' attempts.
    await set(ref(alice.db, 'owned/alice/more'), 1);
    assert.deepEqual((await get(ref(alice.db, 'owned/alice'))).val(), { note: 'mine', more: 1 });
    await assert.rejects(get(ref(alice.db, 'owned/bob')), /permission.denied/i);
    assert.deepEqual(await adminValue(admin(ns), 'owned'), { alice: { note: 'mine', more: 1 }, bob: { note: 'bob' } });
  });
});

describe('transactions', { timeout: 15_000 }, () => {
  test('a transaction started without the current value is told it is stale and reruns', async () => {
    const ns = freshNs();
    const a = admin(ns);
    await a.db.ref('open/counter').set(5);
    const c = client(ns);
    const seen: unknown[] = [];
    const result = await runTransaction(ref(c.db, 'open/counter'), (v: number | null) => {
      seen.push(v);
      return (v ?? 0) + 1;
    });
    assert.equal(result.committed, true);
    assert.deepEqual(seen, [null, 5]);
    assert.equal(await adminValue(a, 'open/counter'), 6);
  });

  test('on a value the client already holds, the hashes agree and one run commits', async () => {
    const ns = freshNs();
    const c = client(ns);
    // Numbers whose bit patterns are easy to get wrong, unicode, integer-like keys.
    const start = { n: 0.1, big: 2 ** 53, neg: -8, f: false, s: 'ünïcødé ✓', list: { '2': 'b', '10': 'c', x: 'd' } };
    await set(ref(c.db, 'open/doc'), start);
    // A listener that stays on keeps the server's value in the client's cache.
    let stop = () => {};
    await within(
      new Promise<void>((resolve) => (stop = onValue(ref(c.db, 'open/doc'), (s) => s.exists() && resolve()))),
      3000,
      'listen',
    );
    let runs = 0;
    const result = await runTransaction(ref(c.db, 'open/doc'), (v: Record<string, unknown> | null) => {
      runs++;
      return { ...v, runs };
    });
    stop();
    assert.equal(result.committed, true);
    assert.equal(runs, 1, 'the server judged a correct hash stale');
  });

  test('concurrent increments from two clients all land', async () => {
    const ns = freshNs();
    const clients = [client(ns), client(ns)];
    const bump = (c: Client) => runTransaction(ref(c.db, 'open/hits'), (v: number | null) => (v ?? 0) + 1);
    await Promise.all(clients.flatMap((c) => Array.from({ length: 5 }, () => bump(c))));
    assert.equal(await adminValue(admin(ns), 'open/hits'), 10);
  });

  test('a transaction the rules refuse is aborted, not retried forever', async () => {
    const ns = freshNs();
    const c = client(ns);
    await assert.rejects(
      within(
        runTransaction(ref(c.db, 'private/count'), (v: number | null) => (v ?? 0) + 1),
        5000,
        'transaction',
      ),
      /permission.denied/i,
    );
  });
});

test('remove deletes for everyone', { timeout: 15_000 }, async () => {
  const ns = freshNs();
  const a = admin(ns);
  await a.db.ref('open/gone').set({ x: 1 });
  const c = client(ns);
  await remove(ref(c.db, 'open/gone'));
  assert.equal(await adminValue(a, 'open/gone'), null);
});
