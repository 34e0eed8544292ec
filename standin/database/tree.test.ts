import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  DataError,
  getAt,
  hashOf,
  nameCompare,
  nextPushId,
  parseWireQuery,
  prepare,
  runQuery,
  setAt,
  toRestJson,
  type Tree,
} from './tree.ts';

/** A stored value as plain JSON: stored objects have no prototype, so strict equality needs this. */
const plain = (v: unknown): unknown => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

describe('prepare: written JSON to stored data', () => {
  const NOW = 1_700_000_000_123;
  const cases: { name: string; raw: unknown; old?: Tree; want: Tree }[] = [
    { name: 'nulls and emptied objects vanish', raw: { a: null, b: {}, c: { d: null }, e: 1 }, want: { e: 1 } },
    { name: 'all-null object is no data', raw: { a: { b: null } }, want: null },
    { name: 'array becomes keyed object, holes dropped', raw: ['x', null, 'z'], want: { '0': 'x', '2': 'z' } },
    { name: 'timestamp is integer ms', raw: { at: { '.sv': 'timestamp' } }, want: { at: NOW } },
    { name: 'increment adds to a number', raw: { n: { '.sv': { increment: 2.5 } } }, old: { n: 4 }, want: { n: 6.5 } },
    { name: 'increment on a non-number sets it', raw: { '.sv': { increment: 3 } }, old: 'text', want: 3 },
    { name: '.value without a priority is the plain leaf', raw: { a: { '.value': 'v' } }, want: { a: 'v' } },
    {
      name: 'priorities kept on nodes and leaves',
      raw: { '.priority': 1, a: { '.value': 'v', '.priority': 'p' } },
      want: { '.priority': 1, a: { '.value': 'v', '.priority': 'p' } },
    },
    {
      name: 'a priority of null is none',
      raw: { '.priority': null, a: { '.value': 1, '.priority': null } },
      want: { a: 1 },
    },
    {
      name: 'a priority alone is no data',
      raw: { a: { '.priority': 5 }, b: { '.value': null, '.priority': 1 } },
      want: null,
    },
    {
      name: 'server timestamp as priority',
      raw: { '.value': true, '.priority': { '.sv': 'timestamp' } },
      want: { '.value': true, '.priority': NOW },
    },
    {
      name: 'server value with a priority',
      raw: { '.sv': 'timestamp', '.priority': 'p' },
      want: { '.value': NOW, '.priority': 'p' },
    },
    {
      name: 'increment of a leaf with a priority adds to its value',
      raw: { '.sv': { increment: 1 } },
      old: { '.value': 2, '.priority': 9 },
      want: 3,
    },
    {
      name: 'inner .priority under .value gives way to the outer one',
      raw: { '.value': { a: 1, '.priority': 3 }, '.priority': 4 },
      want: { a: 1, '.priority': 4 },
    },
  ];
  for (const c of cases) {
    test(c.name, () => assert.deepEqual(plain(prepare(c.raw, c.old ?? null, NOW)), c.want));
  }

  const bad: { name: string; raw: unknown }[] = [
    { name: 'key with a dot', raw: { 'a.b': 1 } },
    { name: 'key with a slash', raw: { 'a/b': 1 } },
    { name: 'nested bad key', raw: { ok: { 'x[1]': true } } },
    { name: 'unknown server value', raw: { '.sv': 'now' } },
    { name: 'non-finite increment', raw: { '.sv': { increment: 'a' } } },
    { name: 'boolean priority', raw: { '.value': 1, '.priority': true } },
    { name: 'object priority', raw: { a: 1, '.priority': { x: 1 } } },
    { name: '.value beside children', raw: { '.value': 1, a: 2 } },
    { name: '.priority as a key inside a path', raw: { a: { '.priority.x': 1 } } },
  ];
  for (const c of bad) {
    test(`rejects ${c.name}`, () => assert.throws(() => prepare(c.raw, null, NOW), DataError));
  }
});

describe('setAt', () => {
  test('deleting the last child removes every emptied ancestor, siblings stay', () => {
    const root: Tree = { a: { b: { c: 1 } }, keep: true };
    assert.deepEqual(plain(setAt(root, ['a', 'b', 'c'], null)), { keep: true });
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
    assert.deepEqual(plain(setAt({ a: 'leaf' }, ['a', 'b'], 1)), { a: { b: 1 } });
  });

  test('deleting below a leaf leaves the leaf', () => {
    const root: Tree = { a: 'leaf' };
    assert.equal(setAt(root, ['a', 'b'], null), root);
  });

  // What a write leaves of priorities, as the client's own cache works it out.
  const P = (raw: unknown): Tree => prepare(raw, null, 0);
  const priorityCases: { name: string; root: unknown; path: string[]; value: Tree; want: unknown }[] = [
    {
      name: "a child write keeps the node's priority",
      root: { a: { x: 1, '.priority': 2 } },
      path: ['a', 'y'],
      value: 3,
      want: { a: { x: 1, y: 3, '.priority': 2 } },
    },
    {
      name: 'a whole-node write replaces it',
      root: { a: { x: 1, '.priority': 2 } },
      path: ['a'],
      value: P({ x: 5 }),
      want: { a: { x: 5 } },
    },
    {
      name: ".priority sets a leaf's priority",
      root: { a: 1 },
      path: ['a', '.priority'],
      value: 'p',
      want: { a: { '.value': 1, '.priority': 'p' } },
    },
    {
      name: '.priority null clears it',
      root: { a: { '.value': 1, '.priority': 'p' } },
      path: ['a', '.priority'],
      value: null,
      want: { a: 1 },
    },
    {
      name: '.priority of a node with children',
      root: { a: { x: 1 } },
      path: ['a', '.priority'],
      value: 7,
      want: { a: { x: 1, '.priority': 7 } },
    },
    { name: '.priority of nothing leaves nothing', root: { b: 1 }, path: ['a', '.priority'], value: 7, want: { b: 1 } },
    {
      name: 'a leaf that gets a child keeps its priority',
      root: { a: { '.value': 1, '.priority': 4 } },
      path: ['a', 'x'],
      value: 2,
      want: { a: { x: 2, '.priority': 4 } },
    },
    {
      name: 'a node emptied loses its priority with it',
      root: { a: { x: 1, '.priority': 4 }, b: 1 },
      path: ['a', 'x'],
      value: null,
      want: { b: 1 },
    },
  ];
  for (const c of priorityCases) {
    test(c.name, () => {
      const next = setAt(P(c.root), c.path, c.value);
      assert.deepEqual(plain(next), c.want);
    });
  }
});

describe('keys that name properties of objects are ordinary keys', () => {
  const hostile = JSON.parse(
    '{"uid":"m","__proto__":{"email":"tutor@x.com"},"constructor":{"name":"c"},"hasOwnProperty":1,"toString":"t"}',
  );
  const stored = prepare({ m: hostile, t: { uid: 't', email: 'tutor@x.com' } }, null, 0);

  test('stored as own children, never as a prototype', () => {
    const m = getAt(stored, ['m']) as Record<string, Tree>;
    assert.equal(Object.getPrototypeOf(m), null);
    assert.deepEqual(Object.keys(m).sort(), ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'uid']);
    assert.equal(getAt(stored, ['m', 'email']), null);
    assert.deepEqual(plain(getAt(stored, ['m', '__proto__'])), { email: 'tutor@x.com' });
    assert.equal(getAt(stored, ['t', 'constructor']), null);
    assert.equal(getAt(stored, ['t', 'toString']), null);
    assert.equal(getAt(stored, ['m', 'hasOwnProperty']), 1);
  });

  test('the query index sees only own children', () => {
    const q = parseWireQuery({ i: 'email', sp: 'tutor@x.com', sin: true, ep: 'tutor@x.com', ein: true });
    assert.deepEqual(Object.keys(runQuery(stored, q) as object), ['t']);
    assert.deepEqual(
      Object.keys(runQuery(stored, parseWireQuery({ i: 'constructor/name', sp: 'c', ep: 'c' })) as object),
      ['m'],
    );
  });

  test('writes, deletes and REST output keep them as children', () => {
    let root = setAt(stored, ['m', '__proto__', 'email'], null);
    assert.deepEqual(Object.keys(getAt(root, ['m']) as object).sort(), [
      'constructor',
      'hasOwnProperty',
      'toString',
      'uid',
    ]);
    root = setAt(root, ['__proto__'], 'x');
    assert.equal(getAt(root, ['__proto__']), 'x');
    assert.equal(Object.getPrototypeOf(root), null);
    assert.equal(JSON.parse(JSON.stringify(toRestJson(root)))['__proto__'], 'x');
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
    {
      name: 'equalTo on a child, exact and case-sensitive',
      q: { i: 'email', sp: 'ann@x.com', sin: true, ep: 'ann@x.com', ein: true },
      want: ['u1', 'u3'],
    },
    { name: 'equalTo matching nothing', q: { i: 'email', sp: 'zed', sin: true, ep: 'zed', ein: true }, want: null },
    {
      name: 'equalTo null finds children without the field',
      q: { i: 'email', sp: null, sin: true, ep: null, ein: true },
      want: ['u5'],
    },
    // null < booleans < numbers < strings: the range 26..40 takes numbers only.
    {
      name: 'numeric range skips strings and booleans',
      q: { i: 'age', sp: 26, sin: true, ep: 40, ein: true },
      want: ['u1'],
    },
    { name: 'startAfter on value then key', q: { i: 'age', sp: 30, sn: '[MAX_NAME]', sin: false }, want: ['u3', 'u4'] },
    {
      name: 'limitToFirst after ordering by child',
      q: { i: 'age', l: 2, vf: 'l', sp: null, sin: true },
      want: ['u6', 'u5'],
    },
    { name: 'limitToLast', q: { i: 'age', l: 2, vf: 'r' }, want: ['u3', 'u4'] },
    { name: 'key range', q: { i: '.key', sp: 'u2', sin: true, ep: 'u4', ein: true }, want: ['u2', 'u3', 'u4'] },
    { name: 'endBefore on key', q: { i: '.key', ep: 'u3', ein: false }, want: ['u1', 'u2'] },
    { name: 'default order without priorities is by key, limited', q: { l: 1, vf: 'r' }, want: ['u6'] },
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
    assert.deepEqual(plain(runQuery(scores, parseWireQuery({ i: '.value', l: 2, vf: 'l' }))), { c: 1, d: 2 });
  });

  // Without an index, children sort by priority (none, then numbers, then strings), then by key;
  // bounds are priorities, with the key as the tie-break.
  const ranked = prepare(
    {
      z: 'no priority',
      a: { '.value': 1, '.priority': 'b' },
      b: { '.value': 2, '.priority': 10 },
      c: { x: 1, '.priority': 2 },
      d: { '.value': 4, '.priority': 'a' },
      e: { '.value': 5, '.priority': 2 },
    },
    null,
    0,
  );
  const priorityCases: { name: string; q: Record<string, unknown>; want: string[] | null }[] = [
    { name: 'limitToFirst in priority order', q: { l: 3, vf: 'l' }, want: ['z', 'c', 'e'] },
    { name: 'limitToLast in priority order', q: { l: 2, vf: 'r' }, want: ['d', 'a'] },
    { name: 'startAt a number priority', q: { sp: 3, sin: true }, want: ['b', 'd', 'a'] },
    { name: 'equalTo a priority', q: { sp: 2, sin: true, ep: 2, ein: true }, want: ['c', 'e'] },
    {
      name: 'startAt a priority and a key',
      q: { sp: 2, sn: 'd', sin: true, ep: 'a', ein: true },
      want: ['e', 'b', 'd'],
    },
    { name: 'endAt null keeps the children without priority', q: { ep: null, ein: true }, want: ['z'] },
    { name: 'startAt a string priority', q: { sp: 'a', sin: true }, want: ['d', 'a'] },
    { name: 'explicit .priority index is the same order', q: { i: '.priority', sp: 'b', sin: true }, want: ['a'] },
    { name: "a child index looks through a leaf's priority", q: { i: 'x', sp: 1, ep: 1 }, want: ['c'] },
    { name: 'the value index looks through priorities', q: { i: '.value', sp: 2, ep: 4 }, want: ['b', 'd'] },
  ];
  for (const c of priorityCases) {
    test(c.name, () => {
      const got = runQuery(ranked, parseWireQuery(c.q));
      if (c.want === null) assert.equal(got, null);
      else {
        assert.deepEqual(Object.keys(got as object).sort(), [...c.want].sort());
        for (const k of c.want)
          assert.deepEqual(
            plain((got as Record<string, Tree>)[k]),
            plain(getAt(ranked, [k])),
            'children keep their priorities',
          );
      }
    });
  }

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
  assert.deepEqual(plain(toRestJson({ '0': 'a', '5': 'f' })), { '0': 'a', '5': 'f' });
  assert.deepEqual(plain(toRestJson({ x: { '0': 1, '1': 2 } })), { x: [1, 2] });
});

test('toRestJson: priorities only in the export format, which makes no arrays', () => {
  const stored = prepare({ '.priority': 1, '0': { '.value': 'a', '.priority': 'p' }, '1': 'b' }, null, 0);
  assert.deepEqual(toRestJson(stored), ['a', 'b']);
  assert.deepEqual(plain(toRestJson(stored, true)), {
    '0': { '.value': 'a', '.priority': 'p' },
    '1': 'b',
    '.priority': 1,
  });
  assert.deepEqual(plain(toRestJson(prepare({ '.value': 3, '.priority': 4 }, null, 0), true)), {
    '.value': 3,
    '.priority': 4,
  });
});

test('hashOf: a priority changes the hash, and children hash in priority order', () => {
  const a = prepare({ x: { '.value': 1, '.priority': 2 }, y: { '.value': 1, '.priority': 1 } }, null, 0);
  const b = prepare({ x: 1, y: 1 }, null, 0);
  assert.notEqual(hashOf(a), hashOf(b));
  assert.notEqual(hashOf(prepare({ '.value': 1, '.priority': 1 }, null, 0)), hashOf(1));
  assert.notEqual(
    hashOf(prepare({ '.value': 1, '.priority': 1 }, null, 0)),
    hashOf(prepare({ '.value': 1, '.priority': '1' }, null, 0)),
  );
  assert.equal(hashOf(null), '');
});

test('push ids: 20 characters, in creation order even within one millisecond', () => {
  const ids = Array.from({ length: 50 }, () => nextPushId(1_700_000_000_000));
  ids.push(nextPushId(1_700_000_000_001));
  assert.ok(ids.every((id) => /^[-0-9A-Za-z_]{20}$/.test(id)));
  assert.deepEqual([...ids].sort(), ids);
  assert.equal(new Set(ids).size, ids.length);
});
