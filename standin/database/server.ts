// The local Realtime Database: an HTTP server that speaks the database's
// WebSocket wire protocol (version 5) at /.ws for the firebase JS SDK and
// firebase-admin, and its REST API at /<path>.json for tests and seeding.
//
// Wire protocol, as the client library implements it:
//  - Every message is JSON `{t, d}`: t 'c' is the control layer (hello, ping,
//    pong, errors), t 'd' the data layer (requests, replies, pushes).
//  - A message longer than 16384 characters travels as a frame holding the
//    number of frames, then the pieces. The client also sends a bare "0" as a
//    keep-alive after 45 s without traffic.
//  - The client drops a connection that has not answered two of its requests
//    (or pings) within 30 s, so every request gets a reply.
//  - A request is `{r, a, b}` and its reply `{r, b: {s, d}}`; a push is
//    `{a: 'd' | 'm' | 'c', b: {p, d, t?}}` where t is the tag of a filtered
//    listen. Data for a listen goes out before the listen's 'ok', and every
//    listener (the writer's own included) hears of a write before the writer
//    gets its 'ok'; the client's event ordering depends on both.
//
// Each connection is judged by its own credential only: `auth` carries an ID
// token (payload decoded, signature not checked, as the official emulator
// does), `gauth` with "owner" is firebase-admin (all access), optionally
// narrowed to a given auth variable or to signed-out.

import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, WebSocket, type RawData } from 'ws';

import { listenExactly } from '../listen.ts';
import { Rules, RulesError, type RuleAuth, type RuleQuery } from './rules/index.ts';
import {
  DataError,
  deepEqual,
  getAt,
  hashOf,
  isFiltering,
  isPrefix,
  nextPushId,
  parsePath,
  parseWireQuery,
  pathString,
  prepare,
  runQuery,
  setAt,
  toRestJson,
  type Tree,
  type WireQuery,
} from './tree.ts';

/** The app's database namespace; also used when a request names none. */
export const DEFAULT_NAMESPACE = 'demo-tavrelo-default-rtdb';

/** The credential firebase-admin presents to an emulator; it grants all access. */
export const ADMIN_TOKEN = 'owner';

const MAX_FRAME = 16384;
const MAX_REST_BODY = 64 * 1024 * 1024;

export interface DatabaseServerOptions {
  /** Interface to listen on; default '127.0.0.1'. */
  host?: string;
  /** Port; default 9000, 0 picks a free one. */
  port?: number;
  /** Rules document; default <repo>/database.rules.json. When the file is missing, only admin access is allowed. */
  rulesPath?: string;
  /**
   * JSON file loaded at start: `{"namespaces": {"<ns>": <tree>, ...}}`, the
   * format exportPath writes. A missing file means an empty database.
   */
  importPath?: string;
  /** Where close() writes all data, in the import format. */
  exportPath?: string;
  /** Receives one line per notable event (start, bad frames, rules reloads); never a credential. */
  log?: (line: string) => void;
}

export interface DatabaseServer {
  readonly host: string;
  readonly port: number;
  /** http://host:port */
  readonly url: string;
  /** Deletes all data of one namespace (or of all), telling listeners as a delete would. Rules are kept. */
  clear(namespace?: string): void;
  /** Drops every connection, stops listening and writes the export file if one was given. */
  close(): Promise<void>;
}

type Identity = { kind: 'admin' } | { kind: 'user'; auth: RuleAuth } | { kind: 'none' };

interface RulesState {
  rules: Rules | null;
  source: string;
}

interface Listen {
  path: string[];
  tag?: number;
  query?: WireQuery;
  /** The query object as the client sent it; a revocation must echo it for the client to find the listen. */
  rawQuery?: unknown;
  /** What a tagged listen last received, to send only real changes. */
  lastSent?: Tree;
}

interface DisconnectOp {
  action: 'o' | 'om';
  path: string[];
  data: unknown;
}

interface Change {
  base: string[];
  merge: boolean;
  /** For a merge: the child paths below base, as keys of the 'm' push. */
  keys: string[][];
  targets: string[][];
}

type Reply = { s: string; d?: unknown };

class Namespace {
  root: Tree = null;
  rules: RulesState | undefined;
  readonly conns = new Set<Connection>();
  constructor(readonly name: string) {}
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The claims of a JWT, without checking its signature (tokens from the Auth
 * emulator are unsigned). Null when it is not a JWT with a JSON object payload.
 */
export function decodeJwt(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[1] === '') return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return isObject(payload) ? payload : null;
  } catch {
    return null;
  }
}

/** The rules' `auth` for an ID token's claims; null when the token names no user. */
function authFromClaims(claims: Record<string, unknown>): RuleAuth | null {
  const uid = typeof claims.user_id === 'string' ? claims.user_id : claims.sub;
  if (typeof uid !== 'string' || uid === '') return null;
  const firebase = isObject(claims.firebase) ? claims.firebase : {};
  const provider = typeof firebase.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
  return { uid, provider, token: claims };
}

/** firebase-admin's databaseAuthVariableOverride, which stands for `auth` itself. */
function authFromOverride(v: Record<string, unknown>): RuleAuth | null {
  if (typeof v.uid !== 'string' || v.uid === '') return null;
  const token = isObject(v.token) ? v.token : {};
  const firebase = isObject(token.firebase) ? token.firebase : {};
  const provider =
    typeof v.provider === 'string'
      ? v.provider
      : typeof firebase.sign_in_provider === 'string'
        ? firebase.sign_in_provider
        : 'custom';
  return { uid: v.uid, provider, token };
}

/** The rules' view of a wire query; equalTo arrives as equal inclusive start and end. */
function ruleQuery(q: WireQuery | undefined): RuleQuery | undefined {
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

// Firebase lets rules files carry // and /* */ comments; JSON.parse does not.
function stripJsonComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const start = i;
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      out += text.slice(start, i + 1);
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
      out += ' ';
    } else {
      out += c;
    }
  }
  return out;
}

function splitFrames(text: string): string[] {
  if (text.length <= MAX_FRAME) return [text];
  const frames: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + MAX_FRAME, text.length);
    // Never cut a surrogate pair: a lone half would reach the client as U+FFFD.
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end--;
    frames.push(text.slice(at, end));
    at = end;
  }
  return frames;
}

class Connection {
  identity: Identity = { kind: 'none' };
  readonly listens = new Map<string, Listen>();
  disconnectOps: DisconnectOp[] = [];
  private frames: string[] | null = null;
  private framesExpected = 0;

  constructor(
    readonly db: Database,
    readonly ns: Namespace,
    readonly ws: WebSocket,
    readonly id: number,
  ) {}

  sendRaw(message: unknown): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const frames = splitFrames(JSON.stringify(message));
    if (frames.length > 1) this.ws.send(String(frames.length));
    for (const f of frames) this.ws.send(f);
  }

  push(action: string, body: Record<string, unknown>): void {
    this.sendRaw({ t: 'd', d: { a: action, b: body } });
  }

  reply(r: unknown, body: Reply): void {
    if (typeof r !== 'number') return;
    this.sendRaw({ t: 'd', d: { r, b: body } });
  }

  controlError(message: string): void {
    this.sendRaw({ t: 'c', d: { t: 'e', d: message } });
  }

  onFrame(data: RawData): void {
    const text = (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');
    if (this.frames) {
      this.frames.push(text);
      if (this.frames.length >= this.framesExpected) {
        const whole = this.frames.join('');
        this.frames = null;
        this.onMessage(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // the client's keep-alive
      this.frames = [];
      this.framesExpected = count;
      return;
    }
    this.onMessage(text);
  }

  private onMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.db.log(`connection ${this.id}: malformed frame ignored (${text.length} chars)`);
      this.controlError('malformed frame: not JSON');
      return;
    }
    if (!isObject(msg) || (msg.t !== 'c' && msg.t !== 'd') || !isObject(msg.d)) {
      this.controlError('malformed message: expected {t, d}');
      return;
    }
    if (msg.t === 'c') {
      // Ping asks for a pong; 'n' (end of transmission) and 'a' (switch ack)
      // belong to the long-polling upgrade, which WebSocket-only clients skip.
      if (msg.d.t === 'p') this.sendRaw({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    const { r, a, b } = msg.d;
    const body = isObject(b) ? b : {};
    try {
      this.handle(r, a, body);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      if (!(err instanceof DataError)) this.db.log(`connection ${this.id}: ${String(a)} failed: ${message}`);
      this.reply(r, { s: 'error', d: message });
    }
  }

  private handle(r: unknown, action: unknown, b: Record<string, unknown>): void {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        this.reply(r, { s: 'ok', d: '' });
        return;
      case 'auth':
        return this.onAuth(r, b);
      case 'gauth':
        return this.onAdminAuth(r, b);
      case 'unauth':
        this.setIdentity({ kind: 'none' });
        this.reply(r, { s: 'ok', d: '' });
        return;
      case 'q':
        return this.onListen(r, b);
      case 'n':
        return this.onUnlisten(r, b);
      case 'g':
        return this.onGet(r, b);
      case 'p':
      case 'm':
        return this.onWrite(r, action, b);
      case 'o':
      case 'om':
      case 'oc':
        return this.onDisconnectRequest(r, action, b);
      default:
        this.reply(r, { s: 'error', d: `unknown action ${JSON.stringify(action)}` });
    }
  }

  private requirePath(b: Record<string, unknown>): string[] {
    if (typeof b.p !== 'string') throw new DataError('request has no path');
    return parsePath(b.p);
  }

  private onAuth(r: unknown, b: Record<string, unknown>): void {
    const claims = typeof b.cred === 'string' ? decodeJwt(b.cred) : null;
    const auth = claims ? authFromClaims(claims) : null;
    if (!claims || !auth) {
      this.setIdentity({ kind: 'none' });
      this.reply(r, { s: 'invalid_token', d: 'Could not parse auth token.' });
      return;
    }
    this.setIdentity({ kind: 'user', auth });
    this.reply(r, { s: 'ok', d: { auth: claims, expires: typeof claims.exp === 'number' ? claims.exp : null } });
  }

  private onAdminAuth(r: unknown, b: Record<string, unknown>): void {
    if (b.cred !== ADMIN_TOKEN) {
      this.setIdentity({ kind: 'none' });
      this.reply(r, { s: 'invalid_token', d: 'Invalid admin credential.' });
      return;
    }
    if (b.noauth === true) {
      this.setIdentity({ kind: 'none' });
    } else if (isObject(b.authvar)) {
      const auth = authFromOverride(b.authvar);
      if (!auth) {
        this.setIdentity({ kind: 'none' });
        this.reply(r, { s: 'invalid_token', d: 'auth override has no uid.' });
        return;
      }
      this.setIdentity({ kind: 'user', auth });
    } else {
      this.setIdentity({ kind: 'admin' });
    }
    this.reply(r, { s: 'ok', d: { auth: null, expires: null } });
  }

  private setIdentity(identity: Identity): void {
    this.identity = identity;
    this.revokeUnreadable();
  }

  /** Cancels every listen the connection may no longer read (after a new credential or new rules). */
  revokeUnreadable(): void {
    for (const [key, listen] of [...this.listens]) {
      if (this.db.canRead(this.ns, this.identity, listen.path, ruleQuery(listen.query))) continue;
      this.listens.delete(key);
      const body: Record<string, unknown> = { p: pathString(listen.path) };
      if (listen.tag !== undefined) body.q = [listen.rawQuery];
      this.push('c', body);
    }
  }

  private listenKey(path: string[], tag: number | undefined): string {
    return `${pathString(path)}|${tag ?? 'default'}`;
  }

  private onListen(r: unknown, b: Record<string, unknown>): void {
    const path = this.requirePath(b);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    const query = tag !== undefined ? parseWireQuery(b.q) : undefined;
    if (!this.db.canRead(this.ns, this.identity, path, ruleQuery(query))) {
      this.reply(r, { s: 'permission_denied', d: 'Permission denied' });
      return;
    }
    const listen: Listen = { path, tag, query, rawQuery: b.q };
    this.listens.set(this.listenKey(path, tag), listen);
    const value = getAt(this.ns.root, path);
    const body: Record<string, unknown> = { p: pathString(path) };
    if (tag !== undefined) {
      listen.lastSent = runQuery(value, query);
      body.d = listen.lastSent;
      body.t = tag;
    } else {
      body.d = value;
    }
    this.push('d', body);
    this.reply(r, { s: 'ok', d: this.db.indexWarning(this.ns, path, query) });
  }

  private onUnlisten(r: unknown, b: Record<string, unknown>): void {
    const path = this.requirePath(b);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    this.listens.delete(this.listenKey(path, tag));
    this.reply(r, { s: 'ok', d: '' });
  }

  private onGet(r: unknown, b: Record<string, unknown>): void {
    const path = this.requirePath(b);
    const query = parseWireQuery(b.q);
    if (!this.db.canRead(this.ns, this.identity, path, ruleQuery(query))) {
      this.reply(r, { s: 'permission_denied', d: 'Permission denied' });
      return;
    }
    this.reply(r, { s: 'ok', d: runQuery(getAt(this.ns.root, path), query) });
  }

  private onWrite(r: unknown, action: 'p' | 'm', b: Record<string, unknown>): void {
    const path = this.requirePath(b);
    const hash = typeof b.h === 'string' ? b.h : undefined;
    const result = this.db.write(this.ns, this.identity, path, action === 'm', b.d, hash);
    if (result.s === 'datastale') {
      // The transaction ran on an old value: make sure the client holds the
      // current one before it reruns.
      const current = getAt(this.ns.root, path);
      for (const listen of this.listens.values()) {
        if (listen.tag === undefined && isPrefix(listen.path, path)) {
          this.push('d', { p: pathString(path), d: current });
          break;
        }
      }
    }
    this.reply(r, result);
  }

  private onDisconnectRequest(r: unknown, action: 'o' | 'om' | 'oc', b: Record<string, unknown>): void {
    const path = this.requirePath(b);
    if (action === 'oc') {
      this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
      this.reply(r, { s: 'ok', d: '' });
      return;
    }
    // Checked now, against today's data, and again when it runs.
    const check = this.db.tryWrite(this.ns, this.identity, path, action === 'om', b.d);
    if (check.s !== 'ok') {
      this.reply(r, check);
      return;
    }
    this.disconnectOps.push({ action, path, data: b.d });
    this.reply(r, { s: 'ok', d: '' });
  }

  /** Runs the queued onDisconnect writes, as this connection's last credential. */
  runDisconnectOps(): void {
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    for (const op of ops) {
      const result = this.db.write(this.ns, this.identity, op.path, op.action === 'om', op.data);
      if (result.s !== 'ok') {
        this.db.log(`connection ${this.id}: onDisconnect at ${pathString(op.path)} dropped: ${result.s}`);
      }
    }
  }
}

class Database {
  readonly namespaces = new Map<string, Namespace>();
  defaultRules: RulesState;
  closing = false;
  private nextConnId = 1;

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

  attach(ns: Namespace, ws: WebSocket, host: string): void {
    const conn = new Connection(this, ns, ws, this.nextConnId++);
    ns.conns.add(conn);
    ws.on('message', (data) => {
      try {
        conn.onFrame(data);
      } catch (err) {
        this.log(`connection ${conn.id}: ${(err as Error).message}`);
      }
    });
    ws.on('error', (err) => this.log(`connection ${conn.id}: socket error: ${err.message}`));
    ws.on('close', () => {
      ns.conns.delete(conn);
      if (!this.closing) conn.runDisconnectOps();
    });
    conn.sendRaw({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(16).toString('hex') } },
    });
  }

  snapshot(): { namespaces: Record<string, Tree> } {
    const namespaces: Record<string, Tree> = {};
    for (const [name, ns] of this.namespaces) if (ns.root !== null) namespaces[name] = ns.root;
    return { namespaces };
  }
}

function loadRules(rulesPath: string, log: (line: string) => void): RulesState {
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

function loadImport(db: Database, importPath: string): void {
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

function namespaceOf(url: URL): string {
  return url.searchParams.get('ns') || DEFAULT_NAMESPACE;
}

/** The identity of a REST request: `Authorization: Bearer owner` is admin; a Bearer JWT, `?auth=` or `?access_token=` is that user. */
function restIdentity(req: IncomingMessage, url: URL): Identity | 'invalid' {
  const header = req.headers.authorization;
  const bearer = typeof header === 'string' && /^Bearer\s+/i.test(header) ? header.replace(/^Bearer\s+/i, '').trim() : null;
  const token = bearer ?? url.searchParams.get('auth') ?? url.searchParams.get('access_token');
  if (token === null || token === '') return { kind: 'none' };
  if (token === ADMIN_TOKEN) return { kind: 'admin' };
  const claims = decodeJwt(token);
  const auth = claims ? authFromClaims(claims) : null;
  return auth ? { kind: 'user', auth } : 'invalid';
}

/** A REST query (orderBy="email"&equalTo="x", limitToFirst=2, ...) as the wire query it equals. */
function restQuery(url: URL): WireQuery | undefined {
  const p = url.searchParams;
  const names = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];
  if (!names.some((n) => p.has(n))) return undefined;
  const json = (name: string): unknown => {
    try {
      return JSON.parse(p.get(name) as string);
    } catch {
      throw new DataError(`${name} must be JSON, e.g. ${name}="value"`);
    }
  };
  if (!p.has('orderBy')) throw new DataError('orderBy must be defined when other query parameters are defined');
  const orderBy = json('orderBy');
  if (typeof orderBy !== 'string') throw new DataError('orderBy must be a string');
  const raw: Record<string, unknown> = {};
  if (orderBy === '$key') raw.i = '.key';
  else if (orderBy === '$value') raw.i = '.value';
  else if (orderBy !== '$priority') raw.i = orderBy;
  if (p.has('equalTo')) {
    raw.sp = raw.ep = json('equalTo');
    raw.sin = raw.ein = true;
  }
  if (p.has('startAt')) {
    raw.sp = json('startAt');
    raw.sin = true;
  }
  if (p.has('endAt')) {
    raw.ep = json('endAt');
    raw.ein = true;
  }
  if (p.has('limitToFirst')) {
    raw.l = json('limitToFirst');
    raw.vf = 'l';
  }
  if (p.has('limitToLast')) {
    raw.l = json('limitToLast');
    raw.vf = 'r';
  }
  return parseWireQuery(raw);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REST_BODY) {
        reject(new DataError('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown, silent = false): void {
  if (silent && status === 200) {
    res.writeHead(204).end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

async function handleRest(db: Database, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The browser app and browser tests call this from another origin.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, PATCH, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
  );
  res.setHeader('Access-Control-Max-Age', '3600');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (!url.pathname.endsWith('.json')) {
    send(res, 404, { error: 'Not found: database paths end in .json' });
    return;
  }
  const ns = db.namespace(namespaceOf(url));
  const identity = restIdentity(req, url);
  if (identity === 'invalid') {
    send(res, 401, { error: 'Could not parse auth token.' });
    return;
  }
  const silent = url.searchParams.get('print') === 'silent';
  let keys: string[];
  try {
    keys = url.pathname
      .slice(0, -'.json'.length)
      .split('/')
      .filter((k) => k.length > 0)
      .map((k) => decodeURIComponent(k));
  } catch {
    send(res, 400, { error: 'Invalid path encoding' });
    return;
  }
  const method = req.method ?? 'GET';

  if (keys.length === 2 && keys[0] === '.settings' && keys[1] === 'rules') {
    if (identity.kind !== 'admin') {
      send(res, 401, { error: 'Permission denied' });
      return;
    }
    if (method === 'GET') {
      const { source } = db.rulesOf(ns);
      if (url.searchParams.get('format') === 'strict') send(res, 200, JSON.parse(stripJsonComments(source)));
      else send(res, 200, source);
      return;
    }
    if (method === 'PUT') {
      const source = await readBody(req);
      try {
        db.setRules(ns, source);
      } catch (err) {
        send(res, 400, { error: err instanceof RulesError ? err.message : `invalid rules: ${(err as Error).message}` });
        return;
      }
      db.log(`database: rules replaced for namespace ${ns.name}`);
      send(res, 200, { status: 'ok' });
      return;
    }
    send(res, 405, { error: `${method} is not allowed on rules` });
    return;
  }

  let path: string[];
  try {
    path = parsePath(keys.join('/'));
    if (keys.some((k) => k.includes('/'))) throw new DataError('invalid key: contains "/"');
  } catch (err) {
    send(res, 400, { error: (err as Error).message });
    return;
  }

  if (method === 'GET') {
    const query = restQuery(url);
    if (!db.canRead(ns, identity, path, ruleQuery(query))) {
      send(res, 401, { error: 'Permission denied' });
      return;
    }
    let value: unknown = toRestJson(runQuery(getAt(ns.root, path), query));
    if (url.searchParams.get('shallow') === 'true' && isObject(value)) {
      value = Object.fromEntries(Object.keys(value).map((k) => [k, true]));
    } else if (url.searchParams.get('shallow') === 'true' && Array.isArray(value)) {
      value = Object.fromEntries(value.flatMap((v, i) => (v === null ? [] : [[String(i), true]])));
    }
    send(res, 200, value, silent);
    return;
  }

  if (method !== 'PUT' && method !== 'PATCH' && method !== 'POST' && method !== 'DELETE') {
    send(res, 405, { error: `${method} is not supported` });
    return;
  }
  let data: unknown = null;
  if (method !== 'DELETE') {
    const text = await readBody(req);
    try {
      data = JSON.parse(text);
    } catch {
      send(res, 400, { error: "Invalid data; couldn't parse JSON object, array, or value." });
      return;
    }
  }
  let target = path;
  let pushKey: string | undefined;
  if (method === 'POST') {
    pushKey = nextPushId();
    target = [...path, pushKey];
  }
  const result = db.write(ns, identity, target, method === 'PATCH', data);
  if (result.s === 'permission_denied') {
    send(res, 401, { error: 'Permission denied' });
    return;
  }
  if (result.s !== 'ok') {
    send(res, 400, { error: String(result.d ?? result.s) });
    return;
  }
  if (method === 'POST') send(res, 200, { name: pushKey }, silent);
  else if (method === 'DELETE') send(res, 200, null, silent);
  else if (method === 'PUT') send(res, 200, toRestJson(getAt(ns.root, target)), silent);
  else {
    const written: Record<string, unknown> = {};
    for (const key of Object.keys(data as object)) written[key] = toRestJson(getAt(ns.root, [...target, ...parsePath(key)]));
    send(res, 200, written, silent);
  }
}

/**
 * Starts the database on host:port (default 127.0.0.1:9000; port 0 = a free
 * port) and resolves once it accepts connections. Rejects when the port is
 * taken, the rules file does not compile, or the import file is unreadable.
 */
export async function startDatabaseServer(opts: DatabaseServerOptions = {}): Promise<DatabaseServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (() => {});
  const rulesPath = opts.rulesPath ?? join(__dirname, '..', '..', 'database.rules.json');
  const db = new Database(loadRules(rulesPath, log), log);
  if (opts.importPath) loadImport(db, opts.importPath);

  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const http = createServer((req, res) => {
    handleRest(db, req, res).catch((err: unknown) => {
      const status = err instanceof DataError ? 400 : 500;
      if (status === 500) log(`database: REST ${req.method} ${req.url?.split('?')[0]} failed: ${(err as Error).message}`);
      if (!res.headersSent) send(res, status, { error: (err as Error).message });
      else res.destroy();
    });
  });
  let port = 0;
  http.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/.ws' || db.closing) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    socket.on('error', () => socket.destroy());
    wss.handleUpgrade(req, socket, head, (ws) => {
      db.attach(db.namespace(namespaceOf(url)), ws, `${host}:${port}`);
    });
  });

  port = await listenExactly(http, host, opts.port ?? 9000, 'database');
  http.on('error', (err) => log(`database: server error: ${err.message}`));

  let closed: Promise<void> | null = null;
  return {
    host,
    port,
    url: `http://${host}:${port}`,
    clear(namespace?: string) {
      if (namespace !== undefined) db.clear(db.namespace(namespace));
      else for (const ns of db.namespaces.values()) db.clear(ns);
    },
    close() {
      closed ??= (async () => {
        db.closing = true;
        for (const ws of wss.clients) ws.terminate();
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
        wss.close();
        if (opts.exportPath) {
          const tmp = `${opts.exportPath}.${process.pid}.tmp`;
          writeFileSync(tmp, JSON.stringify(db.snapshot()));
          renameSync(tmp, opts.exportPath);
          log(`database: exported to ${opts.exportPath}`);
        }
      })();
      return closed;
    },
  };
}
