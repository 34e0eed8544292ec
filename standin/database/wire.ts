// The database's WebSocket wire protocol (version 5), one Connection per socket.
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
// Limits, as the hosted database has them: a message (all its frames together) of at most
// MAX_WRITE_BYTES, beyond which the connection is closed; data nested at most MAX_DEPTH
// levels. A push that many listens get is encoded once for all of them.
//
// Budgets, so that no client holds the server's memory (WireLimits): the partial
// multi-frame messages of all connections together (a smaller share for connections
// without a credential), a partial message that goes quiet, the listens of a connection
// and of the server, and the queued onDisconnect writes of a connection and of the
// server. Past a budget a request is refused with 'unavailable', the status the hosted
// database answers when it cannot take more; a partial message past it closes the
// connection, and the client reconnects.

import { randomBytes } from 'node:crypto';
import { WebSocket, type RawData } from 'ws';

import { OWNER_TOKEN } from '../config.ts';
import { authFromOverride, readIdToken, type Identity } from './identity.ts';
import {
  listenCost,
  ruleQuery,
  type Database,
  type Listen,
  type Namespace,
  type Peer,
  type PushMessage,
  type Reply,
} from './store.ts';
import { costAtMost } from './quota.ts';
import { JsonLimitError, jsonText, LARGE_TEXT, parseSteps, sliced } from './slices.ts';
import {
  DataError,
  exceeds,
  getAt,
  isObject,
  isPrefix,
  LARGE_CHARS,
  MAX_DEPTH,
  MAX_WRITE_BYTES,
  MAX_WRITE_NODES,
  nestedDeeperThan,
  parsePath,
  parseWireQuery,
  pathString,
  runQuery,
  WRITE_TOO_BIG_MESSAGE,
} from './tree.ts';

const MAX_FRAME = 16384;
/** The largest message a client may send, single frame or all frames together. */
export const MAX_MESSAGE_BYTES = MAX_WRITE_BYTES;
// The envelope ({t, d: {r, a, b: {p, d: <data>}}}) holds the data three levels down.
const MAX_MESSAGE_DEPTH = MAX_DEPTH + 4;
// WebSocket close codes: a message over the limit; a partial message that went quiet; the
// server's budget for partial messages spent.
const MESSAGE_TOO_BIG = 1009;
const POLICY_VIOLATION = 1008;
const TRY_AGAIN_LATER = 1013;
// What holding one frame of a partial message costs besides its bytes, so that a flood of
// empty frames is counted too.
const FRAME_OVERHEAD = 64;

export interface WireLimits {
  /** Listens one connection may hold. */
  listensPerConnection: number;
  /** Bytes of listen paths and queries (as sent) one connection may hold. */
  listenBytesPerConnection: number;
  /** Listens of all connections together. */
  listens: number;
  /** Bytes of queued onDisconnect writes (path and data) of one connection. */
  disconnectBytesPerConnection: number;
  /** Bytes of queued onDisconnect writes of all connections together. */
  disconnectBytes: number;
  /** Bytes of partial multi-frame messages of all connections together. */
  pendingBytes: number;
  /** Of those, what connections without a credential may hold together. */
  pendingBytesSignedOut: number;
  /** A partial message with no new frame for this long closes its connection. */
  pendingIdleMs: number;
}

export const DEFAULT_WIRE_LIMITS: WireLimits = {
  listensPerConnection: 10_000,
  listenBytesPerConnection: 1024 * 1024,
  listens: 1_000_000,
  disconnectBytesPerConnection: 1024 * 1024,
  disconnectBytes: 256 * 1024 * 1024,
  pendingBytes: 256 * 1024 * 1024,
  pendingBytesSignedOut: 64 * 1024 * 1024,
  pendingIdleMs: 10_000,
};

/** What all connections of one server hold together, against its limits. */
export class WireBudget {
  pendingBytes = 0;
  pendingBytesSignedOut = 0;
  disconnectBytes = 0;
  constructor(readonly limits: WireLimits = DEFAULT_WIRE_LIMITS) {}
}

function unavailable(what: string): Reply {
  return { s: 'unavailable', d: what };
}

/** The frames of each push, made by the first connection that sends it. */
const encodedPushes = new WeakMap<PushMessage, string[] | Promise<string[]>>();

interface DisconnectOp {
  action: 'o' | 'om';
  path: string[];
  data: unknown;
  /** Its bytes in the onDisconnect budgets. */
  cost: number;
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

/**
 * A message's frames: at once, or, when `payload` (the data it carries) is large, once it has
 * been written out in slices.
 */
function encode(message: unknown, payload: unknown): string[] | Promise<string[]> {
  if (payload === undefined || !exceeds(payload, LARGE_CHARS)) return splitFrames(JSON.stringify(message));
  return jsonText(message).then(splitFrames);
}

/** The values of a request's envelope beside its data ({t, d: {r, a, b: {p, d, h}}}), allowed on top of a write's own. */
const ENVELOPE_VALUES = 16;

const REQUEST_START = /^\s*\{\s*"t"\s*:\s*"d"\s*,\s*"d"\s*:\s*\{\s*"r"\s*:\s*(\d{1,15})\s*[,}]/;

/** The request number at the start of a message as the client writes one, read without parsing the rest. */
function requestIdOf(text: string): number | undefined {
  const match = REQUEST_START.exec(text.slice(0, 200));
  return match ? Number(match[1]) : undefined;
}

class Connection implements Peer {
  identity: Identity = { kind: 'none' };
  /** Messages still being sent, the last of them; null when none is. */
  private outbox: Promise<void> | null = null;
  private outgoing = 0;
  /** A large message is being read and answered: the socket is paused, and what still arrives waits here. */
  private reading = false;
  private readonly waiting: string[] = [];
  readonly listens = new Map<string, Listen>();
  listenBytes = 0;
  disconnectOps: DisconnectOp[] = [];
  private disconnectBytes = 0;
  private frames: Buffer[] | null = null;
  private framesExpected = 0;
  private framesBytes = 0;
  // What the partial message holds of the budget, and in which of its pools.
  private framesHeld = 0;
  private framesSignedOut = false;
  private framesTimer: NodeJS.Timeout | undefined;
  /** Frames still to come of a message past the limit that was answered: they are not read. */
  private discarding = 0;

  constructor(
    readonly db: Database,
    readonly ns: Namespace,
    readonly ws: WebSocket,
    readonly id: number,
    readonly budget: WireBudget,
  ) {}

  private get limits(): WireLimits {
    return this.budget.limits;
  }

  /** Lets go of a partial message and of what it held. */
  dropPartial(): void {
    this.frames = null;
    clearTimeout(this.framesTimer);
    this.budget.pendingBytes -= this.framesHeld;
    if (this.framesSignedOut) this.budget.pendingBytesSignedOut -= this.framesHeld;
    this.framesHeld = 0;
  }

  /** Counts `size` more bytes of a partial message against the server's budget; false when it is spent. */
  private holdPartial(size: number): boolean {
    const { pendingBytes, pendingBytesSignedOut } = this.limits;
    if (this.budget.pendingBytes + size > pendingBytes) return false;
    if (this.framesSignedOut && this.budget.pendingBytesSignedOut + size > pendingBytesSignedOut) return false;
    this.budget.pendingBytes += size;
    if (this.framesSignedOut) this.budget.pendingBytesSignedOut += size;
    this.framesHeld += size;
    clearTimeout(this.framesTimer);
    this.framesTimer = setTimeout(() => {
      this.db.log(`connection ${this.id}: partial message idle for ${this.limits.pendingIdleMs} ms, closing`);
      this.dropPartial();
      this.ws.close(POLICY_VIOLATION, 'partial message idle');
    }, this.limits.pendingIdleMs);
    this.framesTimer.unref();
    return true;
  }

  /** Lets go of everything the connection held: its partial message, listens and onDisconnect queue. */
  release(): void {
    this.dropPartial();
    this.db.dropListens(this.ns, this);
    this.budget.disconnectBytes -= this.disconnectBytes;
    this.disconnectBytes = 0;
  }

  sendRaw(message: unknown, payload?: unknown): void {
    this.sendFrames(encode(message, payload));
  }

  /**
   * Sends a message's frames, in the order asked for: one whose frames are still being
   * made (a large value, written out in slices) holds those after it back.
   */
  private sendFrames(frames: readonly string[] | Promise<readonly string[]>): void {
    if (this.outbox === null && Array.isArray(frames)) {
      this.sendNow(frames as readonly string[]);
      return;
    }
    this.outgoing++;
    this.outbox = (this.outbox ?? Promise.resolve())
      .then(() => frames)
      .then(
        (made) => this.sendNow(made),
        (err: unknown) =>
          this.db.log(`connection ${this.id}: a message could not be written out: ${(err as Error).message}`),
      )
      .finally(() => {
        if (--this.outgoing === 0) this.outbox = null;
      });
  }

  private sendNow(frames: readonly string[]): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    if (frames.length > 1) this.ws.send(String(frames.length));
    for (const f of frames) this.ws.send(f);
  }

  push(message: PushMessage): void {
    let frames = encodedPushes.get(message);
    if (!frames) encodedPushes.set(message, (frames = encode({ t: 'd', d: message }, message.b.d)));
    this.sendFrames(frames);
  }

  reply(r: unknown, body: Reply): void {
    if (typeof r !== 'number') return;
    this.sendRaw({ t: 'd', d: { r, b: body } }, body.d);
  }

  controlError(message: string): void {
    this.sendRaw({ t: 'c', d: { t: 'e', d: message } });
  }

  onFrame(data: RawData): void {
    // What still arrives after the close of an over-long message is not read at all.
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (this.discarding > 0) {
      this.discarding--;
      return;
    }
    if (this.frames) {
      this.framesBytes += bytes.length;
      if (this.framesBytes > MAX_MESSAGE_BYTES) {
        // Dropped whole: what was buffered goes now, not when the rest has streamed in.
        const r = requestIdOf((this.frames[0] ?? bytes).subarray(0, 200).toString('utf8'));
        const left = this.framesExpected - this.frames.length - 1;
        this.dropPartial();
        if (r !== undefined) {
          // A request the client can be told about: its answer, and the rest of its frames unread.
          this.discarding = left;
          this.reply(r, { s: 'write_too_big', d: WRITE_TOO_BIG_MESSAGE });
          return;
        }
        this.db.log(`connection ${this.id}: message over ${MAX_MESSAGE_BYTES} bytes, closing`);
        this.ws.close(MESSAGE_TOO_BIG, 'message too big');
        return;
      }
      if (!this.holdPartial(bytes.length + FRAME_OVERHEAD)) {
        this.dropPartial();
        this.db.log(`connection ${this.id}: the server holds too many partial messages, closing`);
        this.ws.close(TRY_AGAIN_LATER, 'server busy');
        return;
      }
      this.frames.push(bytes);
      if (this.frames.length >= this.framesExpected) {
        const whole = Buffer.concat(this.frames).toString('utf8');
        this.dropPartial();
        this.onMessage(whole);
      }
      return;
    }
    const text = bytes.toString('utf8');
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // the client's keep-alive
      this.frames = [];
      this.framesExpected = count;
      this.framesBytes = 0;
      this.framesSignedOut = this.identity.kind === 'none';
      if (!this.holdPartial(FRAME_OVERHEAD)) {
        this.dropPartial();
        this.ws.close(TRY_AGAIN_LATER, 'server busy');
      }
      return;
    }
    this.onMessage(text);
  }

  private onMessage(text: string): void {
    if (this.reading) {
      this.waiting.push(text);
      return;
    }
    if (text.length > LARGE_TEXT) {
      this.readLarge(text);
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.malformed(text);
      return;
    }
    if (isObject(msg) && isObject(msg.d) && nestedDeeperThan(msg, MAX_MESSAGE_DEPTH)) {
      this.tooDeep(msg.d.r);
      return;
    }
    void this.dispatch(msg, false);
  }

  private malformed(text: string): void {
    this.db.log(`connection ${this.id}: malformed frame ignored (${text.length} chars)`);
    this.controlError('malformed frame: not JSON');
  }

  private tooDeep(r: unknown): void {
    const reason = `message nested deeper than ${MAX_DEPTH} levels of data`;
    if (typeof r === 'number') this.reply(r, { s: 'error', d: reason });
    else this.controlError(reason);
  }

  /**
   * A message too large to read at once: read in slices, in the database's turn for large
   * requests (one at a time, so that only one is held as parsed data), and answered before
   * anything else this connection sent; meanwhile the socket is paused.
   */
  private readLarge(text: string): void {
    // Held in the server's budget for messages under way until it is answered, as its frames were.
    const { pendingBytes, pendingBytesSignedOut } = this.limits;
    const signedOut = this.identity.kind === 'none';
    if (
      this.budget.pendingBytes + text.length > pendingBytes ||
      (signedOut && this.budget.pendingBytesSignedOut + text.length > pendingBytesSignedOut)
    ) {
      this.db.log(`connection ${this.id}: the server holds too many large messages, closing`);
      this.ws.close(TRY_AGAIN_LATER, 'server busy');
      return;
    }
    this.budget.pendingBytes += text.length;
    if (signedOut) this.budget.pendingBytesSignedOut += text.length;
    this.reading = true;
    this.ws.pause();
    const read = this.db.largeTurn(async () => {
      let msg: unknown;
      try {
        msg = await sliced(
          parseSteps(text, { maxDepth: MAX_MESSAGE_DEPTH, maxValues: MAX_WRITE_NODES + ENVELOPE_VALUES }),
        );
      } catch (err) {
        const r = requestIdOf(text);
        if (err instanceof JsonLimitError && err.limit === 'depth') this.tooDeep(r);
        else if (err instanceof JsonLimitError) {
          if (typeof r === 'number') this.reply(r, { s: 'write_too_big', d: WRITE_TOO_BIG_MESSAGE });
          else this.controlError(WRITE_TOO_BIG_MESSAGE);
        } else this.malformed(text);
        return;
      }
      await this.dispatch(msg, true);
    });
    read
      .catch((err: unknown) => this.db.log(`connection ${this.id}: ${(err as Error).message}`))
      .finally(() => {
        this.budget.pendingBytes -= text.length;
        if (signedOut) this.budget.pendingBytesSignedOut -= text.length;
        this.reading = false;
        if (this.ws.readyState === WebSocket.OPEN) this.ws.resume();
        const waiting = this.waiting.splice(0);
        for (const [i, next] of waiting.entries()) {
          this.onMessage(next);
          // A large one among them pauses again; the rest wait for it as before.
          if (this.reading) {
            this.waiting.push(...waiting.slice(i + 1));
            break;
          }
        }
      });
  }

  /** Answers one message; resolves once a write it makes has its answer. */
  private dispatch(msg: unknown, large: boolean): Promise<void> | void {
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
      return this.handle(r, a, body, large);
    } catch (err) {
      this.failed(r, a, err);
    }
  }

  private failed(r: unknown, action: unknown, err: unknown): void {
    const message = err instanceof Error ? err.message : String(err);
    if (!(err instanceof DataError)) this.db.log(`connection ${this.id}: ${String(action)} failed: ${message}`);
    this.reply(r, { s: 'error', d: message });
  }

  private handle(r: unknown, action: unknown, b: Record<string, unknown>, large: boolean): Promise<void> | void {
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
        return this.onWrite(r, action, b, large);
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
    const read =
      typeof b.cred === 'string'
        ? readIdToken(b.cred)
        : ({ status: 'invalid_token', message: 'Could not parse auth token.' } as const);
    if (!('auth' in read)) {
      this.setIdentity({ kind: 'none' });
      this.reply(r, { s: read.status, d: read.message });
      return;
    }
    const { claims, auth } = read;
    this.setIdentity({ kind: 'user', auth });
    this.reply(r, { s: 'ok', d: { auth: claims, expires: typeof claims.exp === 'number' ? claims.exp : null } });
  }

  private onAdminAuth(r: unknown, b: Record<string, unknown>): void {
    if (b.cred !== OWNER_TOKEN) {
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
    this.db.revokeUnreadable(this.ns, this);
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
    // Registered only once its first result is in hand: a listen that cannot be answered
    // must never stay behind to fail every later write there.
    const listen: Listen = { path, tag, query, rawQuery: tag !== undefined ? b.q : undefined };
    const key = this.listenKey(path, tag);
    const refused = this.listenRefusal(key, listen);
    if (refused) {
      this.reply(r, refused);
      return;
    }
    const value = getAt(this.ns.root, path);
    const body: Record<string, unknown> = { p: pathString(path) };
    if (tag !== undefined) {
      listen.lastSent = runQuery(value, query);
      body.d = listen.lastSent;
      body.t = tag;
    } else {
      body.d = value;
    }
    const warning = this.db.indexWarning(this.ns, path, query);
    this.db.addListen(this.ns, this, key, listen);
    this.push({ a: 'd', b: body });
    this.reply(r, { s: 'ok', d: warning });
  }

  /** Why `listen` may not be added under `key` (in place of what is there), or null. */
  private listenRefusal(key: string, listen: Listen): Reply | null {
    const replaced = this.listens.get(key);
    const count = this.listens.size + (replaced ? 0 : 1);
    const bytes = this.listenBytes - (replaced ? listenCost(replaced) : 0) + listenCost(listen);
    const { listensPerConnection, listenBytesPerConnection, listens } = this.limits;
    if (count > listensPerConnection)
      return unavailable(`Too many listens: a connection may hold ${listensPerConnection}`);
    if (bytes > listenBytesPerConnection)
      return unavailable(
        `Listens too large: a connection's may hold ${listenBytesPerConnection} bytes of paths and queries`,
      );
    if (!replaced && this.db.listenCount >= listens) return unavailable('Too many listens on the server');
    return null;
  }

  private onUnlisten(r: unknown, b: Record<string, unknown>): void {
    const path = this.requirePath(b);
    const tag = typeof b.t === 'number' ? b.t : undefined;
    this.db.removeListen(this.ns, this, this.listenKey(path, tag));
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

  private onWrite(r: unknown, action: 'p' | 'm', b: Record<string, unknown>, large: boolean): Promise<void> {
    const path = this.requirePath(b);
    const hash = typeof b.h === 'string' ? b.h : undefined;
    // Answered once the write is on the disk and its listeners have heard of it; a refusal changed nothing.
    return this.db.write(this.ns, this.identity, path, action === 'm', b.d, { hash, large }).then(
      (result) => {
        if (result.s === 'datastale') {
          // The transaction ran on an old value: make sure the client holds the
          // current one before it reruns.
          const current = getAt(this.ns.root, path);
          for (const listen of this.listens.values()) {
            if (listen.tag === undefined && isPrefix(listen.path, path)) {
              this.push({ a: 'd', b: { p: pathString(path), d: current } });
              break;
            }
          }
        }
        this.reply(r, result);
      },
      (err: unknown) => this.failed(r, action, err),
    );
  }

  private onDisconnectRequest(r: unknown, action: 'o' | 'om' | 'oc', b: Record<string, unknown>): void {
    const path = this.requirePath(b);
    if (action === 'oc') {
      const kept = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
      const freed = this.disconnectBytes - kept.reduce((sum, op) => sum + op.cost, 0);
      this.disconnectOps = kept;
      this.disconnectBytes -= freed;
      this.budget.disconnectBytes -= freed;
      this.reply(r, { s: 'ok', d: '' });
      return;
    }
    const { disconnectBytesPerConnection, disconnectBytes } = this.limits;
    // What the queued write holds is its parsed data: counted as memory, as the stored data is.
    const room = Math.min(
      disconnectBytesPerConnection - this.disconnectBytes,
      disconnectBytes - this.budget.disconnectBytes,
    );
    const cost = pathString(path).length + costAtMost(b.d, room);
    if (this.disconnectBytes + cost > disconnectBytesPerConnection) {
      this.reply(
        r,
        unavailable(`Too much queued onDisconnect data: a connection may queue ${disconnectBytesPerConnection} bytes`),
      );
      return;
    }
    if (this.budget.disconnectBytes + cost > disconnectBytes) {
      this.reply(r, unavailable('Too much queued onDisconnect data on the server'));
      return;
    }
    // Checked now, against today's data, and again when it runs.
    const check = this.db.tryWrite(this.ns, this.identity, path, action === 'om', b.d);
    if (check.s !== 'ok') {
      this.reply(r, check);
      return;
    }
    this.disconnectOps.push({ action, path, data: b.d, cost });
    this.disconnectBytes += cost;
    this.budget.disconnectBytes += cost;
    this.reply(r, { s: 'ok', d: '' });
  }

  /** Runs the queued onDisconnect writes, as this connection's last credential; one that fails is logged and dropped. */
  runDisconnectOps(): void {
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    this.budget.disconnectBytes -= this.disconnectBytes;
    this.disconnectBytes = 0;
    for (const op of ops) {
      const dropped = (status: string) =>
        this.db.log(`connection ${this.id}: onDisconnect at ${pathString(op.path)} dropped: ${status}`);
      this.db.write(this.ns, this.identity, op.path, op.action === 'om', op.data).then(
        (reply) => reply.s === 'ok' || dropped(reply.s),
        (err: unknown) => dropped((err as Error).message),
      );
    }
  }
}

let nextConnId = 1;

/**
 * Serves the wire protocol on a freshly upgraded socket, for namespace `ns` (acquired for
 * it, and released when the socket closes), within `budget`.
 */
export function attachConnection(
  db: Database,
  ns: Namespace,
  ws: WebSocket,
  host: string,
  budget: WireBudget = new WireBudget(),
): void {
  const conn = new Connection(db, ns, ws, nextConnId++, budget);
  ns.conns.add(conn);
  ws.on('message', (data) => {
    try {
      conn.onFrame(data);
    } catch (err) {
      db.log(`connection ${conn.id}: ${(err as Error).message}`);
    }
  });
  ws.on('error', (err) => db.log(`connection ${conn.id}: socket error: ${err.message}`));
  ws.on('close', () => {
    ns.conns.delete(conn);
    conn.release();
    if (!db.closing) conn.runDisconnectOps();
    db.release(ns);
  });
  conn.sendRaw({
    t: 'c',
    d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(16).toString('hex') } },
  });
}

/**
 * Closes connections that have gone quiet, so their onDisconnect writes run. Each sweep
 * pings every socket; one that has sent nothing, not even the pong to an earlier ping, for
 * `timeoutMs` is dropped. Live clients answer pings by themselves and send a keep-alive
 * every 45 s, so only hung and half-open connections go.
 */
export class IdleWatch {
  private readonly heard = new Map<WebSocket, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly timeoutMs: number,
    private readonly log: (line: string) => void,
  ) {
    this.timer = setInterval(() => this.sweep(), Math.max(10, Math.floor(timeoutMs / 3)));
    this.timer.unref();
  }

  watch(ws: WebSocket): void {
    const heard = () => this.heard.set(ws, Date.now());
    heard();
    ws.on('message', heard);
    ws.on('pong', heard);
    ws.on('close', () => this.heard.delete(ws));
  }

  private sweep(): void {
    const now = Date.now();
    for (const [ws, at] of this.heard) {
      if (now - at > this.timeoutMs) {
        this.heard.delete(ws);
        this.log(`database: a connection silent for ${now - at} ms was closed`);
        ws.terminate();
      } else if (ws.readyState === WebSocket.OPEN) {
        ws.ping();
      }
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
