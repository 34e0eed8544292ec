import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  DataError,
  getAt,
  nameCompare,
  nextPushId,
  parseWireQuery,
  prepare,
  runQuery,
  setAt,
  toRestJson,
  type Tree,
} from './tree.ts';

describe('prepare: written JSON to stored data', () => {
  const NOW = 1_700_000_000_123;
  const cases: { name: string; raw: unknown; old?: Tree; want: Tree }[] = [
    { name: 'nulls and emptied objects vanish', raw: { a: null, b: {}, c: { d: null }, e: 1 }, want: { e: 1 } },
    { name: 'all-null object is no data', raw: { a: { b: null } }, want: null },
    { name: 'array becomes keyed object, holes dropped', raw: ['x', null, 'z'], want: { '0': 'x', '2': 'z' } },
    { name: 'timestamp is integer ms', raw: { at: { '.sv': 'timestamp' } }, want: { at: NOW } },
    { name: 'increment adds to a number', raw: { n: { '.sv': { increment: 2.5 } } }, old: { n: 4 }, want: { n: 6.5 } },
    { name: 'increment on a non-number sets it', raw: { '.sv': { increment: 3 } }, old: 'text', want: 3 },
    { name: 'priority dropped, .value unwrapped', raw: { '.priority': 1, a: { '.value': 'v', '.priority': 'p' } }, want: { a: 'v' } },
  ];
  for (const c of cases) {
    test(c.name, () => assert.deepEqual(prepare(c.raw, c.old ?? null, NOW), c.want));
  }

  const bad: { name: string; raw: unknown }[] = [
    { name: 'key with a dot', raw: { 'a.b': 1 } },
    { name: 'key with a slash', raw: { 'a/b': 1 } },
    { name: 'nested bad key', raw: { ok: { 'x[1]': true } } },
    { name: 'unknown server value', raw: { '.sv': 'now' } },
    { name: 'non-finite increment', raw: { '.sv': { increment: 'a' } } },
  ];
  for (const c of bad) {
    test(`rejects ${c.name}`, () => assert.throws(() => prepare(c.raw, null, NOW), DataError));
  }
});

describe('setAt', () => {
  test('deleting the last child removes every emptied ancestor, siblings stay', () => {
    const root: Tree = { a: { b: { c: 1 } }, keep: true };
    assert.deepEqual(setAt(root, ['a', 'b', 'c'], null), { keep: true });
    assert.equal(setAt({ a: { b: 1 } }, ['a', 'b'], null), null);
  });

  test('copies only the written path and leaves the old tree intact', () => {
    const other = { x: 1 };
    const root: Tree = { a: { b: 1 }, other };
    const next = setAt(root, ['a', 'b'], 2) as Record<string, Tree>;
    assert.deepEqual(root, { a: { b: 1 }, other: { x: 1 } });
    assert.equal(next.other, other);
    assert.equal(getAt(next, ['a', 'b']), 2);
  });

  test('writing below a leaf replaces the leaf with an object', () => {
    assert.deepEqual(setAt({ a: 'leaf' }, ['a', 'b'], 1), { a: { b: 1 } });
  });
});

test('nameCompare: 32-bit integer keys first and numerically, then strings', () => {
  const keys = ['b', '10', 'a', '-3', '2', '9999999999', 'A', '02'];
  assert.deepEqual([...keys].sort(nameCompare), ['-3', '2', '02', '10', '9999999999', 'A', 'a', 'b']);
});

describe('runQuery', () => {
  const people: Tree = {
    u1: { email: 'ann@x.com', age: 30 },
    u2: { email: 'bob@x.com', age: 25 },
    u3: { email: 'ann@x.com', age: 41 },
    u4: { email: 'Ann@x.com', age: '30' },
    u5: { name: 'no email', age: true },
    u6: { email: 'ann@x.com.au' },
  };
  const cases: { name: string; q: Record<string, unknown>; want: string[] | null }[] = [
    { name: 'equalTo on a child, exact and case-sensitive', q: { i: 'email', sp: 'ann@x.com', sin: true, ep: 'ann@x.com', ein: true }, want: ['u1', 'u3'] },
    { name: 'equalTo matching nothing', q: { i: 'email', sp: 'zed', sin: true, ep: 'zed', ein: true }, want: null },
    { name: 'equalTo null finds children without the field', q: { i: 'email', sp: null, sin: true, ep: null, ein: true }, want: ['u5'] },
    // null < booleans < numbers < strings: the range 26..40 takes numbers only.
    { name: 'numeric range skips strings and booleans', q: { i: 'age', sp: 26, sin: true, ep: 40, ein: true }, want: ['u1'] },
    { name: 'startAfter on value then key', q: { i: 'age', sp: 30, sn: '[MAX_NAME]', sin: false }, want: ['u3', 'u4'] },
    { name: 'limitToFirst after ordering by child', q: { i: 'age', l: 2, vf: 'l', sp: null, sin: true }, want: ['u6', 'u5'] },
    { name: 'limitToLast', q: { i: 'age', l: 2, vf: 'r' }, want: ['u3', 'u4'] },
    { name: 'key range', q: { i: '.key', sp: 'u2', sin: true, ep: 'u4', ein: true }, want: ['u2', 'u3', 'u4'] },
    { name: 'endBefore on key', q: { i: '.key', ep: 'u3', ein: false }, want: ['u1', 'u2'] },
    { name: 'default order is by key, limited', q: { l: 1, vf: 'r' }, want: ['u6'] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const got = runQuery(people, parseWireQuery(c.q));
      if (c.want === null) assert.equal(got, null);
      else assert.deepEqual(Object.keys(got as object).sort(), [...c.want].sort());
    });
  }

  test('value index orders the children themselves', () => {
    const scores: Tree = { a: 3, b: 'x', c: 1, d: 2 };
    assert.deepEqual(runQuery(scores, parseWireQuery({ i: '.value', l: 2, vf: 'l' })), { c: 1, d: 2 });
  });

  test('a query that only orders returns everything, a filtering one on a leaf nothing', () => {
    assert.equal(runQuery(people, parseWireQuery({ i: 'email' })), people);
    assert.equal(runQuery('leaf', parseWireQuery({ l: 1, vf: 'l' })), null);
  });

  test('malformed queries are refused', () => {
    assert.throws(() => parseWireQuery({ l: -1 }), DataError);
    assert.throws(() => parseWireQuery({ i: 5 }), DataError);
    assert.throws(() => parseWireQuery('x'), DataError);
  });
});

test('toRestJson: dense integer keys come back as an array, sparse ones as an object', () => {
  assert.deepEqual(toRestJson({ '0': 'a', '2': 'c' }), ['a', null, 'c']);
  assert.deepEqual(toRestJson({ '0': 'a', '5': 'f' }), { '0': 'a', '5': 'f' });
  assert.deepEqual(toRestJson({ x: { '0': 1, '1': 2 } }), { x: [1, 2] });
});

test('push ids: 20 characters, in creation order even within one millisecond', () => {
  const ids = Array.from({ length: 50 }, () => nextPushId(1_700_000_000_000));
  ids.push(nextPushId(1_700_000_000_001));
  assert.ok(ids.every((id) => /^[-0-9A-Za-z_]{20}$/.test(id)));
  assert.deepEqual([...ids].sort(), ids);
  assert.equal(new Set(ids).size, ids.length);
});
