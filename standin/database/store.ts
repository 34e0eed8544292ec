// The core of the database: one tree per namespace with its rules, the listens that watch
// it, and every read and write judged by those rules. It knows nothing of WebSockets or
// HTTP: it sees a connection through the small Peer interface, which the wire protocol's
// connection fills in.

import { existsSync, readFileSync } from 'node:fs';

import type { Identity } from './identity.ts';
import { Quota } from './quota.ts';
import { Rules, type RuleQuery } from './rules/index.ts';
import { atOnce, jsonSteps, knownText, sliced, TextSink, type Steps } from './slices.ts';
import {
  DataError,
  deepEqual,
  emptyObject,
  getAt,
  hashOf,
  isFiltering,
  isLarge,
  isObject,
  isPrefix,
  MAX_WRITE_NODES,
  nodePath,
  parsePath,
  pathString,
  prepare,
  Preparer,
  PRIORITY_KEY,
  runQuery,
  TreeWriter,
  WriteTooBig,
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
  /** The data as everyone sees it: every write in it is on the disk. */
  root: Tree = null;
  rules: RulesState | undefined;
  readonly conns = new Set<Peer>();
  readonly listens = new ListenIndex();
  /** Requests and connections using it now (Database.acquire); an empty namespace goes when the last lets go. */
  holds = 0;
  /** Writes taken but not yet on the disk, and the data as it is with them. */
  pending = 0;
  private ahead: Tree = null;
  constructor(readonly name: string) {}

  /** The data with every write taken so far: what the next write is judged and made against. */
  get head(): Tree {
    return this.pending > 0 ? this.ahead : this.root;
  }

  /** Takes a write that turns the head into `next`; it is seen once revealed. */
  take(next: Tree): void {
    this.ahead = next;
    this.pending++;
  }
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
  /**
   * Called for every change of stored data as it is taken, in any namespace, in order: the
   * paths written and the roots before and after. It is stored from here (the journal).
   */
  onChange: (ns: Namespace, targets: readonly string[][], oldRoot: Tree, newRoot: Tree) => void = () => {};
  /** The size of the stored data and its limit; a write past the limit is refused. */
  quota = new Quota();
  /**
   * Calls `done` once every change taken so far is safely stored (at once without a data
   * file), or `failed` when one of them cannot be: then none taken since is stored either.
   * A change is seen by anyone, and its writer told of its success, only from here.
   */
  whenDurable: (done: () => void, failed: (err: Error) => void) => void = (done) => done();
  /** Writes waiting for their turn: one at a time, in the order they came. */
  private readonly lane: WriteJob[] = [];
  /** A large write is being worked out, in slices; the ones behind it wait. */
  private laneBusy = false;
  private pumping = false;
  /** Counts the times taken writes were dropped, so that a write worked out on them meanwhile fails too. */
  private drops = 0;
  /** The request read in slices now, and those waiting for their turn after it. */
  private largeTurns: Promise<unknown> = Promise.resolve();

  constructor(
    rules: RulesState,
    readonly log: (line: string) => void,
  ) {
    this.defaultRules = rules;
  }

  /**
   * Runs `work` (reading a large request and answering it) once the large requests before it
   * are done: one at a time, so that the server holds one large request as parsed data, not
   * one per client sending one.
   */
  largeTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.largeTurns.then(work);
    this.largeTurns = turn.catch(() => undefined);
    return turn;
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
      ns.pending === 0 &&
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
   * Works out a write against the head without taking it: the new root, the paths the rules
   * must allow, and the reply status; in steps, a large value in slices of work.
   */
  private *plan(
    ns: Namespace,
    identity: Identity,
    path: string[],
    merge: boolean,
    data: unknown,
  ): Steps<{ reply: Reply } | { reply: Reply; newRoot: Tree; change: Change }> {
    const now = Date.now();
    const oldRoot = ns.head;
    const change: Change = { base: path, merge, keys: [], targets: [] };
    const preparer = new Preparer(now, MAX_WRITE_NODES);
    const writer = new TreeWriter();
    let newRoot = oldRoot;
    if (merge) {
      if (!isObject(data)) throw new DataError('update data must be an object');
      const rels = yield* updatePaths(Object.keys(data));
      const values = Object.values(data);
      // Priorities go in after the children, as the client applies an update: a node the same
      // update creates takes its priority.
      const isPriority = (i: number) => rels[i].at(-1) === PRIORITY_KEY;
      const indexes = rels.map((_, i) => i);
      const order = [...indexes.filter((i) => !isPriority(i)), ...indexes.filter(isPriority)];
      for (const i of order) {
        const rel = rels[i];
        const target = [...path, ...rel];
        newRoot = writer.set(newRoot, target, yield* preparer.stepsAt(values[i], oldRoot, target));
        change.keys.push(rel);
        change.targets.push(target);
        yield;
      }
    } else {
      newRoot = writer.set(oldRoot, path, yield* preparer.stepsAt(data, oldRoot, path));
      change.targets.push(path);
    }
    writer.finish();
    if (identity.kind !== 'admin') {
      const { rules } = this.rulesOf(ns);
      const auth = identity.kind === 'user' ? identity.auth : null;
      if (rules === null) return { reply: { s: 'permission_denied', d: 'Permission denied' } };
      for (const target of change.targets) {
        let allowed: boolean;
        try {
          allowed = yield* rules.canWriteSteps(nodePath(target), { auth, root: oldRoot, newRoot, now, large: isLarge });
        } catch (err) {
          this.log(`rules: write at ${pathString(target)} failed, denied: ${(err as Error).message}`);
          allowed = false;
        }
        if (!allowed) return { reply: { s: 'permission_denied', d: 'Permission denied' } };
      }
    }
    return { reply: { s: 'ok', d: '' }, newRoot, change };
  }

  /** The verdict a write would get now, without making it (for data known to be small). */
  tryWrite(ns: Namespace, identity: Identity, path: string[], merge: boolean, data: unknown): Reply {
    try {
      return atOnce(this.plan(ns, identity, path, merge, data)).reply;
    } catch (err) {
      if (err instanceof WriteTooBig) return { s: 'write_too_big', d: err.message };
      throw err;
    }
  }

  /**
   * Makes a put (merge false) or multi-path update (merge true) at `path` if the rules allow
   * it, and resolves with the reply for the writer once it is on the disk and every listener
   * has been told; nobody sees it before. With `hash`, the write only happens while the
   * current value still has that hash (a transaction), else the reply is 'datastale'; a
   * transaction on a value the writer may not read is 'permission_denied'. A write that
   * cannot be stored is 'unavailable', and nobody ever sees it. Writes are worked out one at
   * a time, in the order they came; one marked `large` (read in slices) is worked out in
   * slices, the event loop running meanwhile. Rejects with DataError on bad data.
   */
  write(
    ns: Namespace,
    identity: Identity,
    path: string[],
    merge: boolean,
    data: unknown,
    options: { hash?: string; large?: boolean } = {},
  ): Promise<Reply> {
    ns.holds++;
    return new Promise<Reply>((resolve, reject) => {
      this.lane.push({
        ns,
        identity,
        path,
        merge,
        data,
        hash: options.hash,
        large: options.large === true,
        resolve,
        reject,
      });
      this.pump();
    }).finally(() => this.release(ns));
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.laneBusy && this.lane.length > 0) {
        const job = this.lane.shift()!;
        if (!job.large) {
          try {
            atOnce(this.run(job));
          } catch (err) {
            job.reject(err);
          }
          continue;
        }
        this.laneBusy = true;
        sliced(this.run(job))
          .catch((err: unknown) => job.reject(err))
          .finally(() => {
            this.laneBusy = false;
            this.pump();
          });
      }
    } finally {
      this.pumping = false;
    }
  }

  /** Works out `job` and takes it, in steps; settles its promise, now or once it is on the disk. */
  private *run(job: WriteJob): Steps<void> {
    const { ns, identity, path, merge, data, hash } = job;
    const drops = this.drops;
    if (hash !== undefined) {
      // A transaction compares against a value only its reader may see: for anyone else,
      // 'datastale' against 'permission_denied' would tell that value by guessing.
      if (!this.canRead(ns, identity, path, undefined))
        return job.resolve({ s: 'permission_denied', d: 'Permission denied' });
      if (hashOf(getAt(ns.head, path)) !== hash) {
        // Told once the writes before it are seen, so that the value the writer then hears is the one to run on.
        const stale = () => job.resolve({ s: 'datastale', d: 'Transaction hash does not match' });
        return this.whenDurable(stale, stale);
      }
    }
    let planned;
    try {
      planned = yield* this.plan(ns, identity, path, merge, data);
    } catch (err) {
      if (err instanceof WriteTooBig) return job.resolve({ s: 'write_too_big', d: err.message });
      throw err;
    }
    if (!('newRoot' in planned)) return job.resolve(planned.reply);
    const oldRoot = ns.head;
    const growth = this.quota.growth(oldRoot, planned.newRoot, planned.change.targets);
    const tooBig = this.quota.refusal(growth);
    if (tooBig) return job.resolve(tooBig);
    const large: object[] = [];
    if (job.large) {
      // Written out for the journal now, in slices, rather than at once when it is taken.
      for (const target of planned.change.targets) {
        const value = getAt(planned.newRoot, target);
        if (!isLarge(value) || knownText.has(value as object)) continue;
        const sink = new TextSink();
        yield* jsonSteps(value, sink);
        knownText.set(value as object, sink.text());
        large.push(value as object);
      }
    }
    if (this.drops !== drops) {
      for (const value of large) knownText.delete(value);
      return job.resolve(unsaved('a write before it could not be saved'));
    }
    this.take(ns, planned.newRoot, planned.change, growth, job, large);
  }

  /**
   * Takes a worked-out change: it is the head from now on, and is stored; once it is on the
   * disk everyone sees it and its writer is told; if it cannot be, it is dropped with every
   * change taken after it.
   */
  private take(ns: Namespace, newRoot: Tree, change: Change, growth: number, job: WriteJob, large: object[]): void {
    const oldRoot = ns.head;
    const changed = oldRoot !== newRoot;
    if (changed) {
      ns.take(newRoot);
      this.quota.total += growth;
      this.onChange(ns, change.targets, oldRoot, newRoot);
    }
    this.whenDurable(
      () => {
        if (changed) {
          ns.pending--;
          const seen = ns.root;
          ns.root = newRoot;
          this.notify(ns, seen, newRoot, change);
        }
        for (const value of large) knownText.delete(value);
        job.resolve({ s: 'ok', d: '' });
      },
      (err) => {
        if (changed) {
          ns.pending--;
          this.quota.total -= growth;
          this.drops++;
        }
        for (const value of large) knownText.delete(value);
        job.resolve(unsaved(err.message));
      },
    );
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

  /** Deletes all data of `ns` as an admin's delete of its root would, in its turn among the writes. */
  clear(ns: Namespace): void {
    this.write(ns, { kind: 'admin' }, [], false, null).then(
      (reply) => {
        if (reply.s !== 'ok') this.log(`database: clearing ${ns.name} failed: ${String(reply.d ?? reply.s)}`);
      },
      (err: unknown) => this.log(`database: clearing ${ns.name} failed: ${(err as Error).message}`),
    );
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

interface WriteJob {
  ns: Namespace;
  identity: Identity;
  path: string[];
  merge: boolean;
  data: unknown;
  hash: string | undefined;
  large: boolean;
  resolve: (reply: Reply) => void;
  reject: (err: unknown) => void;
}

/** The answer to a write that could not be stored, as the hosted database answers when it cannot take a write. */
function unsaved(reason: string): Reply {
  return { s: 'unavailable', d: `The database could not store the write on its disk: ${reason}` };
}

/**
 * The keys of an update as paths below its location. Refuses what the hosted database
 * refuses: a key that names no child ("" or "/"), and two keys of which one is the other
 * or lies below it (their order would decide the result).
 */
function* updatePaths(keys: string[]): Steps<string[][]> {
  const paths: string[][] = [];
  for (const key of keys) {
    const rel = parsePath(key);
    if (rel.length === 0) throw new DataError(`update key "${key}" names no child`);
    paths.push(rel);
    if ((paths.length & 1023) === 0) yield;
  }
  const seen = new Set(paths.map((p) => pathString(p)));
  if (seen.size < paths.length) throw new DataError('update names the same path twice');
  let checked = 0;
  for (const p of paths) {
    for (let n = 1; n < p.length; n++) {
      const ancestor = pathString(p.slice(0, n));
      if (seen.has(ancestor)) throw new DataError(`update paths overlap: ${ancestor} and ${pathString(p)}`);
    }
    if ((++checked & 1023) === 0) yield;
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
