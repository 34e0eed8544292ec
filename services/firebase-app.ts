import { type FirebaseApp, getApps, initializeApp } from 'firebase/app';

import { settings } from './settings';

/*
 * The default Firebase app alone, without Authentication and the Realtime Database: what
 * start-up initialises. The two are made on their first use (services/firebase.ts), so
 * that in a browser their code can come with the screens that use them rather than with
 * the first screens.
 */

/** Initialises the default Firebase app with the configured project, once; later calls return it. */
export function initFirebaseApp(): FirebaseApp {
  return getApps()[0] ?? initializeApp(settings.firebase);
}
