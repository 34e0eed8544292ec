import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** What both auth-persistence files offer: the one Auth instance with the platform's persistence. */
export interface AuthPersistenceModule {
  createAuth(app: FirebaseApp): Auth;
}
