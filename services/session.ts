/*
 * Firebase Authentication, as the screens use it: e-mail sign-in and sign-up, the
 * students' anonymous sign-in, Sign in with Apple's credential, the password reset
 * e-mail and the restored user. (Sign-out is `Data.logout`'s.) Failures reject with Firebase's error (its "code" is what the
 * sign-in screens show a message for).
 */
import {
  createUserWithEmailAndPassword,
  OAuthProvider,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  type User,
} from 'firebase/auth';

import { firebaseAuth } from './firebase';

/** The signed-in account, as far as the app looks at it. */
export type AccountUser = Pick<User, 'uid' | 'displayName' | 'email'>;

/** Signs in with e-mail and password and resolves with the account. */
export async function signInWithEmail(email: string, password: string): Promise<AccountUser> {
  return (await signInWithEmailAndPassword(firebaseAuth(), email, password)).user;
}

/** Creates an e-mail account, signed in, and resolves with it. */
export async function signUpWithEmail(email: string, password: string): Promise<AccountUser> {
  return (await createUserWithEmailAndPassword(firebaseAuth(), email, password)).user;
}

/**
 * Asks Firebase to send its password reset e-mail to `email`, exactly as typed.
 * Resolves once Firebase has taken the request; rejects with its error (an unknown
 * or malformed address among them).
 */
export async function sendPasswordReset(email: string): Promise<void> {
  await sendPasswordResetEmail(firebaseAuth(), email);
}

/** Signs in a new anonymous account (a student's). */
export async function signInAnonymousStudent(): Promise<AccountUser> {
  return (await signInAnonymously(firebaseAuth())).user;
}

/** Signs in to Firebase with Apple's identity token and the raw nonce its hash was bound to. */
export async function signInWithAppleToken(identityToken: string, rawNonce: string): Promise<AccountUser> {
  const credential = new OAuthProvider('apple.com').credential({ idToken: identityToken, rawNonce });
  return (await signInWithCredential(firebaseAuth(), credential)).user;
}

/**
 * The user signed in once the stored sign-in has been restored, or null. This is the
 * first authentication-state report: it names whoever is signed in at that moment.
 */
export async function restoredUser(): Promise<AccountUser | null> {
  const auth = firebaseAuth();
  await auth.authStateReady();
  return auth.currentUser;
}

/**
 * A Firebase ID token of the signed-in user (refreshed when it is about to expire), or
 * null when nobody is signed in. It proves who sends a push message; never log it.
 */
export async function currentIdToken(): Promise<string | null> {
  const auth = firebaseAuth();
  await auth.authStateReady();
  const user = auth.currentUser;
  return user ? user.getIdToken() : null;
}
