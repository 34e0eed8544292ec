// Loaded on Android and iOS. The signed-in user is kept in AsyncStorage, so a
// sign-in survives the app being closed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { type Auth, getReactNativePersistence, initializeAuth } from 'firebase/auth';

import type { AuthPersistenceModule } from './auth-persistence.types';

/** Creates the one Auth instance of the app with the platform's persistence. */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}

// Held to the contract that its platform twin shares.
void ({ createAuth } satisfies AuthPersistenceModule);
