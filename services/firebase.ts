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
