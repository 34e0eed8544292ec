// The whole local Firebase stand-in in one call: the Auth emulator, the Realtime Database
// server, the push server and the form server, optionally seeded with the demo tutor.

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { takeAuthPort, type AuthEmulator } from './auth/emulator.ts';
import { DEFAULT_APP_ORIGINS, DEFAULT_PORTS, DEFAULT_PUSH_SERVER_KEY, NAMESPACE, PROJECT_ID } from './config.ts';
import { startDatabaseServer, type DatabaseServer } from './database/server.ts';
import { OriginPolicy } from './http.ts';
import { startPushServer, type PushServer } from './push/server.ts';
import type { DemoAccount } from './seed/demo.ts';
import { startFormServer, type FormServer } from './seed/forms.ts';
import { seedDemo } from './seed/seed.ts';

export type { AuthEmulator } from './auth/emulator.ts';
export type { DatabaseServer } from './database/server.ts';
export type { PushServer, SentMessage, DeliveredMessage } from './push/server.ts';
export { deviceToken } from './push/server.ts';
export { OriginPolicy } from './http.ts';
export type { FormServer } from './seed/forms.ts';
export { DEMO_EMAIL, DEMO_NAME, DEMO_PASSWORD, type DemoAccount } from './seed/demo.ts';
export { demoFormUrl } from './seed/forms.ts';
export { seedDemo } from './seed/seed.ts';

export {
  DEFAULT_APP_ORIGINS,
  DEFAULT_PORTS,
  DEFAULT_PUSH_SERVER_KEY,
  NAMESPACE,
  OWNER_HEADER,
  PROJECT_ID,
} from './config.ts';

export interface StandinOptions {
  /** Interface every service binds; default 127.0.0.1. */
  host?: string;
  /** Ports default to DEFAULT_PORTS; 0 picks a free port. A taken port fails the start. */
  authPort?: number;
  databasePort?: number;
  pushPort?: number;
  formPort?: number;
  pushServerKey?: string;
  /**
   * Keeps data across runs: loaded at start when present, and saved as it changes (a
   * database write is acknowledged only once it is on the disk; a new account is exported
   * within a moment, an account changed in place within a few seconds) and by close().
   */
  dataDir?: string;
  /**
   * Starts even when the database's journal in `dataDir` is damaged: every valid record is
   * replayed, and each damaged segment is kept beside it. Without it, such a start fails.
   */
  repairJournal?: boolean;
  /** Seed the demo tutor and exams; default true. */
  seed?: boolean;
  /**
   * The web origins whose pages may call the database, the push server and the Auth emulator; default the Expo
   * web server on its usual port (DEFAULT_APP_ORIGINS). A server started later, such as the
   * browser tests' one, is added with allowOrigin().
   */
  appOrigins?: readonly string[];
  log?: (line: string) => void;
  /** Receives failures that lose data (a save or an export that failed); default: standard error. */
  warn?: (line: string) => void;
}

export interface Standin {
  auth: AuthEmulator;
  /** The database; `database.stop()` and `database.start()` take it off its port and bring it back with its data. */
  database: DatabaseServer;
  /** The push server now serving: after startPush(), the new one. */
  readonly push: PushServer;
  /**
   * Takes the push server off its port: sends to it are refused at the connection until
   * startPush(). A server started in its place meanwhile (one that answers every send with
   * an error, say) may take the port, and must free it before startPush().
   */
  stopPush(): Promise<void>;
  /**
   * Starts the push server again on the same port, with the same server key and origin
   * policy. It starts empty: the old one's messages, memberships and device connections
   * went with it, as a restarted service forgets them. Does nothing while one is running.
   */
  startPush(): Promise<void>;
  forms: FormServer;
  /** The demo tutor, when seeded. */
  demo?: DemoAccount;
  /** The EXPO_PUBLIC_* values that point the app at these services. */
  settings: Record<string, string>;
  /** Lets pages of `origin` (e.g. the test web server's URL) call the database, the push server and the Auth emulator. */
  allowOrigin(origin: string): void;
  /** The origin policy the services share; hand it to a server started in their place (`origins`). */
  readonly origins: OriginPolicy;
  /**
   * Resolves with a reason when a service stops by itself (the auth emulator's process
   * exits); never while close() is stopping them.
   */
  crashed: Promise<string>;
  /**
   * Stops every service, the database first, then the accounts, writing the data directory
   * as each stops. Rejects, naming every failure, when a service could not save its data.
   */
  close(): Promise<void>;
}

/**
 * Starts every service and resolves once all answer (and the seed is in, unless `seed` is
 * false). When any service cannot start, the others are stopped again and the promise
 * rejects with every reason.
 */
export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const host = opts.host ?? '127.0.0.1';
  const log = opts.log;
  const tagged = (tag: string) =>
    log ? (line: string) => log(line.startsWith(`${tag}:`) ? line : `${tag}: ${line}`) : undefined;
  const pushServerKey = opts.pushServerKey ?? DEFAULT_PUSH_SERVER_KEY;
  const origins = new OriginPolicy(opts.appOrigins ?? DEFAULT_APP_ORIGINS);
  const warn = opts.warn ?? ((line: string) => console.error(line));

  let dataFiles: { database: string; auth: string } | null = null;
  if (opts.dataDir) {
    const dir = path.resolve(opts.dataDir);
    mkdirSync(dir, { recursive: true });
    dataFiles = { database: path.join(dir, 'database.json'), auth: path.join(dir, 'auth') };
  }

  const wanted = {
    auth: opts.authPort ?? DEFAULT_PORTS.auth,
    database: opts.databasePort ?? DEFAULT_PORTS.database,
    push: opts.pushPort ?? DEFAULT_PORTS.push,
    forms: opts.formPort ?? DEFAULT_PORTS.forms,
  };

  // Each port opens only once its service answers there; the auth port, whose emulator takes
  // seconds to boot, holds its requests until it does. The emulator is launched only once
  // every port is taken, so a taken port fails the start at once, every one named together.
  const bound = await Promise.allSettled([
    takeAuthPort({
      host,
      port: wanted.auth,
      projectId: PROJECT_ID,
      importDir: dataFiles?.auth,
      exportDir: dataFiles?.auth,
      log: tagged('auth'),
      warn,
      origins,
    }),
    startDatabaseServer({
      host,
      port: wanted.database,
      // The data file with its journal; a first run finds neither and starts empty.
      importPath: dataFiles?.database,
      exportPath: dataFiles?.database,
      repairJournal: opts.repairJournal,
      origins,
      log: tagged('database'),
      warn,
    }),
    startPushServer({ host, port: wanted.push, serverKey: pushServerKey, origins, log: tagged('push') }),
    startFormServer({ host, port: wanted.forms, log: tagged('forms') }),
  ]);
  const up = <T>(s: PromiseSettledResult<T>): T[] => (s.status === 'fulfilled' ? [s.value] : []);
  const [authHold, databaseStart, pushStart, formsStart] = bound;
  let authStart: PromiseSettledResult<AuthEmulator> | null = null;
  if (bound.every((s) => s.status === 'fulfilled') && authHold.status === 'fulfilled')
    [authStart] = await Promise.allSettled([authHold.value.launch()]);
  // The push server can be stopped and replaced while the stand-in runs; whichever serves
  // when the stand-in stops is the one closed.
  let push: PushServer | null = pushStart.status === 'fulfilled' ? pushStart.value : null;
  const pushSlot = { close: async () => push?.close() };
  // The database first, so what it holds is on disk before anything else goes; then the
  // accounts are exported while the push and form servers stop. A port taken for an
  // emulator that never started is given back.
  const authClose = authStart ? up(authStart) : up(authHold);
  const stages: { close(): Promise<void> }[][] = [up(databaseStart), [...authClose, pushSlot, ...up(formsStart)]];
  let stopping = false;
  const closeAll = async (): Promise<void> => {
    stopping = true;
    const reasons: string[] = [];
    for (const stage of stages) {
      for (const result of await Promise.allSettled(stage.map((c) => c.close()))) {
        if (result.status === 'rejected')
          reasons.push(result.reason instanceof Error ? result.reason.message : String(result.reason));
      }
    }
    if (reasons.length > 0)
      throw new Error(`The stand-in stopped, but not cleanly:\n${reasons.map((r) => `- ${r}`).join('\n')}`);
  };
  const failures = [...bound, ...(authStart ? [authStart] : [])].flatMap((s) =>
    s.status === 'rejected' ? [s.reason] : [],
  );
  if (failures.length > 0 || authStart?.status !== 'fulfilled') {
    await closeAll().catch((err: unknown) => failures.push(err));
    throw new Error(
      `The stand-in could not start:\n${failures.map((e) => `- ${e instanceof Error ? e.message : String(e)}`).join('\n')}`,
    );
  }
  const auth = authStart.value;
  const [database, firstPush, forms] = [databaseStart, pushStart, formsStart].map(
    (s) => (s as PromiseFulfilledResult<unknown>).value,
  ) as [DatabaseServer, PushServer, FormServer];
  const pushPort = firstPush.port;
  // While stopped, `push` still names the last server (closed), so its url and port hold.
  let lastPush = firstPush;

  let demo: DemoAccount | undefined;
  if (opts.seed ?? true) {
    try {
      demo = await seedDemo({
        authUrl: auth.url,
        databaseUrl: database.url,
        namespace: NAMESPACE,
        formBaseUrl: forms.url,
      });
    } catch (err) {
      await closeAll().catch((closeErr: unknown) =>
        warn(closeErr instanceof Error ? closeErr.message : String(closeErr)),
      );
      throw err;
    }
  }

  const settings: Record<string, string> = {
    EXPO_PUBLIC_USE_STANDIN: '1',
    EXPO_PUBLIC_STANDIN_HOST: host,
    EXPO_PUBLIC_AUTH_PORT: String(auth.port),
    EXPO_PUBLIC_DATABASE_PORT: String(database.port),
    EXPO_PUBLIC_PUSH_PORT: String(firstPush.port),
    EXPO_PUBLIC_PUSH_SERVER_KEY: pushServerKey,
    EXPO_PUBLIC_PUSH_SEND_HOST: firstPush.url,
  };

  const crashed = auth.exited.then(() =>
    stopping ? new Promise<string>(() => {}) : `the auth emulator exited by itself`,
  );

  // One stop or start of the push server at a time, in the order asked for.
  let pushTurn: Promise<void> = Promise.resolve();
  const inPushTurn = (step: () => Promise<void>): Promise<void> => {
    const next = pushTurn.then(step);
    pushTurn = next.catch(() => undefined);
    return next;
  };

  let closing: Promise<void> | null = null;
  return {
    auth,
    database,
    get push() {
      return push ?? lastPush;
    },
    stopPush: () =>
      inPushTurn(async () => {
        const current = push;
        if (!current || stopping) return;
        push = null;
        lastPush = current;
        await current.close();
      }),
    startPush: () =>
      inPushTurn(async () => {
        if (push || stopping) return;
        push = await startPushServer({ host, port: pushPort, serverKey: pushServerKey, origins, log: tagged('push') });
        lastPush = push;
      }),
    forms,
    demo,
    settings,
    allowOrigin: (origin) => origins.allow(origin),
    origins,
    crashed,
    close: () => (closing ??= closeAll()),
  };
}
