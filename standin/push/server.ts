// A local stand-in for the app's push relay and for Cloud Messaging behind it.
//
// The app sends the legacy request (POST /fcm/send, `Authorization: key=…`) with the
// tutor's Firebase ID token beside it. /fcm/send is the relay: it runs the same checks as
// the deployed one (functions/src/relayCheck.ts), with the ID token's claims read as the
// Auth emulator issues them (its tokens carry no signature to verify), and answers in the
// legacy response shape. What it accepts is delivered as Cloud Messaging would. Devices are
// represented by WebSocket connections; topic memberships are kept per device token.
//
// A device proves its token: it keeps a random secret of its own and connects with it, and
// its token is deviceToken(secret), the secret's SHA-256 in base64url. Anyone may know a
// token (it is what a sender addresses), but only the holder of the secret receives its
// messages, so a second connection can never drain another device's queue. Joining and
// leaving a topic take the secret too, so nobody can sign up tokens that are not theirs;
// a topic holds at most `tokensPerTopic` devices and a device joins at most
// `topicsPerDevice` topics.
//
// Routes:
//   POST   /fcm/send         the relay: the app's send (server key, a tutor's ID token, own students' topic)
//   POST   /deliver          legacy send body delivered as is, to a topic or tokens (tests; owner only)
//   POST   /subscribe        {secret, topic}: join a topic (what a web client calls)
//   POST   /unsubscribe      {secret, topic}: leave a topic
//   GET    /ws?secret=…      WebSocket delivery to the device whose token the secret proves
//   GET    /sent             accepted messages, oldest first (tests; owner only)
//   GET    /subscriptions    tokens per topic (tests; owner only)
//   DELETE /sent             forget messages, memberships and queues (tests; owner only)
//
// "Owner only" means `Authorization: Bearer owner`. Browser pages get in only from the
// origins the policy allows. The server key and the Authorization header are never logged.

import { createHash } from 'node:crypto';
import http from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';

import { checkRelayRequest, MAX_RELAY_BODY_BYTES, topicMessage } from '../../functions/src/relayCheck.ts';
// Topic names the messaging service accepts (the app makes its topics fit them); anything else is refused there too.
import { TOPIC_NAME } from '../../rules/push.ts';
import { DEFAULT_PORTS, PROJECT_ID } from '../config.ts';
import {
  closeServer,
  hasOwnerHeader,
  HttpError,
  OriginPolicy,
  passCors,
  readBody,
  refuseUpgrade,
  requestUrl,
  sendJson,
} from '../http.ts';
import { listenExactly } from '../listen.ts';
import { emulatorIdTokenClaims } from './emulatorToken.ts';

export interface PushServerOptions {
  /** Interface to bind; default 127.0.0.1. */
  host?: string;
  /** Port to bind; default 9100; 0 picks a free port. */
  port?: number;
  /** The key a sender must present as `Authorization: key=<serverKey>`. */
  serverKey: string;
  /** The project whose Auth emulator issues the senders' ID tokens; default the stand-in's. */
  projectId?: string;
  log?: (line: string) => void;
  /** Messages kept per disconnected token; the oldest go first. Default 100. */
  queueLimit?: number;
  /** How long a queued message waits for its device, in milliseconds. Default 5 minutes. */
  queueTtlMs?: number;
  /** The web origins whose pages may call the push server; more can be allowed later on the policy. */
  origins?: OriginPolicy;
  /** Devices one topic may hold; default 10 000. */
  tokensPerTopic?: number;
  /** Topics one device may join; default 2 000, as Cloud Messaging allows an app instance. */
  topicsPerDevice?: number;
  /** Memberships of all topics together; default 1 000 000. */
  memberships?: number;
}

/** The shortest device secret accepted; shorter ones could be guessed. */
export const MIN_DEVICE_SECRET_LENGTH = 16;
/** The longest device secret accepted. */
export const MAX_DEVICE_SECRET_LENGTH = 256;

/** The token a device secret proves: its SHA-256, base64url. A device subscribes and is addressed by this token. */
export function deviceToken(secret: string): string {
  return sha256(secret).toString('base64url');
}

/** One accepted send, as the inspection route reports it. */
export interface SentMessage {
  /** The id handed back to the sender (and to the devices). */
  messageId: string;
  /** The "to" of the request (or the token, for each entry of "registration_ids"). */
  to: string;
  /** The topic name without "/topics/", or null for a device-token send. */
  topic: string | null;
  /** The request body as parsed JSON. */
  body: unknown;
  /** The request's Content-Type header as sent. */
  contentType: string;
  /** Tokens that have received the message so far (grows when a queued device reconnects). */
  deliveredTo: string[];
  /** Tokens still waiting for it. */
  queuedFor: string[];
  /** Server time of acceptance, ms since the epoch. */
  at: number;
  /** The uid of the tutor whose ID token the relay accepted; null for an owner's delivery. */
  sender: string | null;
  /**
   * The Android notification channel the message is shown in: the relay's (the app's
   * "New exams"), or for an owner's delivery the legacy body's "android_channel_id";
   * null when it names none.
   */
  channelId: string | null;
}

/** The frame each device receives over its WebSocket. */
export interface DeliveredMessage {
  /** As a phone receives it: with the Android channel, when the message names one. */
  notification?: { title?: unknown; body?: unknown; android?: { channelId: string } };
  data?: unknown;
  /** "/topics/<name>" for a topic message; "fcm" for a message addressed to the token itself. */
  from: string;
  messageId: string;
}

export interface PushServer {
  readonly host: string;
  readonly port: number;
  /** http://host:port, the value for the app's push send host. */
  readonly url: string;
  /** Forgets sent messages, topic memberships and queues; open sockets stay connected. */
  clear(): void;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1024 * 1024;
// A membership request is a secret and a topic name.
const MAX_MEMBERSHIP_BODY_BYTES = 4096;
const MAX_SENT_KEPT = 1000;
// What tests read, reset and deliver directly; they hold every message and membership and
// skip the relay's checks, so only the owner may.
const TEST_ROUTES = new Set(['GET /sent', 'GET /subscriptions', 'DELETE /sent', 'POST /deliver']);
const HEARTBEAT_MS = 30_000;

/** A sent message as kept here: who has it and who waits for it, as sets, so a send to many devices stays linear. */
interface SentRecord extends Omit<SentMessage, 'deliveredTo' | 'queuedFor'> {
  delivered: Set<string>;
  queued: Set<string>;
}

function reported(record: SentRecord): SentMessage {
  const { delivered, queued, ...rest } = record;
  return { ...rest, deliveredTo: [...delivered], queuedFor: [...queued] };
}

interface QueuedFrame {
  frame: string;
  record: SentRecord;
  expiresAt: number;
}

/**
 * Starts the push stand-in. Resolves once it listens; rejects (never moves to another port)
 * when the port is taken.
 */
export async function startPushServer(opts: PushServerOptions): Promise<PushServer> {
  const host = opts.host ?? '127.0.0.1';
  const wantedPort = opts.port ?? DEFAULT_PORTS.push;
  const log = opts.log ?? (() => {});
  const origins = opts.origins ?? new OriginPolicy();
  let self = '';
  const queueLimit = opts.queueLimit ?? 100;
  const queueTtlMs = opts.queueTtlMs ?? 5 * 60_000;
  const relayConfig = { serverKey: opts.serverKey, verifyIdToken: emulatorIdTokenClaims(opts.projectId ?? PROJECT_ID) };
  const tokensPerTopic = opts.tokensPerTopic ?? 10_000;
  const topicsPerDevice = opts.topicsPerDevice ?? 2_000;
  const maxMemberships = opts.memberships ?? 1_000_000;

  let sent: SentRecord[] = [];
  let topics = new Map<string, Set<string>>();
  // The same memberships by device, for its cap.
  let joined = new Map<string, Set<string>>();
  let memberships = 0;
  let queues = new Map<string, QueuedFrame[]>();
  const sockets = new Map<string, Set<WebSocket>>();
  let nextId = 1;
  const idBase = Date.now();

  const newMessageId = (): number => idBase * 1000 + nextId++;

  function subscribers(topic: string): string[] {
    return [...(topics.get(topic) ?? [])];
  }

  function openSockets(token: string): WebSocket[] {
    return [...(sockets.get(token) ?? [])].filter((s) => s.readyState === WebSocket.OPEN);
  }

  function enqueue(token: string, item: QueuedFrame): void {
    const now = Date.now();
    const queue = (queues.get(token) ?? []).filter((q) => q.expiresAt > now);
    queue.push(item);
    // At most one over the limit, so one shift.
    while (queue.length > queueLimit) queue.shift()!.record.queued.delete(token);
    queues.set(token, queue);
  }

  function flushQueue(token: string, socket: WebSocket): void {
    const queue = queues.get(token);
    if (!queue) return;
    queues.delete(token);
    const now = Date.now();
    let delivered = 0;
    for (const item of queue) {
      item.record.queued.delete(token);
      if (item.expiresAt <= now) continue;
      socket.send(item.frame);
      item.record.delivered.add(token);
      delivered++;
    }
    if (delivered > 0) log(`push: delivered ${delivered} queued message(s) to a reconnected device`);
  }

  function deliver(record: SentRecord, frame: DeliveredMessage, targets: string[]): void {
    const text = JSON.stringify(frame);
    for (const token of targets) {
      const live = openSockets(token);
      if (live.length > 0) {
        for (const s of live) s.send(text);
        record.delivered.add(token);
      } else {
        record.queued.add(token);
        enqueue(token, { frame: text, record, expiresAt: Date.now() + queueTtlMs });
      }
    }
  }

  function accept(
    to: string,
    topic: string | null,
    body: Record<string, unknown>,
    contentType: string,
    messageId: string,
    sender: string | null,
    channelId: string | null,
  ): SentRecord {
    const record: SentRecord = {
      messageId,
      to,
      topic,
      body,
      contentType,
      delivered: new Set(),
      queued: new Set(),
      at: Date.now(),
      sender,
      channelId,
    };
    sent.push(record);
    if (sent.length > MAX_SENT_KEPT) sent = sent.slice(-MAX_SENT_KEPT);
    const frame: DeliveredMessage = { from: topic === null ? 'fcm' : `/topics/${topic}`, messageId };
    if (isObject(body.notification)) {
      frame.notification = { title: body.notification.title, body: body.notification.body };
      if (channelId !== null) frame.notification.android = { channelId };
    }
    if (body.data !== undefined) frame.data = body.data;
    deliver(record, frame, topic === null ? [to] : subscribers(topic));
    log(`push: ${to}: delivered to ${record.delivered.size}, queued for ${record.queued.size}`);
    return record;
  }

  /** The relay: the app's request, checked as the deployed relay checks it, then delivered to its topic. */
  async function relaySend(
    req: http.IncomingMessage,
    url: URL,
    raw: string,
  ): Promise<{ status: number; json: unknown }> {
    const header = (name: string): string | undefined => {
      const value = req.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : value;
    };
    const verdict = await checkRelayRequest(
      { method: req.method ?? 'GET', path: url.pathname, header, body: raw },
      relayConfig,
    );
    if (!verdict.ok) throw new HttpError(verdict.status, verdict.error, { error: verdict.error });
    const { topic, sender } = verdict.send;
    if (!TOPIC_NAME.test(topic)) throw new HttpError(400, 'InvalidParameters', { error: 'InvalidParameters' });
    const body = JSON.parse(raw) as Record<string, unknown>;
    const id = newMessageId();
    // What the deployed relay sends on names the app's notification channel.
    const channelId = topicMessage(verdict.send).android?.notification?.channelId ?? null;
    accept(`/topics/${topic}`, topic, body, header('content-type') ?? '', String(id), sender, channelId);
    return { status: 200, json: { message_id: id } };
  }

  /** What Cloud Messaging itself does with a legacy body, unchecked: the owner's way to deliver in tests. */
  function deliverDirect(req: http.IncomingMessage, raw: string): { status: number; json: unknown } {
    const contentType = req.headers['content-type'] ?? '';
    if (contentType.split(';')[0]!.trim().toLowerCase() !== 'application/json') {
      // The legacy API reads other content types as key=value text; the app never sends that.
      throw new HttpError(
        400,
        `Unsupported Content-Type "${contentType}": this stand-in only accepts application/json`,
      );
    }
    const body = parseJson(raw);
    if (!isObject(body)) throw new HttpError(400, 'JSON_PARSING_ERROR: the body is not a JSON object');
    if (body.notification !== undefined && !isObject(body.notification)) {
      throw new HttpError(400, 'Field "notification" must be a JSON object');
    }
    if (body.data !== undefined && !isObject(body.data)) {
      throw new HttpError(400, 'Field "data" must be a JSON object');
    }

    const channel = isObject(body.notification) ? body.notification.android_channel_id : undefined;
    const channelId = typeof channel === 'string' && channel !== '' ? channel : null;

    if (typeof body.to === 'string' && body.to.startsWith('/topics/')) {
      const topic = body.to.slice('/topics/'.length);
      if (!TOPIC_NAME.test(topic)) throw new HttpError(400, 'InvalidParameters', { error: 'InvalidParameters' });
      const id = newMessageId();
      accept(body.to, topic, body, contentType, String(id), null, channelId);
      return { status: 200, json: { message_id: id } };
    }

    let tokens: string[];
    if (typeof body.to === 'string' && body.to !== '') {
      tokens = [body.to];
    } else if (body.to === undefined && Array.isArray(body.registration_ids)) {
      tokens = body.registration_ids.filter((t): t is string => typeof t === 'string' && t !== '');
      if (tokens.length === 0 || tokens.length !== body.registration_ids.length || tokens.length > 1000) {
        throw new HttpError(400, '"registration_ids" must hold 1 to 1000 non-empty texts');
      }
    } else {
      throw new HttpError(400, 'Missing "to" or "registration_ids" field');
    }
    const multicastId = newMessageId();
    const results = tokens.map((token) => {
      const messageId = `0:${newMessageId()}%standin`;
      accept(token, null, body, contentType, messageId, null, channelId);
      return { message_id: messageId };
    });
    return {
      status: 200,
      json: { multicast_id: multicastId, success: results.length, failure: 0, canonical_ids: 0, results },
    };
  }

  /**
   * Joins or leaves a topic for the device whose secret the body presents, as receiving
   * does; a token beside it must be the one the secret proves.
   */
  function membership(raw: string, join: boolean): void {
    const body = parseJson(raw);
    if (!isObject(body) || typeof body.secret !== 'string' || typeof body.topic !== 'string') {
      throw new HttpError(400, 'Expected a JSON body {"secret": "<device secret>", "topic": "..."}');
    }
    if (body.secret.length < MIN_DEVICE_SECRET_LENGTH || body.secret.length > MAX_DEVICE_SECRET_LENGTH) {
      throw new HttpError(
        400,
        `A device secret has ${MIN_DEVICE_SECRET_LENGTH} to ${MAX_DEVICE_SECRET_LENGTH} characters`,
      );
    }
    const token = deviceToken(body.secret);
    if (body.token !== undefined && body.token !== token) {
      throw new HttpError(403, 'The token is not the one the secret proves', { error: 'SENDER_ID_MISMATCH' });
    }
    const topic = body.topic.startsWith('/topics/') ? body.topic.slice('/topics/'.length) : body.topic;
    if (!TOPIC_NAME.test(topic)) throw new HttpError(400, 'InvalidParameters', { error: 'InvalidParameters' });
    const members = topics.get(topic);
    const ofDevice = joined.get(token);
    if (join) {
      if (members?.has(token)) return;
      if ((ofDevice?.size ?? 0) >= topicsPerDevice)
        throw new HttpError(429, 'TOO_MANY_TOPICS', { error: 'TOO_MANY_TOPICS' });
      if ((members?.size ?? 0) >= tokensPerTopic || memberships >= maxMemberships) {
        throw new HttpError(429, 'QUOTA_EXCEEDED', { error: 'QUOTA_EXCEEDED' });
      }
      if (members) members.add(token);
      else topics.set(topic, new Set([token]));
      if (ofDevice) ofDevice.add(topic);
      else joined.set(token, new Set([topic]));
      memberships++;
    } else {
      if (!members?.delete(token)) return;
      if (members.size === 0) topics.delete(topic);
      ofDevice?.delete(topic);
      if (ofDevice?.size === 0) joined.delete(token);
      memberships--;
    }
    log(`push: a device ${join ? 'joined' : 'left'} /topics/${topic}`);
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!passCors(req, res, origins, self, 'GET, POST, DELETE, OPTIONS')) return;
    const url = requestUrl(req);
    if (!url) throw new HttpError(400, 'Malformed request target');
    const method = req.method ?? 'GET';
    const key = `${method} ${url.pathname}`;
    if (TEST_ROUTES.has(key) && !hasOwnerHeader(req)) {
      throw new HttpError(401, `${key} needs Authorization: Bearer owner`, {
        error: `${key} needs Authorization: Bearer owner`,
      });
    }
    let result: { status: number; json: unknown };
    switch (key) {
      case 'POST /fcm/send':
      case 'GET /fcm/send':
        result = await relaySend(req, url, await readRelayBody(req));
        break;
      case 'POST /deliver':
        result = deliverDirect(req, await readBody(req, MAX_BODY_BYTES));
        break;
      case 'POST /subscribe':
      case 'POST /unsubscribe':
        membership(await readBody(req, MAX_MEMBERSHIP_BODY_BYTES), url.pathname === '/subscribe');
        result = { status: 200, json: {} };
        break;
      case 'GET /sent':
        result = { status: 200, json: sent.map(reported) };
        break;
      case 'GET /subscriptions':
        result = { status: 200, json: Object.fromEntries([...topics].map(([t, s]) => [t, [...s]])) };
        break;
      case 'DELETE /sent':
        clear();
        result = { status: 200, json: {} };
        break;
      default:
        throw new HttpError(404, `No route for ${method} ${url.pathname}`);
    }
    sendJson(res, result.status, result.json);
  }

  /** The relay's body; one far over its limit is refused with the relay's JSON answer, unread. */
  function readRelayBody(req: http.IncomingMessage): Promise<string> {
    return readBody(req, MAX_BODY_BYTES).catch((error: unknown) => {
      if (error instanceof HttpError && error.status === 413) {
        const message = `The body is over ${MAX_RELAY_BODY_BYTES} bytes`;
        throw new HttpError(413, message, { error: message });
      }
      throw error;
    });
  }

  function clear(): void {
    sent = [];
    topics = new Map();
    joined = new Map();
    memberships = 0;
    queues = new Map();
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (err instanceof HttpError) {
        if (err.json !== undefined) return sendJson(res, err.status, err.json);
        res.writeHead(err.status, { 'Content-Type': 'text/plain; charset=UTF-8' });
        res.end(`${err.message}\n`);
        return;
      }
      log(`push: internal error: ${err instanceof Error ? err.message : String(err)}`);
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=UTF-8' });
      res.end('Internal error\n');
    });
  });

  // Devices only listen, so the little they may send is capped low.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const alive = new WeakMap<WebSocket, boolean>();
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (!url) return refuseUpgrade(socket, 400, 'Malformed request target');
    const refused = origins.refusal(req, self);
    if (refused !== null) return refuseUpgrade(socket, 403, `Refused: ${refused}`);
    const secret = url.searchParams.get('secret') ?? '';
    if (
      url.pathname !== '/ws' ||
      secret.length < MIN_DEVICE_SECRET_LENGTH ||
      secret.length > MAX_DEVICE_SECRET_LENGTH
    ) {
      return refuseUpgrade(
        socket,
        400,
        `Expected /ws?secret=<device secret of ${MIN_DEVICE_SECRET_LENGTH} to ${MAX_DEVICE_SECRET_LENGTH} characters>`,
      );
    }
    const token = deviceToken(secret);
    wss.handleUpgrade(req, socket, head, (ws) => {
      let set = sockets.get(token);
      if (!set) sockets.set(token, (set = new Set()));
      set.add(ws);
      alive.set(ws, true);
      ws.on('pong', () => alive.set(ws, true));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        const current = sockets.get(token);
        current?.delete(ws);
        if (current && current.size === 0) sockets.delete(token);
      });
      // Devices only listen; anything they send is ignored.
      ws.on('message', () => {});
      flushQueue(token, ws);
    });
  });

  // A device that vanished without a close frame must count as away, so its messages queue.
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  let port: number;
  try {
    port = await listenExactly(server, host, wantedPort, 'push server');
  } catch (err) {
    clearInterval(heartbeat);
    throw err;
  }
  const url = `http://${host}:${port}`;
  self = url;
  log(`push: listening on ${url}`);
  let closing: Promise<void> | null = null;
  return {
    host,
    port,
    url,
    clear,
    close() {
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      closing ??= closeServer(server);
      return closing;
    },
  };
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch (err) {
    throw new HttpError(400, `JSON_PARSING_ERROR: ${err instanceof Error ? err.message : 'invalid JSON'}`);
  }
}
