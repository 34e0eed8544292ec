// The database core through the small interface it sees connections by: whatever one
// listener does, the writer and every other listener get what they are owed.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Identity } from './identity.ts';
import { Database, type Listen, type Namespace, type Peer, type PushMessage } from './store.ts';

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

test('a listener that fails loses its listen; the writer and the other listeners never notice', () => {
  const lines: string[] = [];
  const db = new Database({ rules: null, source: '' }, (line) => lines.push(line));
  const ns = db.namespace('core');
  const before = peer(db, ns, ['room']);
  const broken = peer(db, ns, ['room'], true);
  const after = peer(db, ns, ['room']);

  const reply = db.write(ns, { kind: 'admin' }, ['room', 'msg'], false, 'hi');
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
