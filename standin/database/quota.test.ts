// The size the database keeps of its data, write by write, is what counting the data afresh
// gives: the ancestors a write creates or empties included.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Quota } from './quota.ts';
import { Database } from './store.ts';
import { LARGE_CHARS } from './tree.ts';

const admin = { kind: 'admin' } as const;
const long = (c: string) => c.repeat(LARGE_CHARS + 10);
const segment = (i: number) => `${String(i).padStart(2, '0')}-${'k'.repeat(748)}`;
const deepKey = Array.from({ length: 27 }, (_, i) => segment(i)).join('/');

/** Writes, one after another, at [path, merge, data]. */
const sequences: { name: string; writes: [string, boolean, unknown][] }[] = [
  {
    name: 'a deep path into nothing, then its only leaf deleted',
    writes: [
      ['a/b/c/d/e', false, 'x'],
      ['a/b/c/d/e', false, null],
    ],
  },
  {
    name: 'one key of 27 segments of 750 characters, by update, twice beside each other',
    writes: [
      ['', true, { [deepKey]: 'leaf' }],
      ['', true, { [`${deepKey}x`]: 'leaf' }],
      ['', true, { [deepKey]: null }],
    ],
  },
  {
    name: 'an update whose paths share the ancestors it creates',
    writes: [
      ['room', true, { 'x/y/z': 1, 'x/y/w': 2, 'x/q': { r: 3 }, s: 4 }],
      ['room', true, { 'x/y/z': null, 'x/y/w': null }],
    ],
  },
  {
    name: 'a leaf that gets a child, and loses it again',
    writes: [
      ['a', false, 'leaf'],
      ['a/b', false, 1],
      ['a/b', false, null],
    ],
  },
  {
    name: 'priorities on a node and on a leaf, set and taken away',
    writes: [
      ['n', false, { a: 1, b: 2 }],
      ['n/.priority', false, 5],
      ['n/a/.priority', false, 'high'],
      ['n', true, { '.priority': null, 'a/.priority': null }],
      ['n/.priority', false, { '.sv': 'timestamp' }],
    ],
  },
  {
    name: 'large values replaced by small ones, large leaves beside small nodes, and deleted',
    writes: [
      ['big', false, { a: long('a'), b: { c: long('b') }, d: 1 }],
      ['big/b/c', false, 'short'],
      ['big/a', false, { '.value': long('v'), '.priority': 1 }],
      ['big', false, null],
    ],
  },
  {
    name: 'many children of one node in one update, then the node replaced',
    writes: [
      ['list', true, Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`c${i}`, { n: i }]))],
      ['list', true, Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`c${i}/n`, i % 2 ? null : -i]))],
      ['list', false, { only: true }],
    ],
  },
  {
    name: 'keys and strings that JSON escapes, and the same value written again',
    writes: [
      ['esc', false, { 'say "hi"': 'a\\b', tab: '\t\u0001', pair: '\ud83d\ude00' }],
      ['esc', false, { 'say "hi"': 'a\\b', tab: '\t\u0001', pair: '\ud83d\ude00' }],
      ['esc/pair', false, 'é'],
    ],
  },
];

describe('the size kept write by write', () => {
  for (const { name, writes } of sequences) {
    test(`${name}: as counted afresh`, async () => {
      const db = new Database({ rules: null, source: '' }, () => {});
      const ns = db.namespace('q');
      for (const [path, merge, data] of writes) {
        const before = db.quota.total;
        const reply = await db.write(ns, admin, path.split('/').filter(Boolean), merge, data);
        assert.equal(reply.s, 'ok', `${path}: ${JSON.stringify(reply)}`);
        const afresh = new Quota();
        afresh.reset([ns.root]);
        assert.equal(db.quota.total, afresh.total, `after ${path} (${before} before)`);
      }
    });
  }
});
