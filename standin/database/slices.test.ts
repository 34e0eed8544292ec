// Large JSON read and written in slices gives what JSON.parse() and JSON.stringify() give,
// refuses what they refuse, stops at its limits before building anything, and lets the
// event loop run in between.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  atOnce,
  JsonLimitError,
  jsonSteps,
  parseSteps,
  restSteps,
  shallowSteps,
  sliced,
  TextSink,
  type Steps,
} from './slices.ts';
import { LARGE_CHARS, measure, prepare, setAt, toRestJson, type Tree } from './tree.ts';

const NO_LIMITS = { maxDepth: 1000, maxValues: Infinity };

/** Enough children of `make(i)` to pass `chars` characters of JSON. */
function many(chars: number, make: (i: number) => unknown, key = (i: number) => `k${i}`): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0, size = 0; size < chars; i++) {
    out[key(i)] = make(i);
    size += JSON.stringify(out[key(i)]).length + key(i).length + 4;
  }
  return out;
}

function nested(levels: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i++) value = { [`level${i}`]: value, pad: 'p'.repeat(1200), list: [i, `${i}`, { i }] };
  return value;
}

const LARGE = 3 * LARGE_CHARS;
const values: { name: string; value: unknown }[] = [
  { name: 'a wide object of small objects', value: many(LARGE, (i) => ({ n: i, s: `"quoted" \\ ${i} é` })) },
  {
    name: 'a wide array of mixed values',
    value: Array.from({ length: 9000 }, (_, i) => (i % 3 ? { n: i } : [i, 'a', true])),
  },
  { name: 'an object nested 30 deep, large at every level', value: nested(30) },
  { name: 'a few long strings', value: { a: 'x'.repeat(LARGE), b: { c: 'y'.repeat(LARGE) }, d: 'z' } },
  { name: 'one long string', value: 'q'.repeat(LARGE) },
  {
    name: 'keys that sort as numbers, negative numbers, with leading zeros, and member names',
    value: {
      ...many(
        LARGE,
        (i) => i,
        (i) => String(i * 7),
      ),
      '-1': 'minus',
      '007': 'bond',
      __proto__: { not: 'a prototype' },
      constructor: 'c',
    },
  },
  { name: 'a dense array as keys', value: many(LARGE, (i) => `item ${i}`, String) },
  {
    name: 'priorities on nodes and leaves',
    value: { '.priority': 3, ...many(LARGE, (i) => ({ '.value': i, '.priority': `p${i}` })) },
  },
];

describe('reading JSON in slices', () => {
  for (const { name, value } of values) {
    test(`${name}: as JSON.parse() reads it, compact and indented`, () => {
      for (const text of [JSON.stringify(value), JSON.stringify(value, null, 2)]) {
        assert.ok(text.length > LARGE_CHARS || typeof value === 'string');
        const read = atOnce(parseSteps(text, NO_LIMITS));
        assert.equal(JSON.stringify(read), JSON.stringify(JSON.parse(text)));
      }
    });
  }

  const wide = JSON.stringify(values[0]!.value);
  const bad: { name: string; text: string }[] = [
    { name: 'a trailing comma', text: `${wide.slice(0, -1)},}` },
    { name: 'two commas in a row', text: `[${'1,'.repeat(LARGE_CHARS)},2]` },
    { name: 'a member without its colon', text: wide.replace('"k100":', '"k100"') },
    { name: 'something before the value', text: `x${wide}` },
    { name: 'something after the value', text: `${wide} x` },
    { name: 'a second value', text: `${wide} {}` },
    { name: 'a missing comma before a large member', text: `{"a":1 "b":${wide}}` },
    { name: 'an unterminated string', text: `[${'"abc",'.repeat(LARGE_CHARS)}"abc]` },
    { name: 'unbalanced brackets', text: `[${wide}}` },
    { name: 'no end', text: `[${wide}` },
  ];
  for (const { name, text } of bad) {
    test(`refuses ${name}, as JSON.parse() does`, () => {
      assert.throws(() => JSON.parse(text), SyntaxError);
      assert.throws(() => atOnce(parseSteps(text, NO_LIMITS)), SyntaxError);
    });
  }

  test('stops at its limits of depth and of values before building anything', () => {
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    assert.throws(
      () => atOnce(parseSteps(deep, { maxDepth: 36, maxValues: Infinity })),
      (err: unknown) => err instanceof JsonLimitError && err.limit === 'depth',
    );
    const ones = `[${'1,'.repeat(50_000)}1]`;
    assert.throws(
      () => atOnce(parseSteps(ones, { maxDepth: 36, maxValues: 50_000 })),
      (err: unknown) => err instanceof JsonLimitError && err.limit === 'values',
    );
    assert.equal((atOnce(parseSteps(ones, { maxDepth: 36, maxValues: 50_002 })) as unknown[]).length, 50_001);
  });

  test('lets the event loop run between its slices', async () => {
    const text = JSON.stringify(values[0]!.value);
    const order: string[] = [];
    setImmediate(() => order.push('the event loop'));
    await sliced(parseSteps(text, NO_LIMITS), 0).then(() => order.push('read'));
    assert.deepEqual(order, ['the event loop', 'read']);
  });
});

describe('writing JSON in slices', () => {
  const write = (steps: (sink: TextSink) => Steps<void>) => {
    const sink = new TextSink();
    atOnce(steps(sink));
    return sink.text();
  };
  for (const { name, value } of values) {
    test(`${name}: as JSON.stringify() writes it, stored or for REST`, () => {
      const stored = prepare(value, null, 0);
      assert.equal(
        write((sink) => jsonSteps(stored, sink)),
        JSON.stringify(stored),
      );
      assert.equal(
        write((sink) => jsonSteps({ t: 'd', d: { b: { d: stored } } }, sink)),
        JSON.stringify({ t: 'd', d: { b: { d: stored } } }),
      );
      for (const exportFormat of [false, true]) {
        assert.equal(
          write((sink) => restSteps(stored, exportFormat, sink)),
          JSON.stringify(toRestJson(stored, exportFormat)),
        );
      }
      if (stored !== null && typeof stored === 'object') {
        const shallow = Object.fromEntries(
          Object.keys(stored)
            .filter((k) => k !== '.priority')
            .map((k) => [k, true]),
        );
        assert.equal(
          write((sink) => shallowSteps(stored, sink)),
          JSON.stringify(shallow),
        );
      }
      // What is remembered of a large stored value is exact.
      assert.equal(measure(stored).chars, JSON.stringify(stored).length);
    });
  }

  test('a stored tree changed by writes writes out the same, and measures the same', () => {
    let root: Tree = prepare({ big: values[0]!.value }, null, 0);
    const writes: [string[], Tree][] = [
      [['big', 'k5'], prepare({ changed: true }, null, 0)],
      [['big', 'k6'], null],
      [['big', 'new'], 'y'.repeat(LARGE)],
      [['big', '.priority'], 7],
      [['other', 'deep', 'leaf'], 1],
      [['big'], null],
    ];
    for (const [path, value] of writes) {
      root = setAt(root, path, value);
      assert.equal(
        write((sink) => jsonSteps(root, sink)),
        JSON.stringify(root) ?? 'null',
        path.join('/'),
      );
      assert.equal(measure(root).chars, (JSON.stringify(root) ?? 'null').length, path.join('/'));
    }
  });
});
