// Priorities through the real firebase JS SDK, REST and raw frames: stored with the data,
// in the default order of children, in queries, in transactions and onDisconnect, and in
// the hash a transaction compares; the client's own cache is the reference throughout.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildMoved,
  onDisconnect,
  onValue,
  orderByKey,
  orderByPriority,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';

import type { DatabaseServer } from './server.ts';
import { caughtUp, rest, sdkClient, snapshotsOf, startWithRules, within, WireClient, type Client } from './testkit.ts';
import { hashOf, prepare } from './tree.ts';

const RULES = {
  rules: {
    open: { '.read': true, '.write': true },
    // Every child needs a numeric priority: the rules see it as newData.priority.
    ranked: {
      '.read': true,
      '.write': true,
      $k: { '.validate': 'newData.getPriority() != null && newData.getPriority() > 0' },
    },
    // Readable only in priority order, a few at a time.
    byPriority: { '.read': 'query.orderByPriority == true && query.limitToFirst <= 2', '.write': true },
  },
};

let server: DatabaseServer;
let open: Client[] = [];
let nsCount = 0;

before(async () => {
  server = await startWithRules(RULES);
});
afterEach(async () => {
  await Promise.all(open.map((c) => c.close()));
  open = [];
});
after(async () => {
  await server.close();
});

function freshNs(): string {
  return `priority-${++nsCount}`;
}
function client(ns: string): Client {
  const c = sdkClient(server, ns);
  open.push(c);
  return c;
}
const owner = (ns: string) => ({ ns, token: 'owner' });

/** What the server holds at `path`, read by a client that has written nothing. */
async function fromServer(ns: string, path: string, ...constraints: QueryConstraint[]): Promise<DataSnapshot> {
  const reader = client(ns);
  return within(get(query(ref(reader.db, path), ...constraints)), 3000, `get ${path}`);
}

/** The children's keys in the snapshot's own order (forEach). */
function order(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  snap.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

/** The first snapshot of `q` that satisfies `ok`. */
function snapshotWhere(q: Query, ok: (s: DataSnapshot) => boolean, ms = 3000): Promise<DataSnapshot> {
  return within(
    new Promise((resolve, reject) => {
      const stop = onValue(
        q,
        (snap) => {
          if (ok(snap)) {
            stop();
            resolve(snap);
          }
        },
        reject,
      );
    }),
    ms,
    'value listener',
  );
}

// Six children whose default order (priority: none, numbers, strings; then key) differs
// from their key order.
const RANKED = {
  z: 'none',
  a: { '.value': 1, '.priority': 'b' },
  b: { '.value': 2, '.priority': 10 },
  c: { x: 1, '.priority': 2 },
  d: { '.value': 4, '.priority': 'a' },
  e: { '.value': 5, '.priority': 2 },
};
const RANKED_ORDER = ['z', 'c', 'e', 'b', 'd', 'a'];

describe('writing priorities', { timeout: 20_000 }, () => {
  const NOW = Date.now();
  const cases: {
    name: string;
    write: (c: Client, path: string, ns: string) => Promise<unknown>;
    priority: (p: unknown) => boolean;
    value: unknown;
  }[] = [
    {
      name: 'setWithPriority on a leaf',
      write: (c, p) => setWithPriority(ref(c.db, p), 'v', 5),
      priority: (p) => p === 5,
      value: 'v',
    },
    {
      name: 'setWithPriority on a node',
      write: (c, p) => setWithPriority(ref(c.db, p), { a: 1 }, 'p'),
      priority: (p) => p === 'p',
      value: { a: 1 },
    },
    {
      name: 'set with .value and .priority',
      write: (c, p) => set(ref(c.db, p), { '.value': 3, '.priority': 1.5 }),
      priority: (p) => p === 1.5,
      value: 3,
    },
    {
      name: 'set with .priority beside children',
      write: (c, p) => set(ref(c.db, p), { a: 1, '.priority': 0 }),
      priority: (p) => p === 0,
      value: { a: 1 },
    },
    {
      name: 'setPriority on an existing node',
      write: async (c, p) => {
        await set(ref(c.db, p), { a: 1 });
        await setPriority(ref(c.db, p), 'late');
      },
      priority: (p) => p === 'late',
      value: { a: 1 },
    },
    {
      name: 'a server timestamp as the priority',
      write: (c, p) => setWithPriority(ref(c.db, p), true, serverTimestamp() as unknown as number),
      priority: (p) => typeof p === 'number' && p >= NOW && p <= Date.now(),
      value: true,
    },
    {
      name: 'setPriority with a server timestamp',
      write: async (c, p) => {
        await set(ref(c.db, p), 'x');
        await setPriority(ref(c.db, p), serverTimestamp() as unknown as number);
      },
      priority: (p) => typeof p === 'number' && p >= NOW && p <= Date.now(),
      value: 'x',
    },
    {
      name: "update of a child's .priority",
      write: async (c, p) => {
        await set(ref(c.db, p), { a: 1 });
        await update(ref(c.db, p.split('/')[0]), { [`${p.split('/')[1]}/.priority`]: 9 });
      },
      priority: (p) => p === 9,
      value: { a: 1 },
    },
    {
      name: 'an update that creates a node and its priority',
      write: (c, p) =>
        update(ref(c.db, p.split('/')[0]), { [`${p.split('/')[1]}/.priority`]: 6, [`${p.split('/')[1]}/a`]: 1 }),
      priority: (p) => p === 6,
      value: { a: 1 },
    },
    {
      name: 'a leaf with a priority that gets a child keeps the priority',
      write: async (c, p) => {
        await setWithPriority(ref(c.db, p), 'a', 10);
        await set(ref(c.db, `${p}/deeper`), 'deeper');
      },
      priority: (p) => p === 10,
      value: { deeper: 'deeper' },
    },
    {
      name: 'very large and very small number priorities',
      write: async (c, p) => {
        await setWithPriority(ref(c.db, `${p}/big`), 1, 1.1111111111111111e29);
        await setWithPriority(ref(c.db, `${p}/small`), 2, -5e-324);
        await setPriority(ref(c.db, p), 0.1);
      },
      priority: (p) => p === 0.1,
      value: { big: 1, small: 2 },
    },
    {
      name: "update keeps the node's priority",
      write: async (c, p) => {
        await setWithPriority(ref(c.db, p), { a: 1 }, 4);
        await update(ref(c.db, p), { b: 2 });
      },
      priority: (p) => p === 4,
      value: { a: 1, b: 2 },
    },
    {
      name: 'set without a priority clears it',
      write: async (c, p) => {
        await setWithPriority(ref(c.db, p), 1, 4);
        await set(ref(c.db, p), 2);
      },
      priority: (p) => p === null,
      value: 2,
    },
    {
      name: 'setPriority null clears it',
      write: async (c, p) => {
        await setWithPriority(ref(c.db, p), { a: 1 }, 4);
        await setPriority(ref(c.db, p), null);
      },
      priority: (p) => p === null,
      value: { a: 1 },
    },
    {
      name: 'a transaction keeps the priority',
      write: async (c, p) => {
        await setWithPriority(ref(c.db, p), 1, 'keep');
        const result = await runTransaction(ref(c.db, p), (n) => (n as number) + 1);
        assert.equal(result.committed, true);
      },
      priority: (p) => p === 'keep',
      value: 2,
    },
    {
      name: 'a transaction that returns a new priority',
      write: async (c, p) => {
        await set(ref(c.db, p), 1);
        await runTransaction(ref(c.db, p), (n) => ({ '.value': (n as number) + 1, '.priority': 7 }));
      },
      priority: (p) => p === 7,
      value: 2,
    },
    {
      name: 'onDisconnect setWithPriority',
      write: async (_c, p, ns) => {
        const leaving = sdkClient(server, ns);
        await onDisconnect(ref(leaving.db, p)).setWithPriority('gone', 3);
        await leaving.close();
      },
      priority: (p) => p === 3,
      value: 'gone',
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const ns = freshNs();
      const path = 'open/n';
      const writer = client(ns);
      await within(c.write(writer, path, ns), 5000, 'the write');
      const snap = await within(
        (async () => {
          for (;;) {
            const s = await fromServer(ns, path);
            if (s.exists()) return s;
            await new Promise((r) => setTimeout(r, 20));
          }
        })(),
        3000,
        'data on the server',
      );
      assert.deepEqual(snap.val(), c.value);
      assert.ok(c.priority(snap.priority), `priority ${JSON.stringify(snap.priority)}`);
      const exported = snap.exportVal() as unknown;
      const restExport = (await rest(server, 'GET', path, { ...owner(ns), query: { format: 'export' } })).body;
      assert.deepEqual(restExport, exported, "REST format=export matches the client's exportVal()");
      assert.deepEqual((await rest(server, 'GET', path, owner(ns))).body, c.value, 'without format=export no priority');
    });
  }
});

describe('ordering by priority', { timeout: 20_000 }, () => {
  let ns: string;
  before(async () => {
    ns = freshNs();
    assert.equal((await rest(server, 'PUT', 'open/list', { ...owner(ns), body: RANKED })).status, 200);
  });

  const cases: { name: string; constraints: QueryConstraint[]; want: string[] }[] = [
    { name: 'no orderBy: priority, then key', constraints: [], want: RANKED_ORDER },
    { name: 'limitToFirst without orderBy', constraints: [limitToFirst(3)], want: ['z', 'c', 'e'] },
    { name: 'limitToLast without orderBy', constraints: [limitToLast(2)], want: ['d', 'a'] },
    { name: 'orderByPriority', constraints: [orderByPriority()], want: RANKED_ORDER },
    { name: 'orderByPriority startAt a number', constraints: [orderByPriority(), startAt(3)], want: ['b', 'd', 'a'] },
    { name: 'orderByPriority equalTo', constraints: [orderByPriority(), equalTo(2)], want: ['c', 'e'] },
    {
      name: 'orderByPriority endAt a string',
      constraints: [orderByPriority(), endAt('a')],
      want: ['z', 'c', 'e', 'b', 'd'],
    },
    {
      name: 'orderByPriority startAt with a key',
      constraints: [orderByPriority(), startAt(2, 'd')],
      want: ['e', 'b', 'd', 'a'],
    },
    { name: 'orderByPriority startAfter', constraints: [orderByPriority(), startAfter(2)], want: ['b', 'd', 'a'] },
    { name: 'orderByPriority equalTo null', constraints: [orderByPriority(), equalTo(null)], want: ['z'] },
    { name: 'default order startAt with a priority', constraints: [startAt('a')], want: ['d', 'a'] },
    { name: 'default order endAt with limitToLast', constraints: [endAt(10), limitToLast(2)], want: ['e', 'b'] },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const snap = await fromServer(ns, 'open/list', ...c.constraints);
      assert.deepEqual(order(snap), c.want);
      // A listening client gets the same window.
      const listener = client(ns);
      const live = await snapshotWhere(query(ref(listener.db, 'open/list'), ...c.constraints), (s) => s.exists());
      assert.deepEqual(order(live), c.want);
    });
  }

  test('REST orderBy="$priority" with bounds and limits', async () => {
    const get = async (q: Record<string, string>) =>
      Object.keys(
        (await rest(server, 'GET', 'open/list', { ...owner(ns), query: { orderBy: '"$priority"', ...q } }))
          .body as object,
      ).sort();
    assert.deepEqual(await get({ startAt: '3' }), ['a', 'b', 'd']);
    assert.deepEqual(await get({ equalTo: '2' }), ['c', 'e']);
    assert.deepEqual(await get({ limitToFirst: '2' }), ['c', 'z']);
    assert.deepEqual(await get({ startAt: '"a"', limitToLast: '1' }), ['a']);
  });

  test('child_added gives each child after the one before it in priority order', async () => {
    const listener = client(ns);
    const seen: [string, string | null | undefined][] = [];
    const stop = onChildAdded(ref(listener.db, 'open/list'), (snap, previous) =>
      seen.push([snap.key as string, previous]),
    );
    await within(
      (async () => {
        while (seen.length < RANKED_ORDER.length) await new Promise((r) => setTimeout(r, 10));
      })(),
      3000,
      'child_added for every child',
    );
    stop();
    assert.deepEqual(
      seen,
      RANKED_ORDER.map((k, i) => [k, i === 0 ? null : RANKED_ORDER[i - 1]]),
    );
  });
});

describe('priority changes reach other clients', { timeout: 20_000 }, () => {
  test('a priority-only change is a value event and moves the child', async () => {
    const ns = freshNs();
    await rest(server, 'PUT', 'open/list', {
      ...owner(ns),
      body: { a: { '.value': 1, '.priority': 1 }, b: { '.value': 2, '.priority': 2 } },
    });
    const watcher = client(ns);
    const moved: [string, string | null | undefined][] = [];
    const stop = onChildMoved(ref(watcher.db, 'open/list'), (snap, previous) =>
      moved.push([snap.key as string, previous]),
    );
    await snapshotWhere(ref(watcher.db, 'open/list'), (s) => order(s).join() === 'a,b');
    const writer = client(ns);
    await setPriority(ref(writer.db, 'open/list/a'), 3);
    const after = await snapshotWhere(ref(watcher.db, 'open/list'), (s) => order(s).join() === 'b,a');
    assert.equal(after.child('a').priority, 3);
    await within(
      (async () => {
        while (moved.length === 0) await new Promise((r) => setTimeout(r, 10));
      })(),
      3000,
      'child_moved',
    );
    stop();
    assert.deepEqual(moved, [['a', 'b']]);
    // A leaf's own priority changing is a value event at the leaf.
    const leaf = await snapshotWhere(ref(watcher.db, 'open/list/b'), (s) => s.exists());
    assert.equal(leaf.priority, 2);
    await setPriority(ref(writer.db, 'open/list/b'), 'top');
    assert.equal((await snapshotWhere(ref(watcher.db, 'open/list/b'), (s) => s.priority === 'top')).val(), 2);
  });

  test('priorities written by an update reach a listener above them', async () => {
    const ns = freshNs();
    await rest(server, 'PUT', 'open/list', { ...owner(ns), body: { a: 1, b: 2 } });
    const watcher = client(ns);
    await snapshotWhere(ref(watcher.db, 'open'), (s) => order(s.child('list')).join() === 'a,b');
    const writer = client(ns);
    await update(ref(writer.db, 'open'), {
      'list/a/.priority': 'late',
      'list/.priority': 1,
      'list/c': { '.value': 3, '.priority': 0 },
    });
    const seen = await snapshotWhere(ref(watcher.db, 'open'), (s) => s.child('list').priority === 1);
    assert.deepEqual(order(seen.child('list')), ['b', 'c', 'a']);
    assert.deepEqual(seen.child('list').exportVal(), (await fromServer(ns, 'open/list')).exportVal());
  });

  test('a limit window follows a priority change', async () => {
    const ns = freshNs();
    await rest(server, 'PUT', 'open/list', {
      ...owner(ns),
      body: {
        a: { '.value': 1, '.priority': 1 },
        b: { '.value': 2, '.priority': 2 },
        c: { '.value': 3, '.priority': 3 },
      },
    });
    const watcher = client(ns);
    const heard = snapshotsOf(query(ref(watcher.db, 'open/list'), limitToFirst(2)));
    const window = () => {
      const last = heard.at(-1);
      return last ? order(last) : [];
    };
    await caughtUp(watcher);
    assert.deepEqual(window(), ['a', 'b'], 'the two of the lowest priority');
    await rest(server, 'PUT', 'open/list/c/.priority', { ...owner(ns), body: 0 });
    await caughtUp(watcher);
    assert.deepEqual(window(), ['c', 'a'], 'c, now the lowest, comes in first, and b goes');
  });
});

describe('transactions on prioritised data', { timeout: 20_000 }, () => {
  const trees: { name: string; value: unknown }[] = [
    { name: 'a leaf with a number priority', value: { '.value': 1, '.priority': 2.5 } },
    { name: 'a leaf with a string priority', value: { '.value': 'x', '.priority': 'p' } },
    { name: 'a node with a priority', value: { a: 1, b: 'x', '.priority': 1 } },
    { name: 'children whose priorities reorder them', value: RANKED },
    {
      name: 'extreme numbers as values and priorities',
      value: {
        big: { '.value': 1e300, '.priority': 1.1111111111111111e29 },
        small: { '.value': 5e-324, '.priority': -0.5 },
        i: { '.value': -7, '.priority': 3 },
      },
    },
    {
      name: 'nested priorities',
      value: { inner: { deep: { '.value': true, '.priority': -1 }, '.priority': 'z' }, n: 0 },
    },
  ];
  for (const t of trees) {
    test(`the stand-in hashes ${t.name} as the client does, so a transaction commits at once`, async () => {
      const ns = freshNs();
      await rest(server, 'PUT', 'open/t', { ...owner(ns), body: t.value });
      const c = client(ns);
      // Listening, so the transaction starts from the client's copy of the data.
      let stop = () => {};
      const snap = await within(
        new Promise<DataSnapshot>((resolve) => {
          stop = onValue(ref(c.db, 'open/t'), (s) => {
            if (s.exists()) resolve(s);
          });
        }),
        3000,
        'first value',
      );
      // The client's own hash of what it holds, against the stand-in's of what it stored.
      const clientHash = (snap as unknown as { _node: { hash(): string } })._node.hash();
      assert.equal(hashOf(prepare(t.value, null, 0)), clientHash);
      let runs = 0;
      const result = await within(
        runTransaction(ref(c.db, 'open/t'), (current) => {
          runs++;
          return current === null ? null : { '.value': 'done', '.priority': 8 };
        }),
        5000,
        'transaction',
      );
      assert.equal(result.committed, true);
      assert.equal(runs, 1, 'a matching hash commits on the first try');
      stop();
      const stored = await fromServer(ns, 'open/t');
      assert.deepEqual(stored.exportVal(), { '.value': 'done', '.priority': 8 });
    });
  }

  test('a transaction on data changed elsewhere is told stale and reruns on the new value', async () => {
    const ns = freshNs();
    await rest(server, 'PUT', 'open/t', { ...owner(ns), body: { '.value': 1, '.priority': 1 } });
    const wire = await WireClient.connect(server, ns);
    try {
      const stale = hashOf(prepare(1, null, 0));
      assert.equal(
        (await wire.request('p', { p: '/open/t', d: 5, h: stale })).s,
        'datastale',
        "the hash without the priority is not the node's",
      );
      const fresh = hashOf(prepare({ '.value': 1, '.priority': 1 }, null, 0));
      assert.equal((await wire.request('p', { p: '/open/t', d: { '.value': 5, '.priority': 1 }, h: fresh })).s, 'ok');
    } finally {
      await wire.close();
    }
  });
});

describe('priorities in the rules, over REST and raw frames', { timeout: 20_000 }, () => {
  test('the rules see newData.getPriority()', async () => {
    const ns = freshNs();
    const c = client(ns);
    await within(setWithPriority(ref(c.db, 'ranked/a'), 'x', 2), 3000, 'allowed write');
    await assert.rejects(set(ref(c.db, 'ranked/b'), 'x'), /permission_denied/i);
    await assert.rejects(setWithPriority(ref(c.db, 'ranked/c'), 'x', -1), /permission_denied/i);
    await assert.rejects(setPriority(ref(c.db, 'ranked/a'), null), /permission_denied/i);
    await within(setPriority(ref(c.db, 'ranked/a'), 5), 3000, 'allowed priority change');
    assert.equal((await fromServer(ns, 'ranked/a')).priority, 5);
  });

  test('the rules see a query in priority order as query.orderByPriority', async () => {
    const ns = freshNs();
    await rest(server, 'PUT', 'byPriority', { ...owner(ns), body: RANKED });
    assert.deepEqual(order(await fromServer(ns, 'byPriority', orderByPriority(), limitToFirst(2))), ['z', 'c']);
    assert.deepEqual(order(await fromServer(ns, 'byPriority', limitToFirst(1))), ['z']);
    await assert.rejects(fromServer(ns, 'byPriority', orderByKey(), limitToFirst(1)), /permission/i);
    await assert.rejects(fromServer(ns, 'byPriority'), /permission/i);
    const viaRest = await rest(server, 'GET', 'byPriority', {
      ns,
      query: { orderBy: '"$priority"', limitToFirst: '2' },
    });
    assert.deepEqual(Object.keys(viaRest.body as object).sort(), ['c', 'z']);
  });

  test('REST: .priority in a PUT body, a PUT to .priority, and a GET of it', async () => {
    const ns = freshNs();
    const o = owner(ns);
    assert.deepEqual((await rest(server, 'PUT', 'open/r', { ...o, body: { a: 1, '.priority': 'p' } })).body, { a: 1 });
    assert.equal((await rest(server, 'GET', 'open/r/.priority', o)).body, 'p');
    assert.equal((await rest(server, 'PUT', 'open/r/.priority', { ...o, body: 4 })).status, 200);
    assert.deepEqual((await rest(server, 'GET', 'open/r', { ...o, query: { format: 'export' } })).body, {
      a: 1,
      '.priority': 4,
    });
    assert.equal((await rest(server, 'PUT', 'open/r/.priority', { ...o, body: true })).status, 400);
    assert.equal((await rest(server, 'PUT', 'open/r/.priority/x', { ...o, body: 1 })).status, 400);
    assert.equal((await rest(server, 'PUT', 'open/r', { ...o, body: { '.value': 1, b: 2 } })).status, 400);
    const posted = await rest(server, 'POST', 'open/posts', { ...o, body: { '.value': 'x', '.priority': 2 } });
    const key = (posted.body as { name: string }).name;
    assert.deepEqual((await rest(server, 'GET', `open/posts/${key}`, { ...o, query: { format: 'export' } })).body, {
      '.value': 'x',
      '.priority': 2,
    });
    const patched = await rest(server, 'PATCH', 'open/r', {
      ...o,
      body: { 'a/.priority': 1 },
      query: { format: 'export' },
    });
    assert.equal(patched.status, 200);
    assert.deepEqual((await rest(server, 'GET', 'open/r', { ...o, query: { format: 'export' } })).body, {
      a: { '.value': 1, '.priority': 1 },
      '.priority': 4,
    });
  });

  test('shallow reads show children, not priorities', async () => {
    const ns = freshNs();
    await rest(server, 'PUT', 'open/s', {
      ...owner(ns),
      body: { a: { '.value': 1, '.priority': 1 }, b: { c: 1, '.priority': 'x' }, '.priority': 3 },
    });
    assert.deepEqual((await rest(server, 'GET', 'open/s', { ...owner(ns), query: { shallow: 'true' } })).body, {
      a: true,
      b: true,
    });
    assert.equal((await rest(server, 'GET', 'open/s/a', { ...owner(ns), query: { shallow: 'true' } })).body, 1);
  });

  test('priorities survive a restart through the data file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-priority-'));
    try {
      const file = join(dir, 'data.json');
      const first = await startWithRules(RULES, { exportPath: file });
      await rest(first, 'PUT', 'open/list', { ns: 'p', token: 'owner', body: RANKED });
      await first.close();
      const second = await startWithRules(RULES, { importPath: file });
      try {
        const c = sdkClient(second, 'p');
        open.push(c);
        const snap = await within(get(ref(c.db, 'open/list')), 3000, 'read after the restart');
        assert.deepEqual(order(snap), RANKED_ORDER);
        assert.deepEqual(
          (await rest(second, 'GET', 'open/list', { ns: 'p', token: 'owner', query: { format: 'export' } })).body,
          RANKED,
        );
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('raw frames: a priority that is no priority is refused, and a listen gets the data with its priorities', async () => {
    const ns = freshNs();
    const wire = await WireClient.connect(server, ns);
    try {
      for (const d of [
        { '.value': 1, '.priority': false },
        { a: 1, '.priority': { x: 1 } },
        { '.value': 1, '.priority': [1] },
      ]) {
        assert.equal((await wire.request('p', { p: '/open/w', d })).s, 'error', JSON.stringify(d));
      }
      assert.equal(
        (await wire.request('p', { p: '/open/w/.priority', d: 'nope' })).s,
        'ok',
        'the priority of nothing is no write',
      );
      assert.equal((await rest(server, 'GET', 'open/w', owner(ns))).body, null);
      assert.equal(
        (await wire.request('p', { p: '/open/w', d: { b: { '.value': 1, '.priority': 2 }, '.priority': 1 } })).s,
        'ok',
      );
      const listen = await wire.request('q', { p: '/open', h: '' });
      assert.equal(listen.s, 'ok');
      const data = wire.pushes().find((m) => m.a === 'd' && m.b.p === '/open');
      assert.deepEqual(data?.b.d, { w: { b: { '.value': 1, '.priority': 2 }, '.priority': 1 } });
      const got = await wire.request('g', { p: '/open/w', q: { i: '.priority', sp: 2, sin: true } });
      assert.deepEqual(got.d, { b: { '.value': 1, '.priority': 2 } });
    } finally {
      await wire.close();
    }
  });
});
