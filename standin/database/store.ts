// The core of the database: one tree per namespace with its rules, the listens that watch
// it, and every read and write judged by those rules. It knows nothing of WebSockets or
// HTTP: it sees a connection through the small Peer interface, which the wire protocol's
// connection fills in.

import { existsSync, readFileSync } from 'node:fs';

import type { Identity } from './identity.ts';
import { Quota } from './quota.ts';
import { Rules, type RuleQuery } from './rules/index.ts';
import {
  DataError,
  deepEqual,
  emptyObject,
  getAt,
  isFiltering,
  isObject,
  isPrefix,
  parsePath,
  nodePath,
  pathString,
  prepare,
  prepareAt,
  PRIORITY_KEY,
  runQuery,
  setAt,
  hashOf,
  type Tree,
  type WireQuery,
} from './tree.ts';

export interface RulesState {
  rules: Rules | null;
  source: string;
}

export interface Listen {
  path: string[];
  tag?: number;
  query?: WireQuery;
  /** The query object as the client sent it; a revocation must echo it for the client to find the listen. */
  rawQuery?: unknown;
  /** What a tagged listen last received, to send only real changes. */
  lastSent?: Tree;
}

export interface Change {
  base: string[];
  merge: boolean;
  /** For a merge: the child paths below base, as keys of the 'm' push. */
  keys: string[][];
  targets: string[][];
}

export type Reply = { s: string; d?: unknown };

/**
 * A push to a client: `a` 'd' (data), 'm' (merge) or 'c' (listen cancelled). One message
 * object goes to every peer that gets the same push, so the wire can encode it once.
 */
export interface PushMessage {
  readonly a: 'd' | 'm' | 'c';
  readonly b: Record<string, unknown>;
}

/** A connection as the core sees it: its credential, its listens, and a way to push to it. */
export interface Peer {
  readonly identity: Identity;
  readonly listens: Map<string, Listen>;
  push(message: PushMessage): void;
}

/** The push that tells a client its listen is gone; a tagged one must echo the query as sent. */
export function revocation(listen: Listen): PushMessage {
  const body: Record<string, unknown> = { p: pathString(listen.path) };
  if (listen.tag !== undefined) body.q = [listen.rawQuery];
  return { a: 'c', b: body };
}

export class Namespace {
  root: Tree = null;
  rules: RulesState | undefined;
  readonly conns = new Set<Peer>();
  constructor(readonly name: string) {}
}

/**
 * The rules' view of a wire query; equalTo arrives as equal inclusive start and end. The
 * client leaves the index out for orderByPriority(), its default order, so a range or a
 * limit without an index is ordered by priority.
 */
export function ruleQuery(q: WireQuery | undefined): RuleQuery | undefined {
  if (!q || Object.keys(q).length === 0) return undefined;
  const out: RuleQuery = {};
  if (q.i === '.key') out.orderBy = { kind: 'key' };
  else if (q.i === '.value') out.orderBy = { kind: 'value' };
  else if (q.i === '.priority' || (q.i === undefined && isFiltering(q))) out.orderBy = { kind: 'priority' };
  else if (q.i !== undefined) out.orderBy = { kind: 'child', path: q.i };
  const hasStart = Object.hasOwn(q, 'sp');
  const hasEnd = Object.hasOwn(q, 'ep');
  const sp = (q.sp ?? null) as Tree;
  const ep = (q.ep ?? null) as Tree;
  if (hasStart && hasEnd && q.sin !== false && q.ein !== false && deepEqual(sp, ep)) {
    out.equalTo = sp;
  } else {
    if (hasStart) out.startAt = sp;
    if (hasEnd) out.endAt = ep;
  }
  if (q.l !== undefined) {
    if (q.vf === 'r') out.limitToLast = q.l;
    else out.limitToFirst = q.l;
  }
  return out;
}

export class Database {
  readonly namespaces = new Map<string, Namespace>();
  defaultRules: RulesState;
  closing = false;
  /** Called after every change of stored data, in any namespace: the paths written and the roots before and after. */
  onChange: (ns: Namespace, targets: readonly string[][], oldRoot: Tree, newRoot: Tree) => void = () => {};
  /** The size of the stored data and its limit; a write past the limit is refused. */
  quota = new Quota();
  /**
   * Calls `done` once every change made so far is safely stored (at once without a data
   * file). A write's success is told to its writer only from here.
   */
  whenDurable: (done: () => void) => void = (done) => done();

  constructor(
    rules: RulesState,
    readonly log: (line: string) => void,
  ) {
    this.defaultRules = rules;
  }

  namespace(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (!ns) {
      ns = new Namespace(name);
      this.namespaces.set(name, ns);
    }
    return ns;
  }

  rulesOf(ns: Namespace): RulesState {
    return ns.rules ?? this.defaultRules;
  }

  canRead(ns: Namespace, identity: Identity, path: string[], query: RuleQuery | undefined): boolean {
    if (identity.kind === 'admin') return true;
    const { rules } = this.rulesOf(ns);
    if (!rules) return false;
    const auth = identity.kind === 'user' ? identity.auth : null;
    try {
      return rules.canRead(nodePath(path), { auth, root: ns.root, now: Date.now(), query });
    } catch (err) {
      this.log(`rules: read at ${pathString(path)} failed, denied: ${(err as Error).message}`);
      return false;
    }
  }

  /** A `w: ['no_index']` warning when a filtered listen orders by a child the rules do not index. */
  indexWarning(ns: Namespace, path: string[], query: WireQuery | undefined): Record<string, unknown> {
    if (!query || !isFiltering(query) || query.i === undefined || query.i === '.key' || query.i === '.priority') {
      return {};
    }
    const { rules } = this.rulesOf(ns);
    const indexed = rules ? rules.indexOn(path) : [];
    return indexed.includes(query.i) ? {} : { w: ['no_index'] };
  }

  /**
   * Works out a write without committing it: the new root, the paths the rules
   * must allow, and the reply status.
   */
  plan(
    ns: Namespace,
    identity: Identity,
    path: string[],
    merge: boolean,
    data: unknown,
  ): { reply: Reply } | { reply: Reply; newRoot: Tree; change: Change } {
    const now = Date.now();
    const oldRoot = ns.root;
    let newRoot = oldRoot;
    const change: Change = { base: path, merge, keys: [], targets: [] };
    if (merge) {
      if (!isObject(data)) throw new DataError('update data must be an object');
      const rels = updatePaths(Object.keys(data));
      const values = Object.values(data);
      // Priorities go in after the children, as the client applies an update: a node the same
      // update creates takes its priority.
      const order = rels.map((_, i) => i).sort((a, b) => Number(rels[a].at(-1) === PRIORITY_KEY) - Number(rels[b].at(-1) === PRIORITY_KEY));
      for (const i of order) {
        const rel = rels[i];
        const target = [...path, ...rel];
        newRoot = setAt(newRoot, target, prepareAt(values[i], oldRoot, target, now));
        change.keys.push(rel);
        change.targets.push(target);
      }
    } else {
      newRoot = setAt(oldRoot, path, prepareAt(data, oldRoot, path, now));
      change.targets.push(path);
    }
    if (identity.kind !== 'admin') {
      const { rules } = this.rulesOf(ns);
      const auth = identity.kind === 'user' ? identity.auth : null;
      const allowed =
        rules !== null &&
        change.targets.every((target) => {
          try {
            return rules.canWrite(nodePath(target), { auth, root: oldRoot, newRoot, now });
          } catch (err) {
            this.log(`rules: write at ${pathString(target)} failed, denied: ${(err as Error).message}`);
            return false;
          }
        });
      if (!allowed) return { reply: { s: 'permission_denied', d: 'Permission denied' } };
    }
    return { reply: { s: 'ok', d: '' }, newRoot, change };
  }

  /** The verdict a write would get now, without making it. */
  tryWrite(ns: Namespace, identity: Identity, path: string[], merge: boolean, data: unknown): Reply {
    return this.plan(ns, identity, path, merge, data).reply;
  }

  /**
   * Makes a put (merge false) or multi-path update (merge true) at `path` if
   * the rules allow it, tells every listener, and returns the reply for the
   * writer. With `hash`, the write only happens while the current value still
   * has that hash (a transaction), else the reply is 'datastale'; a transaction
   * on a value the writer may not read is 'permission_denied'.
   */
  write(ns: Namespace, identity: Identity, path: string[], merge: boolean, data: unknown, hash?: string): Reply {
    if (hash !== undefined) {
      // A transaction compares against a value only its reader may see: for anyone else,
      // 'datastale' against 'permission_denied' would tell that value by guessing.
      if (!this.canRead(ns, identity, path, undefined)) return { s: 'permission_denied', d: 'Permission denied' };
      if (hashOf(getAt(ns.root, path)) !== hash) return { s: 'datastale', d: 'Transaction hash does not match' };
    }
    const planned = this.plan(ns, identity, path, merge, data);
    if (!('newRoot' in planned)) return planned.reply;
    const tooBig = this.quota.refusal(this.quota.growth(ns.root, planned.newRoot, planned.change.targets));
    if (tooBig) return tooBig;
    this.commit(ns, planned.newRoot, planned.change);
    return planned.reply;
  }

  private commit(ns: Namespace, newRoot: Tree, change: Change): void {
    const oldRoot = ns.root;
    if (oldRoot === newRoot) return;
    ns.root = newRoot;
    this.quota.total += this.quota.growth(oldRoot, newRoot, change.targets);
    this.notify(ns, oldRoot, newRoot, change);
    this.onChange(ns, change.targets, oldRoot, newRoot);
  }

  /**
   * Tells every listen the change touches. A push that several listens get is one message
   * object, so the wire encodes it once however many listen. A listen whose update cannot
   * be worked out is cancelled and logged; the writer and the other listens never see it.
   */
  private notify(ns: Namespace, oldRoot: Tree, newRoot: Tree, change: Change): void {
    const shared = new Map<string, PushMessage>();
    const once = (key: string, make: () => PushMessage): PushMessage => {
      let message = shared.get(key);
      if (!message) shared.set(key, (message = make()));
      return message;
    };
    for (const conn of ns.conns) {
      for (const [key, listen] of conn.listens) {
        try {
          const message = this.updateFor(listen, oldRoot, newRoot, change, once);
          if (message) conn.push(message);
        } catch (err) {
          this.log(`database: listen at ${pathString(listen.path)} cancelled: ${(err as Error).message}`);
          conn.listens.delete(key);
          try {
            conn.push(revocation(listen));
          } catch {
            // A peer that cannot take a push at all loses only its own listens.
          }
        }
      }
    }
  }

  private updateFor(
    listen: Listen,
    oldRoot: Tree,
    newRoot: Tree,
    change: Change,
    once: (key: string, make: () => PushMessage) => PushMessage,
  ): PushMessage | null {
    const L = listen.path;
    if (!change.targets.some((t) => isPrefix(t, L) || isPrefix(L, t))) return null;
    if (listen.tag !== undefined) {
      const result = runQuery(getAt(newRoot, L), listen.query);
      if (deepEqual(result, listen.lastSent ?? null)) return null;
      listen.lastSent = result;
      return { a: 'd', b: { p: pathString(L), d: result, t: listen.tag } };
    }
    const after = getAt(newRoot, L);
    if (deepEqual(getAt(oldRoot, L), after)) return null;
    if (!isPrefix(L, change.base)) {
      return once(`d${pathString(L)}`, () => ({ a: 'd', b: { p: pathString(L), d: after } }));
    }
    if (change.merge) {
      return once('m', () => {
        const d = emptyObject();
        for (const rel of change.keys) d[rel.join('/')] = getAt(newRoot, [...change.base, ...rel]);
        return { a: 'm', b: { p: pathString(change.base), d } };
      });
    }
    return once(`d${pathString(change.base)}`, () => ({ a: 'd', b: { p: pathString(change.base), d: getAt(newRoot, change.base) } }));
  }

  /** Cancels every listen of `peer` that it may no longer read (after a new credential or new rules). */
  revokeUnreadable(ns: Namespace, peer: Peer): void {
    for (const [key, listen] of [...peer.listens]) {
      if (this.canRead(ns, peer.identity, listen.path, ruleQuery(listen.query))) continue;
      peer.listens.delete(key);
      peer.push(revocation(listen));
    }
  }

  clear(ns: Namespace): void {
    this.commit(ns, null, { base: [], merge: false, keys: [], targets: [[]] });
  }

  setRules(ns: Namespace, source: string): void {
    ns.rules = { rules: Rules.compile(source), source };
    for (const conn of ns.conns) this.revokeUnreadable(ns, conn);
  }

  snapshot(): { namespaces: Record<string, Tree> } {
    const namespaces = emptyObject();
    for (const [name, ns] of this.namespaces) if (ns.root !== null) namespaces[name] = ns.root;
    return { namespaces };
  }
}

/**
 * The keys of an update as paths below its location. Refuses what the hosted database
 * refuses: a key that names no child ("" or "/"), and two keys of which one is the other
 * or lies below it (their order would decide the result).
 */
function updatePaths(keys: string[]): string[][] {
  const paths = keys.map((key) => {
    const rel = parsePath(key);
    if (rel.length === 0) throw new DataError(`update key "${key}" names no child`);
    return rel;
  });
  const seen = new Set(paths.map((p) => pathString(p)));
  if (seen.size < paths.length) throw new DataError('update names the same path twice');
  for (const p of paths) {
    for (let n = 1; n < p.length; n++) {
      const ancestor = pathString(p.slice(0, n));
      if (seen.has(ancestor)) throw new DataError(`update paths overlap: ${ancestor} and ${pathString(p)}`);
    }
  }
  return paths;
}

export function loadRules(rulesPath: string, log: (line: string) => void): RulesState {
  if (!existsSync(rulesPath)) {
    log(`database: no rules file at ${rulesPath}; only admin access is allowed`);
    return { rules: null, source: '{"rules": {".read": false, ".write": false}}' };
  }
  const source = readFileSync(rulesPath, 'utf8');
  try {
    return { rules: Rules.compile(source), source };
  } catch (err) {
    throw new Error(`database: cannot load rules ${rulesPath}: ${(err as Error).message}`);
  }
}

export function loadImport(db: Database, importPath: string): void {
  if (!existsSync(importPath)) return;
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(importPath, 'utf8'));
  } catch (err) {
    throw new Error(`database: cannot read import ${importPath}: ${(err as Error).message}`);
  }
  if (!isObject(doc) || !isObject(doc.namespaces)) {
    throw new Error(`database: import ${importPath} must look like {"namespaces": {"<ns>": {...}}}`);
  }
  for (const [name, value] of Object.entries(doc.namespaces)) {
    db.namespace(name).root = prepare(value, null, Date.now());
  }
}
