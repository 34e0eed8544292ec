// The local Realtime Database: an HTTP server that speaks the database's
// WebSocket wire protocol (version 5) at /.ws for the firebase JS SDK and
// firebase-admin, and its REST API at /<path>.json for tests and seeding.
//
// The parts: identity.ts (who is asking), store.ts (the data, its rules and its
// listens), wire.ts (the WebSocket protocol), rest.ts (the REST API) and
// journal.ts with persist.ts (the data on disk) and quota.ts (the size limit).

import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';

import { DEFAULT_PORTS } from '../config.ts';
import { closeServer, HttpError, OriginPolicy, refuseUpgrade, requestUrl, sendJson } from '../http.ts';
import { listenExactly } from '../listen.ts';
import { namespaceOf } from './identity.ts';
import { DataKeeper } from './journal.ts';
import { DEFAULT_MAX_DATABASE_BYTES, Quota } from './quota.ts';
import { handleRest } from './rest.ts';
import { Database, loadImport, loadRules } from './store.ts';
import { DataError } from './tree.ts';
import {
  attachConnection,
  DEFAULT_WIRE_LIMITS,
  IdleWatch,
  MAX_MESSAGE_BYTES,
  WireBudget,
  type WireLimits,
} from './wire.ts';

/** What one client may hold of the server; the defaults are DEFAULT_LIMITS. */
export interface DatabaseLimits extends WireLimits {
  /** Open WebSocket connections from one address. */
  connectionsPerAddress: number;
}

/**
 * Every phone, browser and test on this machine connects from the same loopback address, so
 * the connections per address allow a school's worth; the budgets of wire.ts bound what
 * they hold.
 */
export const DEFAULT_LIMITS: DatabaseLimits = { ...DEFAULT_WIRE_LIMITS, connectionsPerAddress: 5000 };

export interface DatabaseServerOptions {
  /** What one client may hold; default DEFAULT_LIMITS, given ones replace those. */
  limits?: Partial<DatabaseLimits>;
  /** Interface to listen on; default '127.0.0.1'. */
  host?: string;
  /** Port; default 9000, 0 picks a free one. */
  port?: number;
  /** Rules document; default <repo>/database.rules.json. When the file is missing, only admin access is allowed. */
  rulesPath?: string;
  /**
   * JSON file loaded at start: `{"namespaces": {"<ns>": <tree>, ...}}`, the
   * format exportPath writes. A missing file means an empty database. When it is the
   * export file itself, the journal beside it is replayed too.
   */
  importPath?: string;
  /**
   * Where all data is kept, in the import format, with a journal beside it: a write is
   * acknowledged only once it is on the disk, and close() leaves the whole data in the file.
   */
  exportPath?: string;
  /** Whether the journal is flushed to the disk before a write is acknowledged; default true. Off only to measure the cost. */
  fsync?: boolean;
  /**
   * Starts on a damaged journal (see DataKeeper.recover): every valid record replayed, each
   * damaged segment rewritten with them and its old content kept beside it. Without it, a
   * damaged journal stops the start.
   */
  repairJournal?: boolean;
  /** The journal grows to at least this many bytes (and to the export file's size) before the export file is written anew; default 8 MiB. */
  compactBytes?: number;
  /** The largest the stored data may grow, in bytes of JSON, all namespaces together; default 256 MiB. */
  maxDatabaseBytes?: number;
  /** A connection that sends nothing, not even a pong, for this long is closed; default 60 s. */
  idleTimeoutMs?: number;
  /** The web origins whose pages may call the database; more can be allowed later on the policy. */
  origins?: OriginPolicy;
  /** Receives one line per notable event (start, bad frames, rules reloads); never a credential. */
  log?: (line: string) => void;
  /** Receives failures that lose data (a save that failed); default: standard error. */
  warn?: (line: string) => void;
}

export interface DatabaseServer {
  readonly host: string;
  readonly port: number;
  /** http://host:port */
  readonly url: string;
  /** Deletes all data of one namespace (or of all), telling listeners as a delete would. Rules are kept. */
  clear(namespace?: string): void;
  /** The namespaces held now: those with data or their own rules, and those in use. */
  namespaces(): string[];
  /**
   * Takes the database off the network as a crashed or stopped server would be: every
   * connection is dropped (their onDisconnect writes do not run) and the port refuses
   * connections until start(). The data stays, and is written to the export file if one
   * was given. Resolves once the port is closed; stopping a stopped database does nothing.
   */
  stop(): Promise<void>;
  /**
   * Brings a stopped database back on the same host and port, with the data, the rules
   * and the origin policy it had. Rejects when the port has been taken meanwhile.
   * Starting a running database does nothing.
   */
  start(): Promise<void>;
  /** False between stop() and start(), and after close(). */
  readonly running: boolean;
  /**
   * Drops every connection, stops listening and writes the export file if one was given.
   * Rejects, with the reason, when that write fails.
   */
  close(): Promise<void>;
}

/**
 * Starts the database on host:port (default 127.0.0.1:9000; port 0 = a free
 * port) and resolves once it accepts connections, its rules loaded and its data replayed.
 * Rejects when the port is taken, the rules file does not compile, the import file is
 * unreadable, or the journal is damaged (unless `repairJournal`).
 */
export async function startDatabaseServer(opts: DatabaseServerOptions = {}): Promise<DatabaseServer> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (() => {});
  const warn = opts.warn ?? ((line: string) => console.error(line));
  const origins = opts.origins ?? new OriginPolicy();
  const rulesPath = opts.rulesPath ?? join(__dirname, '..', '..', 'database.rules.json');
  const db = new Database(loadRules(rulesPath, log), log);
  if (opts.importPath) loadImport(db, opts.importPath);
  let keeper: DataKeeper | null = null;
  if (opts.exportPath) {
    const kept = new DataKeeper(db, {
      file: resolve(opts.exportPath),
      fsync: opts.fsync,
      compactBytes: opts.compactBytes,
      warn,
      log,
    });
    // The export file read back is replayed with its journal; any other start makes what was
    // loaded the export file's data.
    if (opts.importPath !== undefined && resolve(opts.importPath) === resolve(opts.exportPath))
      kept.recover({ repair: opts.repairJournal });
    else await kept.restart();
    db.onChange = (ns, targets, _oldRoot, newRoot) => kept.record(ns, targets, newRoot);
    db.whenDurable = (done, failed) => kept.whenDurable(done, failed);
    keeper = kept;
  }
  db.quota = new Quota(opts.maxDatabaseBytes ?? DEFAULT_MAX_DATABASE_BYTES);
  db.quota.reset([...db.namespaces.values()].map((ns) => ns.root));

  const limits: DatabaseLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const budget = new WireBudget(limits);
  const perAddress = new Map<string, number>();

  let self = '';
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_MESSAGE_BYTES });
  const idle = new IdleWatch(opts.idleTimeoutMs ?? 60_000, log);
  const http = createServer((req, res) => {
    handleRest(db, origins, self, req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : err instanceof DataError ? 400 : 500;
      if (status === 500) log(`database: REST ${req.method} failed: ${(err as Error).message}`);
      if (!res.headersSent) sendJson(res, status, { error: (err as Error).message });
      else res.destroy();
    });
  });
  http.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    if (!url) return refuseUpgrade(socket, 400, 'Malformed request target');
    const refused = origins.refusal(req, self);
    if (refused !== null) return refuseUpgrade(socket, 403, `Refused: ${refused}`);
    if (url.pathname !== '/.ws') return refuseUpgrade(socket, 404, 'The database speaks WebSocket at /.ws');
    if (db.closing) return refuseUpgrade(socket, 503, 'The database is stopping');
    const address = req.socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    if (open >= limits.connectionsPerAddress) {
      log(`database: refused a connection from ${address}, which has ${open} open`);
      return refuseUpgrade(
        socket,
        429,
        `Too many connections from this address: at most ${limits.connectionsPerAddress}`,
      );
    }
    // Counted once upgraded: a handshake that fails never calls back, and must not count.
    wss.handleUpgrade(req, socket, head, (ws) => {
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      ws.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left > 0) perAddress.set(address, left);
        else perAddress.delete(address);
      });
      idle.watch(ws);
      attachConnection(db, db.acquire(namespaceOf(url)), ws, self.slice('http://'.length), budget);
    });
  });

  const port = await listenExactly(http, host, opts.port ?? DEFAULT_PORTS.database, 'database').catch(
    (err: unknown) => {
      idle.stop();
      throw err;
    },
  );
  self = `http://${host}:${port}`;
  http.on('error', (err) => log(`database: server error: ${err.message}`));

  // Drops every connection and stops listening; resolves once the sockets have closed,
  // so no close event of theirs arrives after the database is back.
  const goDown = async (): Promise<void> => {
    db.closing = true;
    const gone = [...wss.clients].map((ws) => new Promise<void>((resolve) => ws.once('close', () => resolve())));
    for (const ws of wss.clients) ws.terminate();
    await Promise.all([closeServer(http), ...gone]);
  };

  let running = true;
  // One stop or start at a time, in the order asked for.
  let turn: Promise<void> = Promise.resolve();
  const inTurn = (step: () => Promise<void>): Promise<void> => {
    const next = turn.then(step);
    turn = next.catch(() => undefined);
    return next;
  };
  let closed: Promise<void> | null = null;
  return {
    host,
    port,
    url: self,
    get running() {
      return running && closed === null;
    },
    namespaces() {
      return [...db.namespaces.keys()];
    },
    clear(namespace?: string) {
      if (namespace !== undefined) db.clear(db.namespace(namespace));
      else for (const ns of db.namespaces.values()) db.clear(ns);
    },
    stop() {
      return inTurn(async () => {
        if (!running || closed) return;
        running = false;
        await goDown();
        if (keeper) await keeper.checkpoint();
        log(`database: stopped on ${self}; the data is kept`);
      });
    },
    start() {
      return inTurn(async () => {
        if (running || closed) return;
        await listenExactly(http, host, port, 'database');
        db.closing = false;
        running = true;
        log(`database: started again on ${self}`);
      });
    },
    close() {
      closed ??= inTurn(async () => {
        idle.stop();
        if (running) await goDown();
        running = false;
        db.closing = true;
        wss.close();
        if (keeper) {
          await keeper.close();
          log(`database: exported to ${opts.exportPath}`);
        }
      });
      return closed;
    },
  };
}
