// The stand-in's data model: one JSON tree per namespace, kept in the shape the
// hosted database stores it. No arrays (a list is an object with "0", "1", ...
// keys), no nulls, no empty objects. A priority is kept the way the wire and the
// export format carry it: a node with children holds it as a ".priority" key
// beside them, a leaf with a priority becomes {".value": v, ".priority": p}; a
// node without a priority has neither key, so equal data is always equal JSON.
// Every object in a tree has no prototype: a key such as "__proto__" or
// "constructor" is an ordinary child, found only by own-key lookups.
// Trees are never mutated in place: a write copies the nodes along its path, so
// the tree from before a write stays intact for the rules ("data" vs "newData")
// and for change detection when listeners are notified.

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

/**
 * The most values (leaves and nodes together) one write may hold. The hosted database refuses
 * a write it estimates would take it too long; here the estimate is this count, so that one
 * write can hold the server's time and memory only so far.
 */
export const MAX_WRITE_NODES = 1_000_000;

/** What the hosted database answers to a single write past its limits. */
export const WRITE_TOO_BIG_MESSAGE =
  'Data to write exceeds the maximum size that can be modified with a single request.';

/** A write past the limits of a single write (MAX_WRITE_NODES): answered as `write_too_big`. */
export class WriteTooBig extends Error {
  constructor() {
    super(WRITE_TOO_BIG_MESSAGE);
    this.name = 'WriteTooBig';
  }
}

/** A stored value's size: its characters as JSON, its values (every leaf and node), and how many of those are objects. */
export interface Measure {
  chars: number;
  nodes: number;
  objects: number;
}

/** A value of at least this many characters of JSON is large: work on it goes in slices. */
export const LARGE_CHARS = 16 * 1024;

/**
 * The measure of a stored node of at least this many characters is remembered (every function
 * here that makes one keeps that so); a smaller one is measured again whenever asked, which
 * costs little, and keeps the memo small: a remembered measure for every node would cost
 * more than the node.
 */
const MEASURED_CHARS = 1024;

const measures = new WeakMap<object, Measure>();

const NEEDS_ESCAPE = /["\\\x00-\x1f\ud800-\udfff]/;

/** The length of `text` as a JSON string. */
export function jsonChars(text: string): number {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text).length : text.length + 2;
}

function leafChars(value: null | boolean | number | string): number {
  if (value === null) return 4;
  if (typeof value === 'string') return jsonChars(value);
  if (typeof value === 'number') return String(value).length;
  return value ? 4 : 5;
}

/** What `{".priority": p}` adds to a node's text beside its children: the key, a colon, the value and a separator. */
function priorityEntryChars(priority: Priority): number {
  return priority === null ? 0 : 13 + leafChars(priority);
}

/** Adds the measure of `value` (any JSON) to `m`, remembering those of large objects on the way. */
function addMeasure(value: unknown, m: Measure): void {
  m.nodes++;
  if (value === null || typeof value !== 'object') {
    m.chars += value === undefined ? 4 : leafChars(value as null | boolean | number | string);
    return;
  }
  const known = measures.get(value);
  if (known) {
    m.chars += known.chars;
    m.nodes += known.nodes - 1;
    m.objects += known.objects;
    return;
  }
  const c0 = m.chars;
  const n0 = m.nodes - 1;
  const o0 = m.objects;
  m.objects++;
  const node = value as Record<string, unknown>;
  const keys = Object.keys(node);
  // The opening brace, then per child its key, a colon, its value and a comma (the last one the closing brace).
  m.chars += keys.length === 0 ? 2 : 1 + 2 * keys.length;
  if (Array.isArray(node)) m.chars -= keys.length;
  else for (const key of keys) m.chars += jsonChars(key);
  for (const key of keys) addMeasure(node[key], m);
  const chars = m.chars - c0;
  if (chars >= MEASURED_CHARS) measures.set(value, { chars, nodes: m.nodes - n0, objects: m.objects - o0 });
}

/** The measure of `value`: remembered for a large stored node, else worked out (and then cheap). */
export function measure(value: unknown): Measure {
  if (typeof value === 'object' && value !== null) {
    const known = measures.get(value);
    if (known) return known;
  }
  const m: Measure = { chars: 0, nodes: 0, objects: 0 };
  addMeasure(value, m);
  return m;
}

/** True for a large stored node (its measure is remembered): one of at least LARGE_CHARS, whose work goes in slices. */
export function isLarge(value: unknown): boolean {
  return typeof value === 'object' && value !== null && (measures.get(value)?.chars ?? 0) >= LARGE_CHARS;
}

/**
 * True when `value` (any JSON) is longer than `limit` characters, looking at no more of it
 * than that (a remembered measure counts at once); about right, which is all a choice of how
 * to write it out needs.
 */
export function exceeds(value: unknown, limit: number): boolean {
  let left = limit;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') left -= v.length + 2;
    else if (typeof v !== 'object' || v === null) left -= 5;
    else {
      const known = measures.get(v);
      if (known) left -= known.chars;
      else {
        const keys = Object.keys(v);
        left -= 2 + 2 * keys.length;
        for (const key of keys) {
          left -= key.length;
          if (left < 0) return true;
          stack.push((v as Record<string, unknown>)[key]);
        }
      }
    }
    if (left < 0) return true;
  }
  return false;
}

/** Raw values (parsed JSON) made by a reader that went in slices: large, and prepared in slices too. */
const largeRaw = new WeakSet<object>();

/** Marks `raw`, an object or array a sliced reader made, as large. */
export function markLargeRaw(raw: object): void {
  largeRaw.add(raw);
}

function isLargeRaw(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && largeRaw.has(raw);
}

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
  // 256 UTF-16 units are never more than 768 bytes: the bytes are counted only for a longer key.
  return key.length > 0 && !INVALID_KEY_CHARS.test(key) && (key.length <= 256 || Buffer.byteLength(key) <= 768);
}

/** The key under which a node keeps its priority, and the last key of a path that writes only the priority. */
export const PRIORITY_KEY = '.priority';
const VALUE_KEY = '.value';

/** A node's priority: none, a number or a string. */
export type Priority = null | number | string;

/** A node with children, as stored: child keys, and `.priority` when it has one. */
export type Branch = { [key: string]: Tree };

/** An empty object without a prototype, the only kind of object a tree is made of. */
export function emptyObject<T = Tree>(): { [key: string]: T } {
  return Object.create(null) as { [key: string]: T };
}

/**
 * Splits a slash-separated path into keys, dropping empty pieces, the way the
 * client does ("/a//b/" is ["a", "b"]). A last key ".priority" names the
 * priority of the node above it, as the client's setPriority() writes it.
 * Throws DataError on a key the database would refuse.
 */
export function parsePath(path: string): string[] {
  const keys = path.split('/').filter((k) => k.length > 0);
  keys.forEach((key, i) => {
    if (!isValidKey(key) && !(key === PRIORITY_KEY && i === keys.length - 1)) {
      throw new DataError(`invalid key "${key}" in path "${path}"`);
    }
  });
  return keys;
}

/** `path` without a last ".priority": the node whose priority it names, which is what the rules judge. */
export function nodePath(path: string[]): string[] {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY ? path.slice(0, -1) : path;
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

/** True for a stored node with children (not a leaf, not a leaf wrapped with its priority). */
export function isBranch(node: Tree): node is Branch {
  return isObject(node) && !Object.hasOwn(node, VALUE_KEY);
}

/** The priority of a stored node (null when it has none). */
export function priorityOf(node: Tree): Priority {
  if (!isObject(node) || !Object.hasOwn(node, PRIORITY_KEY)) return null;
  return node[PRIORITY_KEY] as Priority;
}

/** A stored leaf's own value without its priority; a node with children (or null) as it is. */
export function valueOf(node: Tree): Tree {
  return isObject(node) && Object.hasOwn(node, VALUE_KEY) ? node[VALUE_KEY] : node;
}

/** The child keys of a stored node, without `.priority`; none for a leaf. */
export function childKeys(node: Tree): string[] {
  if (!isBranch(node)) return [];
  return Object.keys(node).filter((k) => k !== PRIORITY_KEY);
}

/** The child `key` of a stored node, by its own keys only (null when absent). */
export function childOf(node: Tree, key: string): Tree {
  if (!isBranch(node) || key === PRIORITY_KEY || !Object.hasOwn(node, key)) return null;
  return node[key];
}

/**
 * `node` with priority `priority` (null: none). An absent node takes no priority, as on
 * the hosted database: setting the priority of nothing leaves nothing.
 */
export function withPriority(node: Tree, priority: Priority): Tree {
  if (node === null) return null;
  if (isBranch(node)) {
    const old = priorityOf(node);
    if (old === priority) return node;
    const next = Object.assign(emptyObject(), node);
    if (priority === null) delete next[PRIORITY_KEY];
    else next[PRIORITY_KEY] = priority;
    const known = measures.get(node);
    if (known) {
      const chars = known.chars - priorityEntryChars(old) + priorityEntryChars(priority);
      const nodes = known.nodes - (old === null ? 0 : 1) + (priority === null ? 0 : 1);
      measures.set(next, { chars, nodes, objects: known.objects });
    }
    return next;
  }
  const value = valueOf(node);
  if (priority === null) return value;
  const wrapped = emptyObject();
  wrapped[VALUE_KEY] = value;
  wrapped[PRIORITY_KEY] = priority;
  // A leaf is small but for a long string; its measure is remembered like any large node's.
  if (typeof value === 'string' && value.length >= MEASURED_CHARS) measure(wrapped);
  return wrapped;
}

/** The value at `path` (null when absent); a last key ".priority" gives the node's priority. */
export function getAt(root: Tree, path: readonly string[]): Tree {
  let node: Tree = root;
  for (const key of path) {
    if (key === PRIORITY_KEY) return priorityOf(node);
    node = childOf(node, key);
    if (node === null) return null;
  }
  return node;
}

/**
 * A copy of `root` with `value` at `path`; the nodes off the path are shared.
 * A null or emptied node disappears, and so does every ancestor it leaves empty
 * (with its priority). A node keeps its priority when a child of it is written,
 * a leaf that gets a child becomes a node with that child and keeps its priority,
 * and a last key ".priority" sets only the priority, as the client's own cache
 * does it, so that both agree on what a write leaves.
 */
export function setAt(root: Tree, path: readonly string[], value: Tree): Tree {
  const writer = new TreeWriter();
  const next = writer.set(root, path, value);
  writer.finish();
  return next;
}

/**
 * Makes one new tree out of an old one by several setAt()s, as they would, but copying each
 * node on the way only once: the nodes it has made are its own until finish(), and later
 * writes change them in place. So an update of many children of one node costs what the
 * node's size is once, not once per child. Call finish() before the tree is used.
 */
export class TreeWriter {
  /** The nodes made here, each with its measure, kept up to date. */
  private readonly own = new Map<object, Measure>();

  set(root: Tree, path: readonly string[], value: Tree): Tree {
    return this.setFrom(root, path, 0, value);
  }

  /** Remembers the measures of the large nodes made here; the writer is spent. */
  finish(): void {
    for (const [node, m] of this.own) if (m.chars >= MEASURED_CHARS) measures.set(node, m);
    this.own.clear();
  }

  private measureOf(value: Tree): Measure {
    return (typeof value === 'object' && value !== null && this.own.get(value)) || measure(value);
  }

  private setFrom(root: Tree, path: readonly string[], at: number, value: Tree): Tree {
    if (at === path.length) return value;
    const key = path[at]!;
    if (key === PRIORITY_KEY) return this.priority(root, value as Priority);
    const oldChild = childOf(root, key);
    const ownChild = typeof oldChild === 'object' && oldChild !== null && this.own.has(oldChild);
    // An own child changes in place: its measure before, to tell its parent what changed.
    const before = oldChild === null ? null : ownChild ? { ...this.own.get(oldChild)! } : measure(oldChild);
    const child = this.setFrom(oldChild, path, at + 1, value);
    if (child === oldChild && !ownChild) return root;
    let next: Branch;
    let m: Measure;
    const mine = typeof root === 'object' && root !== null ? this.own.get(root) : undefined;
    if (mine) {
      next = root as Branch;
      m = mine;
    } else if (isBranch(root)) {
      next = Object.assign(emptyObject(), root);
      m = { ...measure(root) };
      this.own.set(next, m);
    } else {
      next = emptyObject();
      m = { chars: 1, nodes: 1, objects: 1 };
      const priority = priorityOf(root);
      if (priority !== null) {
        next[PRIORITY_KEY] = priority;
        m.chars += priorityEntryChars(priority);
        m.nodes++;
      }
      this.own.set(next, m);
    }
    const entry = jsonChars(key) + 2;
    if (before) {
      m.chars -= entry + before.chars;
      m.nodes -= before.nodes;
      m.objects -= before.objects;
    }
    if (child === null) {
      delete next[key];
      // Every child's entry is at least four characters, so nothing but the braces and the
      // priority left means no child left.
      if (m.chars - 1 - priorityEntryChars(priorityOf(next)) <= 0) {
        this.own.delete(next);
        return null;
      }
    } else {
      next[key] = child;
      const after = this.measureOf(child);
      m.chars += entry + after.chars;
      m.nodes += after.nodes;
      m.objects += after.objects;
    }
    return next;
  }

  private priority(node: Tree, priority: Priority): Tree {
    const m = typeof node === 'object' && node !== null ? this.own.get(node) : undefined;
    if (!m) return withPriority(node, priority);
    const branch = node as Branch;
    const old = priorityOf(branch);
    if (old === priority) return branch;
    m.chars += priorityEntryChars(priority) - priorityEntryChars(old);
    m.nodes += (priority === null ? 0 : 1) - (old === null ? 0 : 1);
    if (priority === null) delete branch[PRIORITY_KEY];
    else branch[PRIORITY_KEY] = priority;
    return branch;
  }
}

/** Structural equality of two stored values (priorities included). */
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
 * A written priority as stored: null, a string, a finite number, or a server value
 * (`{".sv": "timestamp"}` becomes `now`; an increment adds to the old priority).
 * Throws DataError on anything else (a boolean, an object).
 */
export function preparePriority(raw: unknown, old: Priority, now: number, where = '/'): Priority {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (isObject(raw) && Object.hasOwn(raw, '.sv')) return resolveServerValue(raw['.sv'], old, now) as number;
  throw new DataError(`invalid priority at ${where}: a priority is a string, a number or null`);
}

/**
 * Turns written JSON into a stored value: resolves server values against the
 * value being replaced (`{".sv":"timestamp"}` becomes `now`, integer ms since
 * the epoch; `{".sv":{"increment":n}}` adds n to a number, else is n), turns
 * arrays into objects keyed "0", "1", ..., reads `{".value": v, ".priority": p}`
 * and `.priority` beside children (server values allowed there too), and drops
 * nulls and emptied objects. A node written without `.priority` has none: a
 * write replaces the priority with the rest of the node. Throws DataError on an
 * invalid key or priority, `.value` beside children, a non-finite number, an
 * unknown server value or a leaf deeper than MAX_DEPTH; `depth` is the number
 * of keys in the path to `raw` (that of `where` unless told).
 */
export function prepare(raw: unknown, old: Tree, now: number, where = '/', depth = keyCount(where)): Tree {
  return new Preparer(now).value(raw, old, where, depth);
}

/**
 * The stored value a write of `raw` at `path` puts there, resolved against `root` (the
 * tree before the write): a priority when the path ends in ".priority", else as prepare().
 */
export function prepareAt(raw: unknown, root: Tree, path: readonly string[], now: number): Tree {
  return new Preparer(now).at(raw, root, path);
}

function keyCount(where: string): number {
  return where.split('/').filter((k) => k.length > 0).length;
}

function indexKeys(length: number): string[] {
  const keys = new Array<string>(length);
  for (let i = 0; i < length; i++) keys[i] = String(i);
  return keys;
}

/** True when `out`, just made with `count` keys, holds exactly what `old` holds, child for child. */
function sameNode(out: Branch, old: Tree, count: number): boolean {
  if (!isBranch(old)) return false;
  const keys = Object.keys(old);
  if (keys.length !== count) return false;
  for (const key of keys) if (out[key] !== old[key]) return false;
  return true;
}

/**
 * prepare() for one write, however many values it has (an update's): counts what the write
 * holds against MAX_WRITE_NODES (or the limit given), measures every node it makes on the
 * way (remembering the large ones), and keeps what is stored already wherever the write
 * leaves it the same, so that writing a value again changes nothing. Large raw values (from
 * a reader that went in slices) are prepared in slices by steps().
 */
export class Preparer {
  private readonly m: Measure = { chars: 0, nodes: 0, objects: 0 };
  private base = '/';
  private readonly keys: string[] = [];

  constructor(
    readonly now: number,
    readonly maxNodes = Infinity,
  ) {}

  private where(): string {
    if (this.keys.length === 0) return this.base;
    return `${this.base === '/' ? '' : this.base}/${this.keys.join('/')}`;
  }

  /** As prepareAt(). */
  at(raw: unknown, root: Tree, path: readonly string[]): Tree {
    if (path.length > 0 && path[path.length - 1] === PRIORITY_KEY) {
      this.m.nodes++;
      return preparePriority(raw, getAt(root, path) as Priority, this.now, pathString(path));
    }
    return this.value(raw, getAt(root, path), pathString(path), path.length);
  }

  /** As at(), in slices when `raw` is large. */
  *stepsAt(raw: unknown, root: Tree, path: readonly string[]): Generator<void, Tree> {
    if (!isLargeRaw(raw)) return this.at(raw, root, path);
    this.base = pathString(path);
    this.keys.length = 0;
    return yield* this.steps(raw, getAt(root, path), path.length);
  }

  /** As prepare(). */
  value(raw: unknown, old: Tree, where: string, depth: number): Tree {
    this.base = where;
    this.keys.length = 0;
    return this.node(raw, old, depth);
  }

  private node(raw: unknown, old: Tree, depth: number): Tree {
    if (raw === null || raw === undefined) return null;
    if (depth > MAX_DEPTH) throw new DataError(`data at ${this.where()} is nested deeper than ${MAX_DEPTH} levels`);
    const m = this.m;
    switch (typeof raw) {
      case 'boolean':
        m.nodes++;
        m.chars += raw ? 4 : 5;
        return raw;
      case 'string':
        m.nodes++;
        m.chars += jsonChars(raw);
        return raw;
      case 'number':
        if (!Number.isFinite(raw)) throw new DataError(`invalid number at ${this.where()}`);
        m.nodes++;
        m.chars += String(raw).length;
        return raw;
      case 'object':
        break;
      default:
        throw new DataError(`invalid value at ${this.where()}`);
    }
    if (Array.isArray(raw))
      return this.children(raw as unknown as Record<string, unknown>, indexKeys(raw.length), old, depth, null);
    const obj = raw as Record<string, unknown>;
    const special = this.special(obj, old, depth);
    if (special !== undefined) return special;
    return this.children(obj, Object.keys(obj), old, depth, this.priorityOf(obj, old));
  }

  private priorityOf(obj: Record<string, unknown>, old: Tree): Priority {
    return Object.hasOwn(obj, PRIORITY_KEY)
      ? preparePriority(obj[PRIORITY_KEY], priorityOf(old), this.now, this.where())
      : null;
  }

  /** A server value or a `.value` leaf, whole; undefined for a node of children. */
  private special(obj: Record<string, unknown>, old: Tree, depth: number): Tree | undefined {
    const hasServerValue = Object.hasOwn(obj, '.sv');
    if (!hasServerValue && !Object.hasOwn(obj, VALUE_KEY)) return undefined;
    const priority = this.priorityOf(obj, old);
    let value: Tree;
    if (hasServerValue) value = resolveServerValue(obj['.sv'], valueOf(old), this.now);
    else {
      if (Object.keys(obj).some((k) => k !== VALUE_KEY && k !== PRIORITY_KEY)) {
        throw new DataError(`data at ${this.where()} has ".value" beside other children`);
      }
      const before = { ...this.m };
      value = this.node(obj[VALUE_KEY], old, depth);
      Object.assign(this.m, before);
    }
    const result = withPriority(value, priority);
    addMeasure(result, this.m);
    this.check();
    return result;
  }

  private check(): void {
    if (this.m.nodes > this.maxNodes) throw new WriteTooBig();
  }

  private children(raw: Record<string, unknown>, keys: string[], old: Tree, depth: number, priority: Priority): Tree {
    const m = this.m;
    const start = this.open();
    const out: Branch = emptyObject();
    let count = 0;
    for (const key of keys) {
      if (key === PRIORITY_KEY) continue;
      if (!isValidKey(key)) throw new DataError(`invalid key "${key}" at ${this.where()}`);
      this.keys.push(key);
      const child = this.node(raw[key], childOf(old, key), depth + 1);
      this.keys.pop();
      if (child === null) continue;
      out[key] = child;
      count++;
      m.chars += jsonChars(key) + 2;
      this.check();
    }
    return this.close(out, count, old, priority, start);
  }

  /** children() for a large raw node: each child in turn, large ones in slices themselves. */
  private *steps(raw: Record<string, unknown>, old: Tree, depth: number): Generator<void, Tree> {
    if (depth > MAX_DEPTH) throw new DataError(`data at ${this.where()} is nested deeper than ${MAX_DEPTH} levels`);
    let keys: string[];
    let priority: Priority = null;
    if (Array.isArray(raw)) keys = indexKeys(raw.length);
    else {
      const special = this.special(raw, old, depth);
      if (special !== undefined) return special;
      keys = Object.keys(raw);
      priority = this.priorityOf(raw, old);
    }
    const m = this.m;
    const start = this.open();
    const out: Branch = emptyObject();
    let count = 0;
    for (const key of keys) {
      if (key === PRIORITY_KEY) continue;
      if (!isValidKey(key)) throw new DataError(`invalid key "${key}" at ${this.where()}`);
      this.keys.push(key);
      const value = raw[key];
      const child = isLargeRaw(value)
        ? yield* this.steps(value, childOf(old, key), depth + 1)
        : this.node(value, childOf(old, key), depth + 1);
      this.keys.pop();
      if (child !== null) {
        out[key] = child;
        count++;
        m.chars += jsonChars(key) + 2;
        this.check();
      }
      yield;
    }
    return this.close(out, count, old, priority, start);
  }

  /** Counts a node about to be made (and its opening brace); what to close() it with. */
  private open(): Measure {
    const start = { ...this.m };
    this.m.nodes++;
    this.m.objects++;
    this.m.chars += 1;
    return start;
  }

  private close(out: Branch, count: number, old: Tree, priority: Priority, start: Measure): Tree {
    const m = this.m;
    if (count === 0) {
      Object.assign(m, start);
      return null;
    }
    if (priority !== null) {
      out[PRIORITY_KEY] = priority;
      m.nodes++;
      m.chars += priorityEntryChars(priority);
      count++;
    }
    const result = sameNode(out, old, count) ? (old as Branch) : out;
    const chars = m.chars - start.chars;
    if (chars >= MEASURED_CHARS) {
      measures.set(result, { chars, nodes: m.nodes - start.nodes, objects: m.objects - start.objects });
    }
    return result;
  }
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
    for (const child of Object.values(node))
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

/** The key as a 32-bit integer, as the database orders keys (nameCompare), or null when it is none. */
export function intKey(s: string): number | null {
  return tryParseInt(s);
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
    if (
      bound !== null &&
      typeof bound !== 'string' &&
      typeof bound !== 'boolean' &&
      !(typeof bound === 'number' && Number.isFinite(bound))
    ) {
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

/** The value a node sorts by under the value or a child index: a leaf's own value (its priority aside), or the node. */
function sortValue(node: Tree): Tree {
  return valueOf(node);
}

/** Orders two children by priority (none first, then numbers, then strings), ties by key: the default order. */
export function comparePriority(aName: string, a: Tree, bName: string, b: Tree): number {
  const c = compareValues(priorityOf(a), priorityOf(b));
  return c !== 0 ? c : nameCompare(aName, bName);
}

/**
 * The part of a query result: the children of `value` that fall in the
 * query's range, ordered by its index and cut to its limit, as an object (null
 * when nothing matches), each child with its priority. Without an index the
 * order is the default one, by priority then key, and the bounds are
 * priorities. A query that only orders returns `value` unchanged; a filtering
 * query on a leaf matches nothing, as on the hosted database.
 */
export function runQuery(value: Tree, q: WireQuery | undefined): Tree {
  if (!q || !isFiltering(q)) return value;
  if (!isBranch(value)) return null;
  const index = q.i ?? PRIORITY_KEY;
  const byKey = index === '.key';
  const indexPath = index.startsWith('.') ? null : parsePathLoose(index);
  const indexValue = (child: Tree): Tree => {
    if (byKey) return null;
    if (index === PRIORITY_KEY) return priorityOf(child);
    if (index === VALUE_KEY) return sortValue(child);
    return sortValue(getAt(child, indexPath ?? []));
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
  const posts = childKeys(value)
    .map((name) => ({ name, value: indexValue(value[name]) }))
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
  const out: Branch = emptyObject();
  for (const p of kept) out[p.name] = value[p.name];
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

function priorityHashText(priority: number | string): string {
  return typeof priority === 'number' ? 'number:' + doubleToIEEE754String(priority) : 'string:' + priority;
}

/**
 * The client's hash of a value (what a transaction sends as `h`): base64 SHA-1 of
 * "priority:<type>:<priority>:" when the node has a priority, then the type-tagged
 * leaf text, or ":key:childHash" for the children in the default order (priority,
 * then key); "" for no data.
 */
export function hashOf(value: Tree): string {
  if (value === null) return '';
  const priority = priorityOf(value);
  let text = priority === null ? '' : 'priority:' + priorityHashText(priority) + ':';
  if (!isBranch(value)) {
    const leaf = valueOf(value) as boolean | number | string;
    const type = typeof leaf;
    return sha1Base64(text + type + ':' + (type === 'number' ? doubleToIEEE754String(leaf as number) : String(leaf)));
  }
  const keys = childKeys(value).sort((a, b) => comparePriority(a, value[a], b, value[b]));
  for (const key of keys) {
    const h = hashOf(value[key]);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1Base64(text);
}

/**
 * Stored value as the REST API shows it: priorities left out, and an object whose keys
 * are all non-negative integers, dense enough (largest key < 2 × count), comes back as
 * an array with nulls in the gaps, like the hosted database answers. With `exportFormat`
 * (format=export), priorities stay in (`.priority`, `{".value", ".priority"}` for
 * leaves) and no object becomes an array, as the client's exportVal() has it.
 */
export function toRestJson(value: Tree, exportFormat = false): unknown {
  if (!isObject(value)) return value;
  if (!isBranch(value))
    return exportFormat ? { '.value': valueOf(value), '.priority': priorityOf(value) } : valueOf(value);
  const keys = childKeys(value);
  if (!exportFormat) {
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
  }
  const out = emptyObject<unknown>();
  for (const k of keys.sort(nameCompare)) out[k] = toRestJson(value[k], exportFormat);
  const priority = priorityOf(value);
  if (exportFormat && priority !== null) out[PRIORITY_KEY] = priority;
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
