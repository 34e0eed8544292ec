// Small HTTP helpers shared by the stand-in's servers.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { OWNER_TOKEN } from './config.ts';

/** A request that ends with this status; `json` is the body when given, else the message as text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly json?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The request's URL, or null when its target is not one (`GET //[ HTTP/1.1` is a valid
 * request line, but `new URL` throws on it). Any web page can send such a line, so every
 * handler asks here instead of building the URL itself.
 */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://standin.invalid');
  } catch {
    return null;
  }
}

/**
 * The request body, whole. Beyond `limitBytes` it rejects with a 413 HttpError, after
 * reading (and dropping) the rest, so the client still gets the answer.
 */
export function readBodyBytes(req: IncomingMessage, limitBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limitBytes) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => {
      if (size > limitBytes) reject(new HttpError(413, `Request body too large: the limit is ${limitBytes} bytes`));
      else resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** The request body as UTF-8 text, as `readBodyBytes` reads it. */
export async function readBody(req: IncomingMessage, limitBytes: number): Promise<string> {
  return (await readBodyBytes(req, limitBytes)).toString('utf8');
}

/** Answers with `text` as the whole body. */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { ...headers, 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Answers with `value` as JSON. */
export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(value) ?? 'null', 'application/json; charset=utf-8', headers);
}

/** Stops listening and drops every open connection, idle keep-alive ones included. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Who may call a stand-in service. A request without an Origin header comes from no web
 * page (firebase-admin, the Node SDK, curl, a phone's native code) and is admitted; a web
 * page is admitted only from an origin allowed here (the app's web server, the test
 * server) or from the service's own origin. The Host header must name this machine, so a
 * page that rebinds its own host name to 127.0.0.1 is refused too.
 */
export class OriginPolicy {
  private readonly origins = new Set<string>();

  constructor(origins: Iterable<string> = []) {
    for (const origin of origins) this.allow(origin);
  }

  /** Admits pages of `origin`; a page address counts for its origin ("http://127.0.0.1:8081/x" → "http://127.0.0.1:8081"). */
  allow(origin: string): void {
    this.origins.add(new URL(origin).origin);
  }

  /** Null when `req` may go on, else why it may not. `self` is the service's own origin, e.g. "http://127.0.0.1:9000". */
  refusal(req: IncomingMessage, self: string): string | null {
    const selfUrl = new URL(self);
    const host = req.headers.host ?? '';
    let hostname: string;
    try {
      hostname = new URL(`http://${host}`).hostname;
    } catch {
      return 'the Host header names no host';
    }
    if (!LOOPBACK_NAMES.has(hostname) && hostname !== selfUrl.hostname) return `host ${hostname} is not this machine`;
    const origin = req.headers.origin;
    if (origin === undefined || origin === selfUrl.origin || this.origins.has(origin)) return null;
    return `origin ${origin} is not allowed`;
  }
}

/**
 * The CORS gate of a browser-facing route. Refuses a request `policy` does not admit with 403
 * and no CORS headers, answers a preflight from an admitted origin, and marks every other
 * answer to one as readable by it. True when the handler should go on.
 */
export function passCors(
  req: IncomingMessage,
  res: ServerResponse,
  policy: OriginPolicy,
  self: string,
  methods: string,
): boolean {
  const refused = policy.refusal(req, self);
  if (refused !== null) {
    sendJson(res, 403, { error: `Refused: ${refused}` });
    return false;
  }
  const origin = req.headers.origin;
  if (origin !== undefined) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': methods,
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return false;
  }
  return true;
}

/** Answers a refused WebSocket upgrade on its raw socket and closes it. */
export function refuseUpgrade(socket: Duplex, status: 400 | 403 | 404 | 429 | 503, text: string): void {
  const reason = {
    400: 'Bad Request',
    403: 'Forbidden',
    404: 'Not Found',
    429: 'Too Many Requests',
    503: 'Service Unavailable',
  }[status];
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${text}\r\n`,
  );
}

/** The token of an `Authorization: Bearer <token>` header; null without one. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  return typeof header === 'string' && /^Bearer\s+/i.test(header) ? header.replace(/^Bearer\s+/i, '').trim() : null;
}

/** True when the request carries the owner credential, `Authorization: Bearer owner`: the only place it is taken from. */
export function hasOwnerHeader(req: IncomingMessage): boolean {
  return bearerToken(req) === OWNER_TOKEN;
}
