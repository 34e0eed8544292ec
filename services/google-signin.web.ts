// Loaded in the browser. There is no separate Google library on the web: Firebase's
// own popup is the account chooser, and it signs in to Firebase Authentication as it
// closes. The account choice therefore already carries the Firebase credential.
import {
  type Auth,
  GoogleAuthProvider,
  reauthenticateWithPopup,
  signInWithPopup,
  type UserCredential,
} from 'firebase/auth';

import {
  GOOGLE_NEEDS_CONNECTION,
  type GoogleAccountChoice,
  type GoogleSignInClient,
  type GoogleSignInModule,
} from './google-signin.types';

/** The codes with which Firebase reports a popup that was closed or replaced without a choice. */
const DISMISSED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/**
 * A Google Sign-In client for the browser. `chooseAccount` opens Firebase's Google
 * popup and resolves after it closes: null when it was closed without a choice;
 * any other failure (a blocked popup, a refused account) rejects.
 */
export function createGoogleSignIn(auth: Auth): GoogleSignInClient {
  return {
    async chooseAccount(): Promise<GoogleAccountChoice | null> {
      let signedIn: UserCredential;
      try {
        signedIn = await signInWithPopup(auth, new GoogleAuthProvider());
      } catch (error) {
        const code = codeOf(error);
        if (typeof code === 'string' && DISMISSED.has(code)) return null;
        // Offline, or the popup's script could not be loaded: the chooser never opened.
        const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
        if (code === 'auth/network-request-failed' || (offline && code === 'auth/internal-error')) {
          throw Object.assign(new Error('Google sign-in could not start: no connection'), {
            code: GOOGLE_NEEDS_CONNECTION,
            cause: error,
          });
        }
        throw error;
      }
      return {
        photoUrl: signedIn.user.photoURL,
        signInToFirebase: () => Promise.resolve(signedIn),
      };
    },
    async reauthenticate(): Promise<boolean> {
      const user = auth.currentUser;
      if (!user) throw Object.assign(new Error('Nobody is signed in'), { code: 'auth/no-current-user' });
      try {
        // Firebase checks that the popup's account is the signed-in one.
        await reauthenticateWithPopup(user, new GoogleAuthProvider());
      } catch (error) {
        const code = codeOf(error);
        if (typeof code === 'string' && DISMISSED.has(code)) return false;
        throw error;
      }
      return true;
    },
    // The browser holds no Google session of the app's own; signing out of Firebase
    // (done by the caller) is the whole sign-out.
    signOut: () => Promise.resolve(),
  };
}

// Held to the contract that its platform twin shares.
void ({ createGoogleSignIn } satisfies GoogleSignInModule);
