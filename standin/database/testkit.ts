// Helpers for the database stand-in's own tests: a server with given rules,
// the firebase JS SDK and firebase-admin pointed at it, and a bare wire
// protocol client for what the SDKs cannot show (frame order, bad frames).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Component } from '@firebase/component';
import * as firebaseApp from 'firebase/app';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  onValue,
  ref,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import * as admin from 'firebase-admin/app';
import { getDatabase as getAdminDatabase, type Database as AdminDatabase } from 'firebase-admin/database';
import WebSocket from 'ws';

import { PROJECT_ID } from '../config.ts';
import { startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from './server.ts';

export { PROJECT_ID };

/** A started server whose rules file is `rules`, with the temp dir removed on close. */
export async function startWithRules(
  rules: unknown,
  extra: Omit<DatabaseServerOptions, 'rulesPath' | 'port'> = {},
): Promise<DatabaseServer> {
  const dir = mkdtempSync(join(tmpdir(), 'db-standin-'));
  const rulesPath = join(dir, 'database.rules.json');
  writeFileSync(rulesPath, typeof rules === 'string' ? rules : JSON.stringify(rules));
  const server = await startDatabaseServer({ port: 0, rulesPath, ...extra }).catch((err: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  const close = server.close.bind(server);
  return {
    host: server.host,
    port: server.port,
    url: server.url,
    get running() {
      return server.running;
    },
    clear: server.clear.bind(server),
    namespaces: server.namespaces.bind(server),
    stop: server.stop.bind(server),
    start: server.start.bind(server),
    async close() {
      await close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An unsigned ID token like the Auth emulator's (alg "none"). */
export function unsignedJwt(claims: Record<string, unknown>): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ iat: now, exp: now + 3600, aud: PROJECT_ID, iss: `https://securetoken.google.com/${PROJECT_ID}`, ...claims })}.`;
}

/** The claims of a signed-in user as the Auth emulator writes them. */
export function userToken(uid: string, provider = 'password', email?: string): string {
  return unsignedJwt({ user_id: uid, sub: uid, email, firebase: { sign_in_provider: provider, identities: {} } });
}

let appCount = 0;

export interface Client {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/**
 * The firebase JS SDK (Node build) on namespace `ns` of the server, each
 * client with its own app and connection. With `token`, the client presents
 * that ID token the way firebase/auth would hand it to the database.
 */
export function sdkClient(server: DatabaseServer, ns: string, token?: string): Client {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: PROJECT_ID, databaseURL: `https://${ns}.firebaseio.com` },
    `client-${++appCount}`,
  );
  if (token) {
    // firebase/auth hands the database its ID token through the internal
    // "auth-internal" component; this stands in for it, so these tests need
    // no Auth emulator. Both names are internal, hence the casts.
    const addComponent = (firebaseApp as unknown as { _addComponent(app: FirebaseApp, c: unknown): void })
      ._addComponent;
    const auth = {
      getToken: async () => ({ accessToken: token }),
      getUid: () => null,
      addAuthTokenListener: () => {},
      removeAuthTokenListener: () => {},
    };
    addComponent(app, new Component('auth-internal' as never, () => auth as never, 'PRIVATE' as never));
  }
  const db = getDatabase(app);
  connectDatabaseEmulator(db, server.host, server.port);
  return {
    app,
    db,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** Every snapshot `q` has had, in order, from its first on; it listens until its client closes. */
export function snapshotsOf(q: Query): DataSnapshot[] {
  const seen: DataSnapshot[] = [];
  onValue(q, (snap) => void seen.push(snap));
  return seen;
}

let roundTrips = 0;

/**
 * Resolves once the server has answered a request of `client`'s sent now. The server sends
 * a connection's messages in order, so whatever it sent the client before (the events of a
 * write it has acknowledged to anyone, a listen's first data), the client has heard by then.
 */
export async function caughtUp(client: Client): Promise<void> {
  // A path nobody listens to, so the answer comes from the server, not the client's cache.
  await get(ref(client.db, `round-trip/${++roundTrips}`)).catch(() => undefined);
}

export interface AdminClient {
  db: AdminDatabase;
  close(): Promise<void>;
}

/**
 * firebase-admin on namespace `ns`, through FIREBASE_DATABASE_EMULATOR_HOST.
 * `authOverride` narrows it to that `auth` (null: signed out), as
 * databaseAuthVariableOverride does; without it, it is the all-access admin.
 */
export function adminClient(server: DatabaseServer, ns: string, authOverride?: object | null): AdminClient {
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `${server.host}:${server.port}`;
  const options: admin.AppOptions = {
    projectId: PROJECT_ID,
    databaseURL: `http://${server.host}:${server.port}?ns=${ns}`,
    // The emulator's admin token. Without a credential, firebase-admin looks
    // for Google default credentials (a metadata server) before REST calls.
    credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
  };
  if (authOverride !== undefined) options.databaseAuthVariableOverride = authOverride;
  const app = admin.initializeApp(options, `admin-${++appCount}`);
  const db = getAdminDatabase(app);
  return {
    db,
    async close() {
      db.goOffline();
      await admin.deleteApp(app);
    },
  };
}

/** Calls the REST API; `token` goes in a Bearer header ("owner" is admin). */
export async function rest(
  server: DatabaseServer,
  method: string,
  path: string,
  opts: { ns: string; token?: string; body?: unknown; rawBody?: string; query?: Record<string, string> },
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const params = new URLSearchParams({ ns: opts.ns, ...opts.query });
  const headers: Record<string, string> = {};
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const body = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  const res = await fetch(`${server.url}/${path.replace(/^\//, '')}.json?${params}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    // rules text with comments stays a string
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/** A reply body `{s, d}` or a pushed message as the wire carries it. */
export type WireBody = { s?: string; d?: unknown; p?: string; t?: number } & Record<string, unknown>;

export interface WireMessage {
  t: 'c' | 'd';
  d: Record<string, unknown>;
}

/**
 * A bare protocol-5 client: reassembles multi-frame messages, records every
 * message in arrival order, and matches replies to requests.
 */
export class WireClient {
  readonly messages: WireMessage[] = [];
  private frames: string[] | null = null;
  private expected = 0;
  private nextR = 1;
  private waiters: { match: (m: WireMessage) => boolean; resolve: (m: WireMessage) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.onFrame(String(data)));
  }

  /** Connects to namespace `ns`; `options` go to the WebSocket (autoPong: false makes a client that never answers a ping). */
  static async connect(server: DatabaseServer, ns: string, options: WebSocket.ClientOptions = {}): Promise<WireClient> {
    const ws = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&ns=${encodeURIComponent(ns)}`, options);
    const client = new WireClient(ws);
    await client.next((m) => m.t === 'c' && m.d.t === 'h');
    return client;
  }

  private onFrame(text: string): void {
    if (this.frames) {
      this.frames.push(text);
      if (this.frames.length === this.expected) {
        const whole = this.frames.join('');
        this.frames = null;
        this.onMessage(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      this.frames = [];
      this.expected = Number(text);
      return;
    }
    this.onMessage(text);
  }

  private onMessage(text: string): void {
    const msg = JSON.parse(text) as WireMessage;
    this.messages.push(msg);
    for (const w of [...this.waiters]) {
      if (w.match(msg)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(msg);
      }
    }
  }

  /**
   * The first message (already received or still to come) that matches, or a rejection after
   * `ms`. Generous: on a busy machine a large frame (a 15 MB query) takes seconds to arrive
   * and be parsed, and no test waits on this to show that something did not come.
   */
  next(match: (m: WireMessage) => boolean, ms = 15_000): Promise<WireMessage> {
    const seen = this.messages.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching message in time')), ms);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** Sends request `a` with body `b` and resolves with the reply's body `{s, d}`. */
  async request(a: string, b: Record<string, unknown>): Promise<WireBody> {
    const r = this.nextR++;
    this.sendText(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const reply = await this.next((m) => m.t === 'd' && m.d.r === r);
    return reply.d.b as WireBody;
  }

  /** Pushes (data layer messages without r), in arrival order. */
  pushes(): { a: string; b: WireBody }[] {
    return this.messages.filter((m) => m.t === 'd' && !('r' in m.d)).map((m) => m.d as { a: string; b: WireBody });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** Rejects when `promise` has not settled within `ms`: a hang is a failure, not a stuck test. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} did not settle within ${ms} ms`)), ms);
    }),
  ]);
}

/** A Node script of this repository started in a process of its own, once it said it was ready. */
export interface ReadyChild {
  child: ChildProcess;
  /** The ready line's match. */
  ready: RegExpExecArray;
  /** Resolves when the process has exited. */
  exit: Promise<void>;
  /** What it wrote to its standard error so far. */
  stderr(): string;
}

/**
 * Runs `node --import tsx <args>` from the repository's root and resolves once its standard
 * output matches `ready`; rejects, with what it wrote to its standard error, when it exits before.
 */
export async function spawnUntilReady(args: readonly string[], ready: RegExp): Promise<ReadyChild> {
  // __filename, not __dirname: tsx gives a CommonJS module loaded from an ES module a wrong __dirname.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: join(dirname(__filename), '..', '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = ready.exec(out);
      if (found) resolve(found);
    });
    void exit.then(() => reject(new Error(`${args[0]} exited before it was ready:\n${stderr}`)));
  });
  return { child, ready: match, exit, stderr: () => stderr };
}

/** The database as a process of its own, as `npm start` runs it. */
export interface DatabaseProcessChild extends Omit<ReadyChild, 'ready'> {
  server: DatabaseServer;
}

/**
 * Starts standin/database/main.ts on a free port with the rules in `rulesFile`, keeping its
 * data in `dir` (database.json and its journal), so that a later start on the same `dir`
 * goes on from there; with `fsync` false, writes are acknowledged before they reach the disk.
 * Resolves once it says it is ready; rejects, with what it wrote, when it exits before.
 */
export async function spawnDatabase(options: {
  dir: string;
  rulesFile: string;
  fsync?: boolean;
}): Promise<DatabaseProcessChild> {
  const data = join(options.dir, 'database.json');
  const args = ['standin/database/main.ts', '--port', '0', '--rules', options.rulesFile];
  args.push('--import', data, '--export', data);
  if (options.fsync === false) args.push('--no-fsync');
  const { ready, ...running } = await spawnUntilReady(args, /ready at http:\/\/127\.0\.0\.1:(\d+)/);
  const port = Number(ready[1]);
  const server = { host: '127.0.0.1', port, url: `http://127.0.0.1:${port}` } as DatabaseServer;
  return { ...running, server };
}

/** The resident memory of process `pid` (Linux), in bytes; 0 where it cannot be read. */
export function residentBytes(pid: number): number {
  try {
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return rss ? Number(rss[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}
