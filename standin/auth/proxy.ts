// The Auth emulator's front door. firebase-tools' emulator answers any web page and any
// Host header, so it listens on an internal port and this proxy takes the auth port: it
// applies the same origin and Host policy as the database and the push server (http.ts),
// and passes every admitted request on unchanged, Host header included, so the emulator's
// answers (and the links it makes) name the auth port.

import http from 'node:http';

import { closeServer, HttpError, OriginPolicy, readBodyBytes, refuseUpgrade, sendJson } from '../http.ts';
import { listenExactly } from '../listen.ts';

// The largest request passed on: an import of many accounts at once fits.
const MAX_BODY_BYTES = 32 * 1024 * 1024;


export interface AuthProxy {
  readonly port: number;
  /** http://host:port */
  readonly url: string;
  /** Where admitted requests go: the emulator's internal address (http://host:port); null answers 502. */
  target: URL | null;
  close(): Promise<void>;
}

/** Listens on host:port (0 picks a free one); rejects, without moving, when the port is taken. */
export async function startAuthProxy(opts: { host: string; port: number; origins: OriginPolicy; log?: (line: string) => void }): Promise<AuthProxy> {
  // The emulator is one process that answers one request at a time, so a burst gains
  // nothing from thousands of connections to it: the rest wait here, in order.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 128, maxFreeSockets: 32 });
  let self = '';
  let target: URL | null = null;

  /**
   * Sends the request on to the emulator. A kept-alive connection that the emulator closes
   * just as the request goes out fails it unanswered; such a request is sent once more, on a
   * fresh connection, which is why the body is read whole first.
   */
  const forward = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer, to: URL, retried = false): void => {
    const upstream = http.request({ agent, host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
      answer.pipe(res);
      answer.on('error', () => res.destroy());
    });
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (!retried && upstream.reusedSocket && err.code === 'ECONNRESET') return forward(req, res, body, to, true);
      opts.log?.(`auth proxy: passing ${req.method} on failed: ${err.message}`);
      if (!res.headersSent) sendJson(res, 502, { error: { code: 502, message: 'The Auth emulator did not answer', errors: [] } });
      else res.destroy();
    });
    upstream.end(body);
  };

  const server = http.createServer((req, res) => {
    const refused = opts.origins.refusal(req, self);
    if (refused !== null) {
      // The emulator's error shape, and no CORS headers: the page cannot read even this.
      sendJson(res, 403, { error: { code: 403, message: `Refused: ${refused}`, errors: [] } });
      req.resume();
      return;
    }
    const to = target;
    if (!to) {
      sendJson(res, 502, { error: { code: 502, message: 'The Auth emulator is not running', errors: [] } });
      req.resume();
      return;
    }
    readBodyBytes(req, MAX_BODY_BYTES).then(
      (body) => forward(req, res, body, to),
      (err: unknown) => {
        const status = err instanceof HttpError ? err.status : 400;
        if (!res.headersSent) sendJson(res, status, { error: { code: status, message: (err as Error).message, errors: [] } });
      },
    );
  });
  // The emulator speaks no WebSocket.
  server.on('upgrade', (_req, socket) => {
    socket.on('error', () => socket.destroy());
    refuseUpgrade(socket, 404, 'Nothing here speaks WebSocket');
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  const port = await listenExactly(server, opts.host, opts.port, 'auth emulator');
  self = `http://${opts.host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    port,
    url: self,
    get target() {
      return target;
    },
    set target(value: URL | null) {
      target = value;
    },
    close() {
      closing ??= closeServer(server).then(() => agent.destroy());
      return closing;
    },
  };
}
