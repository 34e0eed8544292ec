/*
 * Firebase Authentication, as the screens use it: e-mail sign-in and sign-up, the
 * students' anonymous sign-in, Sign in with Apple's credential, the password reset
 * e-mail and the restored user, and the sign-in's life on the device: stored, restored,
 * ended. (`Data` hosts these as its members and holds the state they fill.) Failures
 * reject with Firebase's error (its "code" is what the sign-in screens show a message for).
 */
import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  OAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithCredential,
  signInWithEmailAndPassword,
  type User,
} from 'firebase/auth';

import type { SignInMethod } from '../rules/accountDeletion';
import { type Role, type UserData, userDataFromRecord } from '../rules/tutor';
import { requestAppleIdCredential } from './apple-signin';
import { readTutorRecord } from './catalogue';
import { secureNonce, sha256Hex } from './crypto';
import { firebaseAuth } from './firebase';
import { PREF_KEYS, type PreferenceStore, removeAllAttempts, signInStored } from './preferences';

export { currentIdToken } from './firebase';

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

/*
 * What the routines below read and fill of the app's shared state: the role and the
 * tutor map (`Data` is one). Passed in, so this module needs nothing of the app's.
 */
export interface SignInState {
  type: Role;
  /** Makes `tutor` the whole tutor map. */
  setUserData(tutor: UserData): void;
  /** Empties the tutor map in place and makes the role "student". */
  clear(): void;
}

/** The sign-outs that end a sign-in, in the order they are made. */
export interface SignOuts {
  google: { signOut(): Promise<void> };
  /** Firebase Authentication; `currentUser` is who is signed in, when known. */
  auth: {
    signOut(): Promise<void>;
    readonly currentUser?: { readonly isAnonymous: boolean; delete(): Promise<void> } | null;
  };
}

/**
 * What restoring a stored sign-in found, one answer per row of the splash screen's
 * routing:
 * - "signedOut": no completed sign-in is stored;
 * - "lost": one is stored but cannot be restored (no Firebase user any more, a key
 *   missing, or the tutor record could not be read);
 * - "restored": the role and the tutor map are filled;
 * - "noRecord": signed in, but the tutor record is gone.
 */
export type RestoreAnswer = 'signedOut' | 'lost' | 'restored' | 'noRecord';

/**
 * Stores a completed sign-in: "isLogged" true, then "uid", then "type", and the role
 * becomes `type`. The writes are not waited for: the store answers reads from memory
 * at once, so a restart right after sees all three.
 */
export async function storeSignIn(
  preferences: Promise<PreferenceStore>,
  state: SignInState,
  uid: string,
  type: Role,
): Promise<void> {
  const store = await preferences;
  const writes = [
    store.setBool(PREF_KEYS.isLogged, true),
    store.setString(PREF_KEYS.uid, uid),
    store.setString(PREF_KEYS.type, type),
  ];
  for (const write of writes) write.catch(() => undefined);
  state.type = type;
}

/**
 * Restores the stored sign-in, as the splash screen does on every start. On
 * "restored" the role and the tutor map (exactly "name", "email", "a_type", "uid")
 * are set. While the database cannot be reached this waits, as its read does.
 * Never rejects for a refused read: that is a lost sign-in.
 */
export async function restoreSignIn(preferences: Promise<PreferenceStore>, state: SignInState): Promise<RestoreAnswer> {
  const store = await preferences;
  if (!signInStored(store)) return 'signedOut';
  const uid = store.getString(PREF_KEYS.uid);
  const type = store.getString(PREF_KEYS.type);
  // Every sign-in writes the three keys together; a store missing one of them
  // cannot be restored.
  if (!uid || (type !== 'admin' && type !== 'student')) return 'lost';
  if (!(await restoredUser())) return 'lost';
  console.log('User is signed in!');
  state.type = type;
  let record;
  try {
    record = await readTutorRecord(uid);
  } catch (error) {
    // A refused read leaves no tutor to show; ask for a new sign-in rather than
    // spinning for ever.
    console.log('Reading the tutor record failed: ' + String(error));
    return 'lost';
  }
  if (!record) return 'noRecord';
  state.setUserData(userDataFromRecord(record));
  return 'restored';
}

/**
 * Ends a sign-in: starts removing the preferences, resets the shared state, removes
 * every exam attempt kept on the device, then signs out of Google and of Firebase.
 * Rejects when a sign-out fails; the preferences, the state and the attempts are
 * already gone by then.
 */
export async function signOutEverywhere(
  preferences: Promise<PreferenceStore>,
  state: SignInState,
  signOuts: SignOuts,
): Promise<void> {
  const store = await preferences;
  void store.clear().catch(() => undefined);
  state.clear();
  // Waited for: the next sign-in on this device must find none of this one's time.
  await removeAllAttempts().catch(() => undefined);
  await signOuts.google.signOut();
  await signOuts.auth.signOut();
}

/**
 * Signs out everywhere, then runs `restart`; an anonymous account (a student's) is
 * deleted on the way out. A failing sign-out stops there, without the restart; the
 * preferences are already going, so the next start lands on the role choice.
 */
export async function logout(
  preferences: Promise<PreferenceStore>,
  state: SignInState,
  signOuts: SignOuts,
  restart: () => void,
): Promise<void> {
  try {
    await signOutEverywhere(preferences, state, { ...signOuts, auth: deletingAnonymousAccount(signOuts.auth) });
  } catch (error) {
    console.log('Sign-out failed: ' + String(error));
    return;
  }
  restart();
}

/**
 * The Firebase sign-out of a Logout. A student's account is anonymous and holds
 * nothing, and once signed out nobody can ever use it again: it is deleted (which signs
 * it out too) rather than left behind. A deletion that fails is logged and the sign-out
 * goes on as for any account; nothing is shown, as the student could do nothing about it.
 */
function deletingAnonymousAccount(auth: SignOuts['auth']): SignOuts['auth'] {
  return {
    async signOut(): Promise<void> {
      const user = auth.currentUser;
      if (user?.isAnonymous) {
        try {
          await user.delete();
        } catch (error) {
          console.log('The anonymous account was not deleted: ' + String(error));
        }
      }
      await auth.signOut();
    },
  };
}

/**
 * Sign in with Apple: asks Apple for an ID credential bound to the hash of a fresh
 * nonce (`nonce()`, hashed by `hash`), then signs in to Firebase with Apple's identity
 * token and the raw nonce. Fails with the failure of the step that failed (a cancel
 * included).
 */
export async function signInWithApple(
  nonce: () => string = secureNonce,
  hash: (text: string) => Promise<string> = sha256Hex,
): Promise<AccountUser> {
  const raw = nonce();
  const hashed = await hash(raw);
  const apple = await requestAppleIdCredential(hashed);
  return signInWithAppleToken(apple.identityToken, raw);
}

/* ---------- deleting a tutor's account ---------- */

/**
 * How the signed-in account signs in: with its e-mail and password, with Google or with
 * Apple (by the providers Firebase lists for it, a password first). Null when nobody
 * is signed in, for an anonymous account, or for a provider the app does not offer.
 */
export function signInMethodOfAccount(): SignInMethod | null {
  const user = firebaseAuth().currentUser;
  if (!user || user.isAnonymous) return null;
  const providers = user.providerData.map((info) => info.providerId);
  if (providers.includes('password')) return 'password';
  if (providers.includes('google.com')) return 'google';
  if (providers.includes('apple.com')) return 'apple';
  return null;
}

/** The uid of the signed-in account, or null when nobody is signed in. */
export function signedInUid(): string | null {
  return firebaseAuth().currentUser?.uid ?? null;
}

function signedInUser(): User {
  const user = firebaseAuth().currentUser;
  if (!user) throw Object.assign(new Error('Nobody is signed in'), { code: 'auth/no-current-user' });
  return user;
}

/**
 * Signs the signed-in account in again with its e-mail and `password`, as Firebase asks
 * before a deletion. Rejects with Firebase's error, whose code the login's messages
 * read ("auth/wrong-password" for a wrong password).
 */
export async function reauthenticateWithPassword(password: string): Promise<void> {
  const user = signedInUser();
  await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
}

/** The code with which Apple's sheet reports a cancel. */
const APPLE_CANCELED = 'ERR_REQUEST_CANCELED';

/**
 * Signs the signed-in account in again with Apple, bound to the hash of a fresh nonce
 * as at sign-in. Resolves true once Firebase has taken the credential, false when the
 * user closed Apple's sheet; rejects on any other failure ("auth/user-mismatch" for
 * another Apple ID than the account's).
 */
export async function reauthenticateWithApple(
  nonce: () => string = secureNonce,
  hash: (text: string) => Promise<string> = sha256Hex,
): Promise<boolean> {
  const user = signedInUser();
  const raw = nonce();
  const hashed = await hash(raw);
  let identityToken: string;
  try {
    identityToken = (await requestAppleIdCredential(hashed)).identityToken;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === APPLE_CANCELED) return false;
    throw error;
  }
  const credential = new OAuthProvider('apple.com').credential({ idToken: identityToken, rawNonce: raw });
  await reauthenticateWithCredential(user, credential);
  return true;
}

/**
 * Deletes the signed-in account from Firebase Authentication, which signs it out too.
 * Only the account `uid`: when someone else is signed in by now, it rejects and deletes
 * nothing. Rejects with Firebase's error when the deletion is refused.
 */
export async function deleteSignedInAccount(uid: string): Promise<void> {
  const user = signedInUser();
  if (user.uid !== uid) throw new Error('Another account is signed in; nothing was deleted');
  await deleteUser(user);
}
