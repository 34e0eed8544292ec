// Loaded in the browser. The signed-in user is kept in IndexedDB (falling back to
// localStorage), the browser's own persistence, so a reload keeps the sign-in.
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import type { AuthPersistenceModule } from './auth-persistence.types';

/** Creates the one Auth instance of the app with the platform's persistence. */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: [indexedDBLocalPersistence, browserLocalPersistence],
    popupRedirectResolver: browserPopupRedirectResolver,
  });
}

// Held to the contract that its platform twin shares.
void ({ createAuth } satisfies AuthPersistenceModule);
