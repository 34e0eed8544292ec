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
  /** Its path and query as one text, naming the listens that share a run of the query. */
  queryKey?: string;
}

export interface Change {
  base: string[];
  merge: boolean;
  /** For a merge: the child paths below base, as keys of the 'm' push. */
  keys: string[][];
  targets: string[][];
}

export type Reply = { s: string; d?: unknown };

/** One run of a listen's query during a write, and how it compares with results sent before. */
interface QueryResult {
  result: Tree;
  sameAs: Map<Tree, boolean>;
}

/**
 * A push to a client: `a` 'd' (data), 'm' (merge) or 'c' (listen cancelled). One message
 * object goes to every peer that gets the same push, so the wire can encode it once.
 */
export interface PushMessage {
  readonly a: 'd' | 'm' | 'c';
  readonly b: Record<string, unknown>;
}

/**
 * A connection as the core sees it: its credential, its listens, and a way to push to it.
 * Its listens change only through the Database (addListen, removeListen, dropListens),
 * which keeps them in the namespace's index and counts what they hold.
 */
export interface Peer {
  readonly identity: Identity;
  readonly listens: Map<string, Listen>;
  /** What its listens hold, in bytes of path and query (listenCost). */
  listenBytes: number;
  push(message: PushMessage): void;
}

/** What one listen costs its connection's budget: the bytes of its path and of its query as sent. */
export function listenCost(listen: Listen): number {
  return (
    pathString(listen.path).length +
    (listen.rawQuery === undefined ? 0 : (JSON.stringify(listen.rawQuery)?.length ?? 0))
  );
}

interface ListenEntry {
  readonly peer: Peer;
  readonly key: string;
  readonly listen: Listen;
}

class ListenNode {
  readonly children = new Map<string, ListenNode>();
  readonly entries = new Map<Listen, ListenEntry>();
}

/**
 * The listens of one namespace, by path: a write looks only at the listens on its paths,
 * above them and below them, however many listen elsewhere.
 */
export class ListenIndex {
  private readonly root = new ListenNode();

  add(peer: Peer, key: string, listen: Listen): void {
    let node = this.root;
    for (const k of listen.path) {
      let child = node.children.get(k);
      if (!child) node.children.set(k, (child = new ListenNode()));
      node = child;
    }
    node.entries.set(listen, { peer, key, listen });
  }

  remove(listen: Listen): void {
    const trail = [this.root];
    for (const k of listen.path) {
      const next = trail[trail.length - 1].children.get(k);
      if (!next) return;
      trail.push(next);
    }
    if (!trail[trail.length - 1].entries.delete(listen)) return;
    // Nodes left without listens, here or below, go.
    for (let i = listen.path.length; i > 0; i--) {
      const node = trail[i];
      if (node.entries.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(listen.path[i - 1]);
    }
  }

  /**
   * Every listen on, above or below one of `targets`, each once: those above first, from
   * the root down, then those on and below each target; at one path in registration order.
   */
  touchedBy(targets: readonly string[][]): Iterable<ListenEntry> {
    // One target reaches each path once; several can reach the same listens.
    const found: ListenEntry[] = [];
    const seen = targets.length > 1 ? new Set<ListenEntry>() : null;
    const take = (node: ListenNode) => {
      for (const entry of node.entries.values()) {
        if (seen) {
          if (seen.has(entry)) continue;
          seen.add(entry);
        }
        found.push(entry);
      }
    };
    for (const target of targets) {
      let node: ListenNode | undefined = this.root;
      take(node);
      for (const k of target) {
        node = node.children.get(k);
        if (!node) break;
        take(node);
      }
      if (!node) continue;
      const below = [...node.children.values()];
      while (below.length > 0) {
        const next = below.pop()!;
        take(next);
        for (const child of next.children.values()) below.push(child);
      }
    }
    return found;
  }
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
  readonly listens = new ListenIndex();
  /** Requests and connections using it now (Database.acquire); an empty namespace goes when the last lets go. */
  holds = 0;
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

  /** Listens held in every namespace together. */
  listenCount = 0;

  namespace(name: string): Namespace {
    let ns = this.namespaces.get(name);
    if (!ns) {
      ns = new Namespace(name);
      this.namespaces.set(name, ns);
    }
    return ns;
  }

  /**
   * The namespace a request or connection names, held until release(). Any client can name
   * any namespace, so one that is still empty when its last user lets go is dropped again.
   */
  acquire(name: string): Namespace {
    const ns = this.namespace(name);
    ns.holds++;
    return ns;
  }

  release(ns: Namespace): void {
    ns.holds--;
    if (
      ns.holds <= 0 &&
      ns.conns.size === 0 &&
      ns.root === null &&
      ns.rules === undefined &&
      this.namespaces.get(ns.name) === ns
    ) {
      this.namespaces.delete(ns.name);
    }
  }

  /** Registers `listen` of `peer` under `key`, in place of what it had there. */
  addListen(ns: Namespace, peer: Peer, key: string, listen: Listen): void {
    this.removeListen(ns, peer, key);
    peer.listens.set(key, listen);
    peer.listenBytes += listenCost(listen);
    ns.listens.add(peer, key, listen);
    this.listenCount++;
  }

  /** Forgets the listen of `peer` under `key`; returns it, or undefined when there was none. */
  removeListen(ns: Namespace, peer: Peer, key: string): Listen | undefined {
    const listen = peer.listens.get(key);
    if (!listen) return undefined;
    peer.listens.delete(key);
    peer.listenBytes -= listenCost(listen);
    ns.listens.remove(listen);
    this.listenCount--;
    return listen;
  }

  /** Forgets every listen of `peer` (it has gone). */
  dropListens(ns: Namespace, peer: Peer): void {
    for (const key of [...peer.listens.keys()]) this.removeListen(ns, peer, key);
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
      const order = rels
        .map((_, i) => i)
        .sort((a, b) => Number(rels[a].at(-1) === PRIORITY_KEY) - Number(rels[b].at(-1) === PRIORITY_KEY));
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
   * Tells every listen the change touches (found by path, so listens elsewhere cost the write
   * nothing). A push that several listens get is one message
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
    const results = new Map<string, QueryResult>();
    for (const { peer, key, listen } of ns.listens.touchedBy(change.targets)) {
      try {
        const message = this.updateFor(listen, oldRoot, newRoot, change, once, results);
        if (message) peer.push(message);
      } catch (err) {
        this.log(`database: listen at ${pathString(listen.path)} cancelled: ${(err as Error).message}`);
        this.removeListen(ns, peer, key);
        try {
          peer.push(revocation(listen));
        } catch {
          // A peer that cannot take a push at all loses only its own listens.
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
    results: Map<string, QueryResult>,
  ): PushMessage | null {
    const L = listen.path;
    if (!change.targets.some((t) => isPrefix(t, L) || isPrefix(L, t))) return null;
    if (listen.tag !== undefined) {
      // Listens of the same query at the same path share one run of it, and one comparison
      // with each result sent before: after a change they all hold the same result object.
      listen.queryKey ??= `${pathString(L)}|${JSON.stringify(listen.query ?? null)}`;
      let shared = results.get(listen.queryKey);
      if (!shared)
        results.set(
          listen.queryKey,
          (shared = { result: runQuery(getAt(newRoot, L), listen.query), sameAs: new Map() }),
        );
      const before = listen.lastSent ?? null;
      let same = shared.sameAs.get(before);
      if (same === undefined) shared.sameAs.set(before, (same = deepEqual(shared.result, before)));
      const result = shared.result;
      // Equal or not, the shared result is what it holds now, so the next write compares once for all.
      listen.lastSent = result;
      if (same) return null;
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
    return once(`d${pathString(change.base)}`, () => ({
      a: 'd',
      b: { p: pathString(change.base), d: getAt(newRoot, change.base) },
    }));
  }

  /** Cancels every listen of `peer` that it may no longer read (after a new credential or new rules). */
  revokeUnreadable(ns: Namespace, peer: Peer): void {
    for (const [key, listen] of [...peer.listens]) {
      if (this.canRead(ns, peer.identity, listen.path, ruleQuery(listen.query))) continue;
      this.removeListen(ns, peer, key);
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
