// Small HTTP helpers shared by the stand-in's servers.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';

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
 * The request body as UTF-8 text. Beyond `limitBytes` it rejects with a 413 HttpError, after
 * reading (and dropping) the rest, so the client still gets the answer.
 */
export function readBody(req: IncomingMessage, limitBytes: number): Promise<string> {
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
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/** Answers with `text` as the whole body. */
export function sendText(res: ServerResponse, status: number, text: string, contentType: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Answers with `value` as JSON. */
export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  sendText(res, status, JSON.stringify(value) ?? 'null', 'application/json; charset=utf-8', headers);
}

/** Stops listening and drops every open connection, idle keep-alive ones included. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
