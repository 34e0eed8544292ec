// The stand-in's data model: one JSON tree per namespace, kept in the shape the
// hosted database stores it. No arrays (a list is an object with "0", "1", ...
// keys), no nulls, no empty objects, no priorities. Trees are never mutated in
// place: a write copies the nodes along its path, so the tree from before a
// write stays intact for the rules ("data" vs "newData") and for change
// detection when listeners are notified.

import { createHash, randomInt } from 'node:crypto';

/** A stored value: a leaf, or an object of at least one stored value. */
export type Tree = null | boolean | number | string | { [key: string]: Tree };

/** A bad value or key in written data; the message says what and where. */
export class DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataError';
  }
}

/** The deepest a stored value may sit: a path to any leaf has at most this many keys, as on the hosted database. */
export const MAX_DEPTH = 32;

/** The largest write the hosted database takes from a client SDK: 16 MB. REST writes get the same limit here. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;

/** Markers the client uses in query bounds to sort before/after every real key. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INVALID_KEY_CHARS = /[.#$\[\]\/\x00-\x1f\x7f]/;

/** True for a JSON object (not null, not an array). */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** True when `key` may name a child in stored data (the database's key rules; at most 768 bytes). */
export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY_CHARS.test(key) && Buffer.byteLength(key) <= 768;
}

/**
 * Splits a slash-separated path into keys, dropping empty pieces, the way the
 * client does ("/a//b/" is ["a", "b"]). Throws DataError on a key the
 * database would refuse.
 */
export function parsePath(path: string): string[] {
  const keys = path.split('/').filter((k) => k.length > 0);
  for (const key of keys) {
    if (!isValidKey(key)) throw new DataError(`invalid key "${key}" in path "${path}"`);
  }
  return keys;
}

/** The path as the client writes it: "/" for the root, else "/a/b". */
export function pathString(path: readonly string[]): string {
  return '/' + path.join('/');
}

/** True when `a` equals `b` or is an ancestor of it. */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The value at `path` (null when absent). */
export function getAt(root: Tree, path: readonly string[]): Tree {
  let node: Tree = root;
  for (const key of path) {
    if (!isObject(node)) return null;
    node = (node as { [k: string]: Tree })[key] ?? null;
  }
  return node;
}

/**
 * A copy of `root` with `value` at `path`; the nodes off the path are shared.
 * A null or emptied node disappears, and so does every ancestor it leaves empty.
 */
export function setAt(root: Tree, path: readonly string[], value: Tree): Tree {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const base = isObject(root) ? (root as { [k: string]: Tree }) : {};
  const child = setAt(base[key] ?? null, rest, value);
  if (child === (base[key] ?? null) && isObject(root)) return root;
  const next: { [k: string]: Tree } = { ...base };
  if (child === null) delete next[key];
  else next[key] = child;
  return Object.keys(next).length === 0 ? null : next;
}

/** Structural equality of two stored values. */
export function deepEqual(a: Tree, b: Tree): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  for (const k of ak) {
    if (!Object.hasOwn(b, k) || !deepEqual(a[k] as Tree, b[k] as Tree)) return false;
  }
  return true;
}

function resolveServerValue(sv: unknown, old: Tree, now: number): Tree {
  if (sv === 'timestamp') return now;
  if (isObject(sv) && Object.keys(sv).length === 1 && typeof sv.increment === 'number') {
    const delta = sv.increment;
    if (!Number.isFinite(delta)) throw new DataError('increment must be a finite number');
    const sum = typeof old === 'number' ? old + delta : delta;
    if (!Number.isFinite(sum)) throw new DataError('increment result is not a finite number');
    return sum;
  }
  throw new DataError(`unknown server value ${JSON.stringify(sv)}`);
}

/**
 * Turns written JSON into a stored value: resolves server values against the
 * value being replaced (`{".sv":"timestamp"}` becomes `now`, integer ms since
 * the epoch; `{".sv":{"increment":n}}` adds n to a number, else is n), turns
 * arrays into objects keyed "0", "1", ..., unwraps `{".value": v}`, drops
 * `.priority`, nulls and emptied objects. Throws DataError on an invalid key,
 * a non-finite number, an unknown server value or a leaf deeper than MAX_DEPTH;
 * `depth` is the number of keys in the path to `raw` (that of `where` unless told).
 */
export function prepare(raw: unknown, old: Tree, now: number, where = '/', depth = keyCount(where)): Tree {
  if (raw === null || raw === undefined) return null;
  if (depth > MAX_DEPTH) throw new DataError(`data at ${where} is nested deeper than ${MAX_DEPTH} levels`);
  if (typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new DataError(`invalid number at ${where}`);
    return raw;
  }
  if (Array.isArray(raw)) {
    const obj: Record<string, unknown> = {};
    raw.forEach((v, i) => (obj[String(i)] = v));
    return prepare(obj, old, now, where, depth);
  }
  if (!isObject(raw)) throw new DataError(`invalid value at ${where}`);
  if (Object.hasOwn(raw, '.sv')) return resolveServerValue(raw['.sv'], old, now);
  if (Object.hasOwn(raw, '.value')) return prepare(raw['.value'], old, now, where, depth);
  const out: { [k: string]: Tree } = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key === '.priority') continue;
    if (!isValidKey(key)) throw new DataError(`invalid key "${key}" at ${where}`);
    const oldChild = isObject(old) ? ((old as { [k: string]: Tree })[key] ?? null) : null;
    const child = prepare(value, oldChild, now, where === '/' ? `/${key}` : `${where}/${key}`, depth + 1);
    if (child !== null) out[key] = child;
  }
  return Object.keys(out).length === 0 ? null : out;
}

function keyCount(where: string): number {
  return where.split('/').filter((k) => k.length > 0).length;
}

/**
 * True when `value` (parsed JSON) nests objects or arrays more than `limit` levels deep.
 * Walks without recursion, so any depth a parser accepted is measured safely.
 */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(node)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

function tryParseInt(s: string): number | null {
  if (/^-?(0*)\d{1,10}$/.test(s)) {
    const n = Number(s);
    if (n >= -2147483648 && n <= 2147483647) return n;
  }
  return null;
}

/**
 * Orders keys as the database does: 32-bit integer keys first, numerically,
 * then the rest as strings; MIN_NAME and MAX_NAME sort before/after everything.
 */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = tryParseInt(a);
  const bi = tryParseInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(v: Tree): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  return 4;
}

/** Value order of queries: null < false < true < numbers < strings < objects (all objects tie). */
export function compareValues(a: Tree, b: Tree): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 4 || ra === 0) return 0;
  const x = a as boolean | number | string;
  const y = b as boolean | number | string;
  return x < y ? -1 : x === y ? 0 : 1;
}

/** A query's start or end value: a primitive, as the client sends it. */
export type Bound = null | boolean | number | string;

/** A query as the client sends it: index, start/end value and name, inclusivity, limit, direction. */
export interface WireQuery {
  i?: string;
  sp?: Bound;
  sn?: string;
  sin?: boolean;
  ep?: Bound;
  en?: string;
  ein?: boolean;
  l?: number;
  vf?: 'l' | 'r';
}

/**
 * Reads the client's query object, keeping only well-formed fields. Throws
 * DataError on a malformed one (a non-object, a non-numeric limit, ...).
 */
export function parseWireQuery(raw: unknown): WireQuery {
  if (raw === undefined || raw === null) return {};
  if (!isObject(raw)) throw new DataError('query must be an object');
  const q: WireQuery = {};
  if (raw.i !== undefined) {
    if (typeof raw.i !== 'string') throw new DataError('query index must be a string');
    q.i = raw.i;
  }
  for (const k of ['sp', 'ep'] as const) {
    if (!Object.hasOwn(raw, k)) continue;
    const bound = raw[k] ?? null;
    // The client only sends primitives; anything else would reach the sort as a value no
    // stored leaf can be compared with.
    if (bound !== null && typeof bound !== 'string' && typeof bound !== 'boolean' && !(typeof bound === 'number' && Number.isFinite(bound))) {
      throw new DataError(`query ${k === 'sp' ? 'start' : 'end'} must be a string, a number, a boolean or null`);
    }
    q[k] = bound;
  }
  for (const k of ['sn', 'en'] as const) {
    if (raw[k] !== undefined) {
      if (typeof raw[k] !== 'string') throw new DataError(`query ${k} must be a string`);
      q[k] = raw[k] as string;
    }
  }
  for (const k of ['sin', 'ein'] as const) if (raw[k] !== undefined) q[k] = raw[k] !== false;
  if (raw.l !== undefined) {
    if (typeof raw.l !== 'number' || !Number.isInteger(raw.l) || raw.l <= 0) {
      throw new DataError('query limit must be a positive integer');
    }
    q.l = raw.l;
    q.vf = raw.vf === 'r' ? 'r' : 'l';
  }
  return q;
}

/** True when the query narrows the data (a range or a limit), not just orders it. */
export function isFiltering(q: WireQuery): boolean {
  return Object.hasOwn(q, 'sp') || Object.hasOwn(q, 'ep') || q.l !== undefined;
}

interface Post {
  name: string;
  value: Tree;
}

/**
 * The part of a query result: the children of `value` that fall in the
 * query's range, ordered by its index and cut to its limit, as an object (null
 * when nothing matches). A query that only orders returns `value` unchanged;
 * a filtering query on a leaf matches nothing, as on the hosted database.
 */
export function runQuery(value: Tree, q: WireQuery | undefined): Tree {
  if (!q || !isFiltering(q)) return value;
  if (!isObject(value)) return null;
  const index = q.i ?? '.priority';
  const byKey = index === '.key';
  const indexPath = index.startsWith('.') ? null : parsePathLoose(index);
  const indexValue = (child: Tree): Tree => {
    if (byKey || index === '.priority') return null;
    if (index === '.value') return child;
    return getAt(child, indexPath ?? []);
  };
  const compare = (a: Post, b: Post): number => {
    if (byKey) return nameCompare(a.name, b.name);
    const c = compareValues(a.value, b.value);
    return c !== 0 ? c : nameCompare(a.name, b.name);
  };
  const start: Post | null = Object.hasOwn(q, 'sp')
    ? byKey
      ? { name: String(q.sp), value: null }
      : { name: q.sn ?? MIN_NAME, value: q.sp ?? null }
    : null;
  const end: Post | null = Object.hasOwn(q, 'ep')
    ? byKey
      ? { name: String(q.ep), value: null }
      : { name: q.en ?? MAX_NAME, value: q.ep ?? null }
    : null;
  const posts = Object.entries(value as { [k: string]: Tree })
    .map(([name, child]) => ({ name, value: indexValue(child) }))
    .filter((p) => {
      if (start) {
        const c = compare(start, p);
        if (q.sin === false ? c >= 0 : c > 0) return false;
      }
      if (end) {
        const c = compare(p, end);
        if (q.ein === false ? c >= 0 : c > 0) return false;
      }
      return true;
    })
    .sort(compare);
  const kept = q.l === undefined ? posts : q.vf === 'r' ? posts.slice(-q.l) : posts.slice(0, q.l);
  if (kept.length === 0) return null;
  const out: { [k: string]: Tree } = {};
  for (const p of kept) out[p.name] = (value as { [k: string]: Tree })[p.name];
  return out;
}

function parsePathLoose(path: string): string[] {
  return path.split('/').filter((k) => k.length > 0);
}

// The client's IEEE-754 text of a double, copied step for step (including its
// log-based exponent) so that hashes agree with the client's to the bit.
function doubleToIEEE754String(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * The client's hash of a value (what a transaction sends as `h`): base64 SHA-1
 * of the type-tagged leaf text, or of ":key:childHash" for the children in key
 * order; "" for no data. Stored data has no priorities, so none enter the hash.
 */
export function hashOf(value: Tree): string {
  if (value === null) return '';
  if (typeof value !== 'object') {
    const type = typeof value;
    return sha1Base64(type + ':' + (type === 'number' ? doubleToIEEE754String(value as number) : String(value)));
  }
  let text = '';
  for (const key of Object.keys(value).sort(nameCompare)) {
    const h = hashOf(value[key]);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1Base64(text);
}

/**
 * Stored value as the REST API shows it: an object whose keys are all
 * non-negative integers, dense enough (largest key < 2 × count), comes back
 * as an array with nulls in the gaps, like the hosted database answers.
 */
export function toRestJson(value: Tree): unknown {
  if (!isObject(value)) return value;
  const keys = Object.keys(value);
  let max = -1;
  let allInts = keys.length > 0;
  for (const k of keys) {
    if (!/^(0|[1-9]\d*)$/.test(k)) {
      allInts = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (allInts && max < 2 * keys.length) {
    const arr: unknown[] = new Array(max + 1).fill(null);
    for (const k of keys) arr[Number(k)] = toRestJson(value[k]);
    return arr;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys.sort(nameCompare)) out[k] = toRestJson(value[k]);
  return out;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandChars: number[] = [];

/**
 * A new push key like the client's: 8 characters of the time in ms, then 12
 * random ones; keys made in the same ms still sort in creation order.
 */
export function nextPushId(now: number = Date.now()): string {
  const duplicateTime = now === lastPushTime;
  lastPushTime = now;
  const timeChars: string[] = new Array(8);
  let t = now;
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = PUSH_CHARS.charAt(t % 64);
    t = Math.floor(t / 64);
  }
  let id = timeChars.join('');
  if (!duplicateTime) {
    for (let i = 0; i < 12; i++) lastRandChars[i] = randomInt(64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandChars[i] === 63; i--) lastRandChars[i] = 0;
    lastRandChars[i] = (lastRandChars[i] ?? 0) + 1;
  }
  for (let i = 0; i < 12; i++) id += PUSH_CHARS.charAt(lastRandChars[i]);
  return id;
}
