// The Auth emulator's front door. firebase-tools' emulator answers any web page and any
// Host header, so it listens on an internal port and this proxy takes the auth port: it
// applies the same origin and Host policy as the database and the push server (http.ts),
// and passes every admitted request on unchanged, Host header included, so the emulator's
// answers (and the links it makes) name the auth port.
//
// The emulator keeps its accounts in memory and writes them only as a whole export. So the
// successful answer to a request that creates, changes or deletes an account (a sign-up,
// anonymous ones included, an update, a deletion, a sign-in that made a new user or linked one)
// is held until an export begun after the emulator answered is on the disk: a client never
// learns of an account, and writes records under its uid, before the account would survive a
// crash. Sign-ins that change nothing, reads and failures pass at once.
//
// The proxy takes its port before the emulator is up (a taken port fails at once, not after
// the emulator's boot), so until the emulator first answers, requests are held rather than
// refused: a client that connects the moment the port opens (a test, a script, a student
// opening the page during `npm start`) gets the emulator's answer, or after HOLD_MS an error.

import http from 'node:http';

import { closeServer, HttpError, OriginPolicy, readBodyBytes, refuseUpgrade, sendJson } from '../http.ts';
import { listenExactly } from '../listen.ts';

// The largest request passed on: an import of many accounts at once fits.
const MAX_BODY_BYTES = 32 * 1024 * 1024;

/** How long a request waits for an emulator that is still starting, by default. */
export const HOLD_MS = 30_000;

export interface AuthProxy {
  readonly port: number;
  /** http://host:port */
  readonly url: string;
  /**
   * Where admitted requests go: the emulator's internal address (http://host:port). Until it
   * is first set, requests are held; set to null afterwards, they are answered 502.
   */
  target: URL | null;
  /** Resolves once the accounts as they are now are on the disk; null passes every answer at once. */
  persist: (() => Promise<void>) | null;
  close(): Promise<void>;
}

/** Whether a request's successful answer can mean a changed account: always, only when it made or linked a user, or never. */
export type AccountEffect = 'always' | 'if-new' | 'never';

// The emulator's routes that write accounts (firebase-tools' Auth emulator), by the last part of
// their path, and the older names it still takes for some of them.
const ALWAYS = new Set([
  'accounts:signUp',
  'accounts:update',
  'accounts:delete',
  'accounts:resetPassword',
  'accounts:batchCreate',
  'accounts:batchDelete',
  'mfaEnrollment:finalize',
  'mfaEnrollment:withdraw',
  'passkeyEnrollment:finalize',
  'signupNewUser',
  'setAccountInfo',
  'deleteAccount',
  'resetPassword',
  'uploadAccount',
  'setProjectConfig',
]);
// Sign-ins that create a user the first time, or link a provider to the signed-in one (idToken).
const IF_NEW = new Set([
  'accounts:signInWithIdp',
  'accounts:signInWithCustomToken',
  'accounts:signInWithEmailLink',
  'accounts:signInWithPhoneNumber',
  'accounts:signInWithGameCenter',
  'verifyAssertion',
  'verifyCustomToken',
  'emailLinkSignin',
  'verifyPhoneNumber',
]);
// Administration of the project (its configuration, tenants, providers): rare, so every change is held.
const ADMIN = /^\/(identitytoolkit\.googleapis\.com\/v2|emulator\/v1)\/projects\//;

export function accountEffect(method: string | undefined, url: string | undefined): AccountEffect {
  if (method === undefined || url === undefined || method === 'GET' || method === 'HEAD' || method === 'OPTIONS')
    return 'never';
  const pathname = url.split('?', 1)[0]!;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (ALWAYS.has(last)) return 'always';
  if (IF_NEW.has(last)) return 'if-new';
  // POST …/projects/{id}/accounts and …/tenants/{id}/accounts: the admin form of a sign-up.
  if (method === 'POST' && last === 'accounts' && pathname.startsWith('/identitytoolkit.googleapis.com/v1/projects/'))
    return 'always';
  if (ADMIN.test(pathname) && !/:(getIamPolicy|testIamPermissions)$/.test(last)) return 'always';
  return 'never';
}

/** For an 'if-new' request: whether its answer tells of a new user, or it linked the signed-in one. */
function madeOrLinked(requestBody: Buffer, answer: Buffer): boolean {
  try {
    const asked = JSON.parse(requestBody.toString('utf8')) as { idToken?: unknown };
    const told = JSON.parse(answer.toString('utf8')) as { isNewUser?: unknown };
    return told.isNewUser !== false || Boolean(asked.idToken);
  } catch {
    return true;
  }
}

/** Listens on host:port (0 picks a free one); rejects, without moving, when the port is taken. */
export async function startAuthProxy(opts: {
  host: string;
  port: number;
  origins: OriginPolicy;
  log?: (line: string) => void;
  /** How long a request waits for the first target before it is answered 503; default HOLD_MS. */
  holdMs?: number;
}): Promise<AuthProxy> {
  // The emulator is one process that answers one request at a time, so a burst gains
  // nothing from thousands of connections to it: the rest wait here, in order.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 128, maxFreeSockets: 32 });
  let self = '';
  let target: URL | null = null;
  let persist: (() => Promise<void>) | null = null;
  /** Whether a target has been set yet: before, requests wait in `held` for it. */
  let started = false;
  const held = new Set<(to: URL | null) => void>();
  let toldHolding = false;
  const holdMs = opts.holdMs ?? HOLD_MS;

  /** Calls `go` with the target once there is one, or with null when the proxy closes first. */
  const whenStarted = (res: http.ServerResponse, go: (to: URL) => void): void => {
    const timer = setTimeout(() => {
      held.delete(release);
      sendJson(res, 503, { error: { code: 503, message: 'The Auth emulator is still starting', errors: [] } });
    }, holdMs);
    const release = (to: URL | null) => {
      clearTimeout(timer);
      held.delete(release);
      if (to) go(to);
      else sendJson(res, 502, { error: { code: 502, message: 'The Auth emulator did not start', errors: [] } });
    };
    if (!toldHolding) opts.log?.('auth proxy: holding requests until the Auth emulator answers');
    toldHolding = true;
    held.add(release);
    // A client that gives up is let go at once.
    res.once('close', () => {
      clearTimeout(timer);
      held.delete(release);
    });
  };

  /**
   * Sends the request on to the emulator. A kept-alive connection that the emulator closes
   * just as the request goes out fails it unanswered; such a request is sent once more, on a
   * fresh connection, which is why the body is read whole first.
   */
  const forward = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
    to: URL,
    retried = false,
  ): void => {
    const effect = persist ? accountEffect(req.method, req.url) : 'never';
    const upstream = http.request(
      { agent, host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        const status = answer.statusCode ?? 502;
        const saving = persist;
        if (effect === 'never' || !saving || status < 200 || status >= 300) {
          res.writeHead(status, answer.statusMessage, answer.headers);
          answer.pipe(res);
          answer.on('error', () => res.destroy());
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', () => res.destroy());
        answer.on('end', () => {
          const text = Buffer.concat(chunks);
          const pass = () => {
            res.writeHead(status, answer.statusMessage, answer.headers);
            res.end(text);
          };
          if (effect === 'if-new' && !madeOrLinked(body, text)) return pass();
          saving().then(pass, (err: unknown) => {
            // The emulator made the change, but it would not survive a crash: not a success.
            opts.log?.(
              `auth proxy: the accounts could not be saved: ${err instanceof Error ? err.message : String(err)}`,
            );
            const cors = Object.fromEntries(
              Object.entries(answer.headers).filter(
                (entry): entry is [string, string] =>
                  entry[0].startsWith('access-control-') && typeof entry[1] === 'string',
              ),
            );
            sendJson(res, 503, { error: { code: 503, message: 'The accounts could not be saved', errors: [] } }, cors);
          });
        });
      },
    );
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (!retried && upstream.reusedSocket && err.code === 'ECONNRESET') return forward(req, res, body, to, true);
      opts.log?.(`auth proxy: passing ${req.method} on failed: ${err.message}`);
      if (!res.headersSent)
        sendJson(res, 502, { error: { code: 502, message: 'The Auth emulator did not answer', errors: [] } });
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
    const notRunning = () =>
      sendJson(res, 502, { error: { code: 502, message: 'The Auth emulator is not running', errors: [] } });
    if (!target && started) {
      notRunning();
      req.resume();
      return;
    }
    readBodyBytes(req, MAX_BODY_BYTES).then(
      (body) => {
        if (target) forward(req, res, body, target);
        else if (started) notRunning();
        else whenStarted(res, (to) => forward(req, res, body, to));
      },
      (err: unknown) => {
        const status = err instanceof HttpError ? err.status : 400;
        if (!res.headersSent)
          sendJson(res, status, { error: { code: status, message: (err as Error).message, errors: [] } });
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
      if (!value) return;
      started = true;
      for (const release of [...held]) release(value);
    },
    get persist() {
      return persist;
    },
    set persist(value: (() => Promise<void>) | null) {
      persist = value;
    },
    close() {
      started = true;
      for (const release of [...held]) release(null);
      closing ??= closeServer(server).then(() => agent.destroy());
      return closing;
    },
  };
}
