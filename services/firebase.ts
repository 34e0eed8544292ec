import type { FirebaseApp } from 'firebase/app';
import { type Auth, connectAuthEmulator } from 'firebase/auth';
import { connectDatabaseEmulator, type Database, forceWebSockets, getDatabase, goOnline } from 'firebase/database';

import { settings } from './settings';
import { createAuth } from './auth-persistence';
import { initFirebaseApp } from './firebase-app';

interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
}

let handles: FirebaseHandles | null = null;

/**
 * Makes Authentication and the Realtime Database of the default Firebase app (which it
 * initialises first if start-up has not), once, wired to the configured project or to
 * the local stand-in. Later calls return the same handles.
 */
export function initFirebase(): FirebaseHandles {
  if (handles) return handles;
  const app = initFirebaseApp();
  const auth = createAuth(app);
  const { standin } = settings;
  if (standin.enabled) {
    // Must follow initializeAuth directly, before any auth call.
    connectAuthEmulator(auth, `http://${standin.host}:${standin.authPort}`, { disableWarnings: true });
  }
  // The stand-in speaks only WebSockets. Without this, a client whose first attempt
  // failed falls back to long-polling and never comes back.
  forceWebSockets();
  const database = getDatabase(app);
  if (standin.enabled) {
    connectDatabaseEmulator(database, standin.host, standin.databasePort);
  }
  handles = { app, auth, database };
  return handles;
}

/** The Auth instance; initialises Firebase on first use. */
export function firebaseAuth(): Auth {
  return initFirebase().auth;
}

/** The Realtime Database instance; initialises Firebase on first use. */
export function firebaseDatabase(): Database {
  return initFirebase().database;
}

/**
 * Gets Firebase ready for the first calls of a start, without making any: it lets the
 * stored sign-in finish restoring and opens the database connection, which signs in
 * with the restored user's token as soon as there is one. A read made afterwards is a
 * single round trip. Resolves when the signed-in user is known; never rejects. While
 * the database cannot be reached, the connection keeps trying on its own, as it would
 * for the first read.
 */
export function warmUpFirebase(): Promise<void> {
  try {
    const { auth, database } = initFirebase();
    goOnline(database);
    return auth.authStateReady().catch(() => undefined);
  } catch {
    // Firebase could not start; the first real call reports it.
    return Promise.resolve();
  }
}

/**
 * The REST address of the database node at `path` (its segments already checked), for
 * a read asked of the server itself, with `query` (values encoded here): the stand-in's
 * host, port and namespace when it is wired in, as the SDK's connection has them, else
 * the project's database URL.
 */
export function databaseRestUrl(
  path: string,
  query: Record<string, string> = {},
  config: Pick<typeof settings, 'firebase' | 'standin'> = settings,
): string {
  // Taken apart by hand: React Native's URL has no setters and reads little.
  const configured = config.firebase.databaseURL;
  const { standin } = config;
  const origin = standin.enabled
    ? `http://${standin.host}:${standin.databasePort}`
    : (/^https?:\/\/[^/?#]+/.exec(configured)?.[0] ?? configured);
  // The stand-in tells its namespaces apart by this parameter, as the SDK does; the
  // project's own URL names its namespace in its host.
  const given = /[?&]ns=([^&#]*)/.exec(configured)?.[1];
  const namespace = given ?? (standin.enabled ? /^https?:\/\/([^.:/?#]+)/.exec(configured)?.[1] : undefined);
  const params = { ...(namespace ? { ns: decodeURIComponent(namespace) } : {}), ...query };
  const search = Object.entries(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');
  return `${origin}/${path}.json${search ? '?' + search : ''}`;
}

/**
 * A Firebase ID token of the signed-in user (refreshed when it is about to expire), or
 * null when nobody is signed in. It proves who reads or sends; never log it.
 */
export async function currentIdToken(): Promise<string | null> {
  const auth = firebaseAuth();
  await auth.authStateReady();
  const user = auth.currentUser;
  return user ? user.getIdToken() : null;
}
