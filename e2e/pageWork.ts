/*
 * What a page is busy with that no clock of the page moves on: its database connections
 * (one that is still connecting, or that waits for an answer), its fetches, and its own
 * main thread. A test that runs the page's clock by hand waits for all of them after each
 * step, so that the page's clock never runs ahead of work that a busy machine is merely
 * slow to do: a step of the clock is taken only once what the last one set off is done.
 */
import type { Page, Request, WebSocket, WebSocketRoute } from 'playwright-core';

/**
 * The longest a browser test waits for any one thing (a page to load, a control to
 * appear, the page to settle) before it gives up. Every such wait is for an event that
 * comes within moments on an idle machine; the limit only ends a test that would
 * otherwise hang, and is long because on a loaded machine the moments become seconds.
 */
export const WAIT_LIMIT_MS = 120_000;

/** How often `eventually` looks again. */
const POLL_MS = 20;

/**
 * Resolves once the page's main thread has run everything queued before (the drawing
 * React has scheduled, the answers that have come in): a task of the lowest priority runs
 * only when no other task waits. (Not requestIdleCallback: Playwright's clock takes it
 * over, and a page whose timers it drives may see no idle period for many seconds.)
 */
const MAIN_THREAD_IDLE = `new Promise((done) => {
  if (globalThis.scheduler && typeof globalThis.scheduler.postTask === 'function')
    globalThis.scheduler.postTask(() => done(true), { priority: 'background' });
  else {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(false);
    channel.port2.postMessage(null);
  }
})`;

/**
 * One connection of the page to the database, as its frames show it: connecting until the
 * server's first frame or its end, then waiting while a request it sent has no answer.
 */
export interface DatabaseSocket {
  /** A frame the page sent. */
  sent(frame: string | Buffer): void;
  /** A frame the server sent. */
  received(frame: string | Buffer): void;
  /** The connection has ended (closed, refused or failed). */
  closed(): void;
}

/** The database protocol splits a long message into frames, announced by a frame of their count. */
class Frames {
  private left = 0;
  private parts: string[] = [];

  /** The whole message once its last frame is in, else null. */
  add(frame: string | Buffer): unknown {
    const text = String(frame);
    if (this.left > 0) {
      this.parts.push(text);
      this.left -= 1;
      if (this.left > 0) return null;
      const whole = this.parts.join('');
      this.parts = [];
      return parse(whole);
    }
    // A count of 2 or more announces the frames of one message; 0 is a keep-alive.
    if (/^\d{1,6}$/.test(text)) {
      const count = Number(text);
      if (count >= 2) this.left = count;
      return null;
    }
    return parse(text);
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The request number of a data message (`{"t":"d","d":{"r":n,…}}`), if it has one. */
function requestNumber(message: unknown): number | null {
  const { t, d } = (message ?? {}) as { t?: unknown; d?: { r?: unknown } };
  return t === 'd' && typeof d?.r === 'number' ? d.r : null;
}

class PageWork {
  private readonly requests = new Set<Request>();
  private readonly sockets = new Set<{ busy(): boolean; describe(): string; end(): void }>();
  private readonly listeners = new Set<() => void>();

  constructor(page: Page) {
    page.on('request', (request) => {
      // What the app fetches itself (its sign-in, the push service); a page load in a
      // frame (the exam's form) is the form's own, and a test may hold it on purpose.
      if (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr') return;
      this.requests.add(request);
      this.changed();
    });
    const ended = (request: Request) => {
      if (this.requests.delete(request)) this.changed();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
    // A new document (a reload) ends everything of the one before, which the browser
    // does not always report connection by connection.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.requests.clear();
      for (const socket of this.sockets) socket.end();
      this.changed();
    });
    page.on('websocket', (ws: WebSocket) => {
      if (!isDatabaseAddress(ws.url())) return;
      const socket = this.socket();
      ws.on('framesent', (frame) => socket.sent(frame.payload));
      ws.on('framereceived', (frame) => socket.received(frame.payload));
      ws.on('socketerror', () => socket.closed());
      ws.on('close', () => socket.closed());
    });
  }

  /** A new database connection of the page, fed by whoever sees its frames. */
  socket(): DatabaseSocket {
    let connecting = true;
    let ended = false;
    const waiting = new Set<number>();
    const sent = new Frames();
    const received = new Frames();
    const end = () => {
      ended = true;
      waiting.clear();
      this.sockets.delete(entry);
      this.changed();
    };
    const entry = {
      end,
      busy: () => !ended && (connecting || waiting.size > 0),
      describe: () =>
        connecting ? 'a database connection still connecting' : `database requests ${[...waiting].join(', ')}`,
    };
    this.sockets.add(entry);
    this.changed();
    return {
      sent: (frame) => {
        const r = requestNumber(sent.add(frame));
        if (r === null || ended) return;
        waiting.add(r);
        this.changed();
      },
      received: (frame) => {
        connecting = false;
        const r = requestNumber(received.add(frame));
        if (r !== null) waiting.delete(r);
        this.changed();
      },
      closed: end,
    };
  }

  busy(): boolean {
    return this.requests.size > 0 || [...this.sockets].some((socket) => socket.busy());
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves once no fetch is under way and no database connection is connecting or waiting. */
  quiet(): Promise<void> {
    if (!this.busy()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const stop = () => {
        this.listeners.delete(listener);
        clearTimeout(limit);
      };
      const listener = () => {
        if (this.busy()) return;
        stop();
        resolve();
      };
      const limit = setTimeout(() => {
        stop();
        const pending = [
          ...[...this.requests].map((request) => request.url()),
          ...[...this.sockets].filter((socket) => socket.busy()).map((socket) => socket.describe()),
        ];
        reject(new Error(`the page's network work did not end within ${WAIT_LIMIT_MS} ms: ${pending.join('; ')}`));
      }, WAIT_LIMIT_MS);
      this.listeners.add(listener);
    });
  }
}

function isDatabaseAddress(url: string): boolean {
  return /\/\.ws(\?|$)/.test(url);
}

const followed = new WeakMap<Page, PageWork>();

function workOf(page: Page): PageWork {
  let work = followed.get(page);
  if (!work) {
    work = new PageWork(page);
    followed.set(page, work);
  }
  return work;
}

/**
 * Starts following the page's database connections and fetches: call it before the page
 * loads the app, since a connection made before it is not seen.
 */
export function followPage(page: Page): void {
  workOf(page);
}

/**
 * A database connection that a test routes itself (page.routeWebSocket), which the
 * browser no longer reports: the test's route passes each frame and the end on to it.
 */
export function routedDatabaseSocket(page: Page): DatabaseSocket {
  return workOf(page).socket();
}

/**
 * Passes a routed database connection through to the server, as the browser would, and
 * reports its frames to `settled`. `fromPage` decides what becomes of each frame the page
 * sends (by default it goes to the server).
 */
export function passDatabaseRoute(
  page: Page,
  ws: WebSocketRoute,
  fromPage: (frame: string | Buffer, server: WebSocketRoute) => void = (frame, server) => server.send(frame),
): WebSocketRoute {
  const socket = routedDatabaseSocket(page);
  const server = ws.connectToServer();
  ws.onMessage((frame) => {
    socket.sent(frame);
    fromPage(frame, server);
  });
  server.onMessage((frame) => {
    socket.received(frame);
    ws.send(frame);
  });
  ws.onClose((code, reason) => {
    socket.closed();
    void server.close({ code, reason });
  });
  server.onClose((code, reason) => {
    socket.closed();
    void ws.close({ code, reason });
  });
  return server;
}

/**
 * Resolves once the page has done what it was set off to do: its fetches have been
 * answered, its database connections are connected (or have failed) with every request
 * answered, and its main thread has run what was queued. Work that waits on the page's clock is not
 * waited for: that is the test's to move.
 */
export async function settled(page: Page): Promise<void> {
  const work = workOf(page);
  for (;;) {
    await work.quiet();
    await page.evaluate(MAIN_THREAD_IDLE);
    // The main thread may have started new work meanwhile (a read once a screen is drawn).
    if (!work.busy()) return;
  }
}

/** Resolves once the page's main thread has run everything that was queued: what a tap or a step set off in the page. */
export async function mainThreadIdle(page: Page): Promise<void> {
  await page.evaluate(MAIN_THREAD_IDLE);
}

/**
 * Moves the page's clock on `stepMs` at a time (a second unless told), letting the page
 * settle after each step, until `done`. With `seconds`, for that long on the page's clock
 * at most, answering whether `done` came; without, until `done`, however long the page's
 * clock must run, failing only if the page never gets there. Each step jumps, firing what
 * is due once (fastForward), or with `everyTimer` fires each timer as often as it comes due
 * on the way (runFor).
 */
export async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  {
    seconds,
    stepMs = 1000,
    everyTimer = false,
    what = 'the condition',
  }: { seconds?: number; stepMs?: number; everyTimer?: boolean; what?: string } = {},
): Promise<boolean> {
  await settled(page);
  const steps = seconds === undefined ? Infinity : Math.round((seconds * 1000) / stepMs);
  const giveUp = Date.now() + WAIT_LIMIT_MS;
  for (let step = 0; step < steps; step++) {
    if (await done()) return true;
    if (seconds === undefined && Date.now() > giveUp) throw new Error(`never: ${what}`);
    if (everyTimer) await page.clock.runFor(stepMs);
    else await page.clock.fastForward(stepMs);
    await settled(page);
  }
  return done();
}

/**
 * Waits until `check` holds, looking again every few milliseconds: for what the test sees
 * from outside the page (a request it recorded, the place of a sliding panel).
 */
export async function eventually(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const giveUp = Date.now() + WAIT_LIMIT_MS;
  while (!(await check())) {
    if (Date.now() > giveUp) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
