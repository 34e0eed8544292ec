// The core of the database: one tree per namespace with its rules, the listens that watch
// it, and every read and write judged by those rules. It knows nothing of WebSockets or
// HTTP: it sees a connection through the small Peer interface, which the wire protocol's
// connection fills in.

import { existsSync, readFileSync } from 'node:fs';

import type { Identity } from './identity.ts';
import { Rules, type RuleQuery } from './rules/index.ts';
import {
  DataError,
  deepEqual,
  getAt,
  isFiltering,
  isObject,
  isPrefix,
  parsePath,
  pathString,
  prepare,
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

/** A connection as the core sees it: its listens, a way to push to it, and a re-check of its access. */
export interface Peer {
  readonly listens: Map<string, Listen>;
  push(action: string, body: Record<string, unknown>): void;
  /** Cancels every listen the connection may no longer read (after a new credential or new rules). */
  revokeUnreadable(): void;
}

export class Namespace {
  root: Tree = null;
  rules: RulesState | undefined;
  readonly conns = new Set<Peer>();
  constructor(readonly name: string) {}
}

/** The rules' view of a wire query; equalTo arrives as equal inclusive start and end. */
export function ruleQuery(q: WireQuery | undefined): RuleQuery | undefined {
  if (!q || Object.keys(q).length === 0) return undefined;
  const out: RuleQuery = {};
  if (q.i === '.key') out.orderBy = { kind: 'key' };
  else if (q.i === '.value') out.orderBy = { kind: 'value' };
  else if (q.i === '.priority') out.orderBy = { kind: 'priority' };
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
      return rules.canRead(path, { auth, root: ns.root, now: Date.now(), query });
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
      for (const [key, value] of Object.entries(data)) {
        const rel = parsePath(key);
        const target = [...path, ...rel];
        newRoot = setAt(newRoot, target, prepare(value, getAt(oldRoot, target), now, pathString(target)));
        change.keys.push(rel);
        change.targets.push(target);
      }
    } else {
      newRoot = setAt(oldRoot, path, prepare(data, getAt(oldRoot, path), now, pathString(path)));
      change.targets.push(path);
    }
    if (identity.kind !== 'admin') {
      const { rules } = this.rulesOf(ns);
      const auth = identity.kind === 'user' ? identity.auth : null;
      const allowed =
        rules !== null &&
        change.targets.every((target) => {
          try {
            return rules.canWrite(target, { auth, root: oldRoot, newRoot, now });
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
   * has that hash (a transaction), else the reply is 'datastale'.
   */
  write(ns: Namespace, identity: Identity, path: string[], merge: boolean, data: unknown, hash?: string): Reply {
    if (hash !== undefined && hashOf(getAt(ns.root, path)) !== hash) {
      return { s: 'datastale', d: 'Transaction hash does not match' };
    }
    const planned = this.plan(ns, identity, path, merge, data);
    if (!('newRoot' in planned)) return planned.reply;
    const oldRoot = ns.root;
    ns.root = planned.newRoot;
    this.notify(ns, oldRoot, planned.newRoot, planned.change);
    return planned.reply;
  }

  notify(ns: Namespace, oldRoot: Tree, newRoot: Tree, change: Change): void {
    if (oldRoot === newRoot) return;
    for (const conn of ns.conns) {
      for (const listen of conn.listens.values()) {
        const L = listen.path;
        if (!change.targets.some((t) => isPrefix(t, L) || isPrefix(L, t))) continue;
        if (listen.tag !== undefined) {
          const result = runQuery(getAt(newRoot, L), listen.query);
          if (deepEqual(result, listen.lastSent ?? null)) continue;
          listen.lastSent = result;
          conn.push('d', { p: pathString(L), d: result, t: listen.tag });
          continue;
        }
        const after = getAt(newRoot, L);
        if (deepEqual(getAt(oldRoot, L), after)) continue;
        if (!isPrefix(L, change.base)) {
          conn.push('d', { p: pathString(L), d: after });
        } else if (change.merge) {
          const d: Record<string, Tree> = {};
          for (const rel of change.keys) d[rel.join('/')] = getAt(newRoot, [...change.base, ...rel]);
          conn.push('m', { p: pathString(change.base), d });
        } else {
          conn.push('d', { p: pathString(change.base), d: getAt(newRoot, change.base) });
        }
      }
    }
  }

  clear(ns: Namespace): void {
    const oldRoot = ns.root;
    ns.root = null;
    this.notify(ns, oldRoot, null, { base: [], merge: false, keys: [], targets: [[]] });
  }

  setRules(ns: Namespace, source: string): void {
    ns.rules = { rules: Rules.compile(source), source };
    for (const conn of ns.conns) conn.revokeUnreadable();
  }

  snapshot(): { namespaces: Record<string, Tree> } {
    const namespaces: Record<string, Tree> = {};
    for (const [name, ns] of this.namespaces) if (ns.root !== null) namespaces[name] = ns.root;
    return { namespaces };
  }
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
