// The local Realtime Database: an HTTP server that speaks the database's
// WebSocket wire protocol (version 5) at /.ws for the firebase JS SDK and
// firebase-admin, and its REST API at /<path>.json for tests and seeding.
//
// The parts: identity.ts (who is asking), store.ts (the data, its rules and its
// listens), wire.ts (the WebSocket protocol) and rest.ts (the REST API).

import { renameSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';

import { DEFAULT_PORTS } from '../config.ts';
import { closeServer, sendJson } from '../http.ts';
import { listenExactly } from '../listen.ts';
import { namespaceOf } from './identity.ts';
import { handleRest } from './rest.ts';
import { Database, loadImport, loadRules } from './store.ts';
import { DataError } from './tree.ts';
import { attachConnection } from './wire.ts';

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
      if (!res.headersSent) sendJson(res, status, { error: (err as Error).message });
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
      attachConnection(db, db.namespace(namespaceOf(url)), ws, `${host}:${port}`);
    });
  });

  port = await listenExactly(http, host, opts.port ?? DEFAULT_PORTS.database, 'database');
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
        await closeServer(http);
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
