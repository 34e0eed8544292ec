import { type Auth, OAuthProvider, signInWithCredential, type UserCredential } from 'firebase/auth';
import { type DatabaseReference, ref } from 'firebase/database';

import { type RestartContext, RestartableRoot } from '../RestartableRoot';
import { requestAppleIdCredential } from '../services/apple-signin';
import { secureNonce, sha256Hex } from '../services/crypto';
import { firebaseAuth, firebaseDatabase } from '../services/firebase';
import { createGoogleSignIn } from '../services/google-signin';
import type { GoogleSignInClient } from '../services/google-signin.types';
import { openPreferences, type PreferenceStore } from '../services/preferences';

/** A value of the tutor map: text, number or null. */
export type UserDataValue = string | number | null;

/**
 * The state the whole app shares. It lives for the whole process: a restart from the
 * root rebuilds the screens and leaves this alone. Handles are made on first use.
 */
export default class Data {
  /** The tutor whose exams the app shows: the signed-in tutor, or the student's tutor. */
  static userData: Record<string, UserDataValue> = {};
  /** "admin" for a tutor, "student" for a student. */
  static type: string = 'student';
  /** Notification permission was authorised in this process; gates sending push messages. */
  static iosNotificationBool = false;
  /** The exam that the exam view is to show. */
  static webViewData: Record<string, unknown> | undefined;

  private static pendingStore: Promise<PreferenceStore> | undefined;
  private static google: GoogleSignInClient | undefined;

  /** The root of the Realtime Database; every path starts here. */
  static get DB(): DatabaseReference {
    return ref(firebaseDatabase());
  }

  /** The one pending opening of the preference store, shared by every caller. */
  static get sp(): Promise<PreferenceStore> {
    Data.pendingStore ??= openPreferences();
    return Data.pendingStore;
  }

  static get _auth(): Auth {
    return firebaseAuth();
  }

  static get _googleSignIn(): GoogleSignInClient {
    Data.google ??= createGoogleSignIn(firebaseAuth());
    return Data.google;
  }

  /** Resets the shared state: the tutor map is emptied in place and the role is "student". */
  static clear(): void {
    for (const key of Object.keys(Data.userData)) delete Data.userData[key];
    Data.type = 'student';
  }

  /**
   * Stores a completed sign-in: "isLogged" true, then "uid", then "type", and the role
   * becomes `type`. The writes are not waited for: the store answers reads from memory
   * at once, so a restart right after sees all three.
   */
  static async storeSignIn(uid: string, type: string): Promise<void> {
    const store = await Data.sp;
    const writes = [store.setBool('isLogged', true), store.setString('uid', uid), store.setString('type', type)];
    for (const write of writes) write.catch(() => undefined);
    Data.type = type;
  }

  /**
   * Ends a sign-in: starts removing the preferences, resets the shared state, then signs
   * out of Google and of Firebase. Rejects when a sign-out fails; the preferences and
   * the state are already gone by then.
   */
  static async signOutEverywhere(): Promise<void> {
    const store = await Data.sp;
    void store.clear().catch(() => undefined);
    Data.clear();
    await Data._googleSignIn.signOut();
    await Data._auth.signOut();
  }

  /**
   * Signs out everywhere, then restarts from the root. A failing sign-out stops there,
   * without the restart; the preferences are already going, so the next start lands on
   * the role choice.
   */
  static async logout(context: RestartContext | null): Promise<void> {
    try {
      await Data.signOutEverywhere();
    } catch (error) {
      console.log('Sign-out failed: ' + String(error));
      return;
    }
    RestartableRoot.restart(context);
  }

  /** A new raw nonce: 32 characters from the nonce alphabet, drawn by the secure generator. */
  static generateNonce(): string {
    return secureNonce();
  }

  /** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hex digits. */
  static sha256ofString(text: string): Promise<string> {
    return sha256Hex(text);
  }

  /**
   * Sign in with Apple: asks Apple for an ID credential bound to the hash of a fresh
   * nonce, then signs in to Firebase with Apple's identity token and the raw nonce.
   * Fails with the failure of the step that failed (a cancel included).
   */
  static async signInWithApple(): Promise<UserCredential> {
    const raw = Data.generateNonce();
    const hashed = await Data.sha256ofString(raw);
    const apple = await requestAppleIdCredential(hashed);
    const credential = new OAuthProvider('apple.com').credential({ idToken: apple.identityToken, rawNonce: raw });
    return signInWithCredential(Data._auth, credential);
  }
}
