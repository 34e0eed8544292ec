// The database core through the small interface it sees connections by: whatever one
// listener does, the writer and every other listener get what they are owed.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Identity } from './identity.ts';
import { Database, type Listen, type Namespace, type Peer, type PushMessage } from './store.ts';
import { getAt, parseWireQuery, runQuery } from './tree.ts';

/** A peer listening at `path`; with `broken`, every push to it throws, as a dead socket might. */
function peer(db: Database, ns: Namespace, path: string[], broken = false): Peer & { got: PushMessage[] } {
  const got: PushMessage[] = [];
  const p: Peer & { got: PushMessage[] } = {
    identity: { kind: 'admin' } satisfies Identity,
    listens: new Map<string, Listen>(),
    listenBytes: 0,
    got,
    push(message) {
      if (broken) throw new Error('socket gone');
      got.push(message);
    },
  };
  ns.conns.add(p);
  db.addListen(ns, p, `/${path.join('/')}|default`, { path });
  return p;
}

test('a listener that fails loses its listen; the writer and the other listeners never notice', async () => {
  const lines: string[] = [];
  const db = new Database({ rules: null, source: '' }, (line) => lines.push(line));
  const ns = db.namespace('core');
  const before = peer(db, ns, ['room']);
  const broken = peer(db, ns, ['room'], true);
  const after = peer(db, ns, ['room']);

  const reply = await db.write(ns, { kind: 'admin' }, ['room', 'msg'], false, 'hi');
  assert.deepEqual(reply, { s: 'ok', d: '' });
  assert.deepEqual(before.got, [{ a: 'd', b: { p: '/room/msg', d: 'hi' } }]);
  assert.deepEqual(after.got, before.got);
  assert.equal(before.got[0], after.got[0], 'one message object for both, so the wire encodes it once');
  assert.equal(broken.listens.size, 0);
  assert.ok(lines.some((l) => l.includes('listen at /room cancelled')));

  // The next write reaches the healthy listeners again, and only them.
  db.write(ns, { kind: 'admin' }, ['room', 'msg'], false, 'again');
  assert.equal(before.got.length, 2);
  assert.equal(after.got.length, 2);
});

test('a write reaches the listens on its paths, above and below them, once each, and no others', () => {
  const db = new Database({ rules: null, source: '' }, () => {});
  const ns = db.namespace('core');
  const at = (...path: string[]) => peer(db, ns, path);
  const listens = {
    root: at(),
    above: at('a'),
    on: at('a', 'b'),
    below: at('a', 'b', 'c'),
    sibling: at('a', 'x'),
    elsewhere: at('z', 'b'),
  };
  const heard = () => Object.fromEntries(Object.entries(listens).map(([name, p]) => [name, p.got.length]));

  db.write(ns, { kind: 'admin' }, ['a', 'b'], false, { c: 1 });
  assert.deepEqual(heard(), { root: 1, above: 1, on: 1, below: 1, sibling: 0, elsewhere: 0 });
  // An update with two paths under one listen tells it once.
  db.write(ns, { kind: 'admin' }, ['a'], true, { 'b/c': 2, 'x/y': 3 });
  assert.deepEqual(heard(), { root: 2, above: 2, on: 2, below: 2, sibling: 1, elsewhere: 0 });
  // A listen let go of hears nothing more; the index forgets its path.
  db.removeListen(ns, listens.below, '/a/b/c|default');
  db.write(ns, { kind: 'admin' }, ['a', 'b', 'c'], false, 4);
  assert.deepEqual(heard(), { root: 3, above: 3, on: 3, below: 2, sibling: 1, elsewhere: 0 });
  assert.equal(db.listenCount, 5);
});

test('listens of one query at one path each hear a change of its result, and nothing when it stays', () => {
  const db = new Database({ rules: null, source: '' }, () => {});
  const ns = db.namespace('core');
  db.write(ns, { kind: 'admin' }, ['rooms'], false, { a: { n: 1 }, b: { n: 5 } });
  const query = parseWireQuery({ i: 'n', l: 1, vf: 'l' });
  const peers = [1, 2, 3].map((tag) => {
    const p = peer(db, ns, ['elsewhere']);
    db.addListen(ns, p, `/rooms|${tag}`, {
      path: ['rooms'],
      tag,
      query,
      lastSent: runQuery(getAt(ns.root, ['rooms']), query),
    });
    return p;
  });
  // Through JSON: stored objects have no prototype.
  const pushes = () => JSON.parse(JSON.stringify(peers.map((p) => p.got.map((m) => [m.b.t, m.b.d])))) as unknown[];

  db.write(ns, { kind: 'admin' }, ['rooms', 'c'], false, { n: 9 });
  assert.deepEqual(pushes(), [[], [], []], 'the first child by n is still a');
  db.write(ns, { kind: 'admin' }, ['rooms', 'd'], false, { n: 0 });
  assert.deepEqual(
    pushes(),
    [1, 2, 3].map((tag) => [[tag, { d: { n: 0 } }]]),
  );
  db.write(ns, { kind: 'admin' }, ['rooms', 'e'], false, { n: 7 });
  assert.equal(pushes().flat().length, 3, 'still one each');
});

test('a namespace a request holds stays the one it names while its writes come and go, and goes once let go empty', async () => {
  const db = new Database({ rules: null, source: '' }, () => {});
  const ns = db.acquire('held');
  await db.write(ns, { kind: 'admin' }, ['a'], false, 1);
  await db.write(ns, { kind: 'admin' }, ['a'], false, null);
  assert.equal(db.namespace('held'), ns, 'still the namespace the request writes to');
  db.release(ns);
  assert.notEqual(db.namespace('held'), ns, 'an empty namespace nobody holds is dropped');
});
