import type { Auth } from 'firebase/auth';
import type { DatabaseReference } from 'firebase/database';

import { type RestartContext, RestartableRoot } from '../RestartableRoot';
import type { ExamRecord } from '../rules/exam';
import { buildPushRequest, ID_TOKEN_HEADER } from '../rules/push';
import { type Role, type SharedTutor, userDataFromRecord } from '../rules/tutor';
import { requestAppleIdCredential } from '../services/apple-signin';
import { databaseRoot, readTutorRecord } from '../services/catalogue';
import { secureNonce, sha256Hex } from '../services/crypto';
import { createGoogleSignIn } from '../services/google-signin';
import type { GoogleSignInClient } from '../services/google-signin.types';
import { firebaseAuth } from '../services/firebase';
import { openPreferences, PREF_KEYS, type PreferenceStore } from '../services/preferences';
import { type AccountUser, currentIdToken, restoredUser, signInWithAppleToken } from '../services/session';
import { settings } from './settings';

export type { Role, SharedTutor } from '../rules/tutor';

/**
 * What restoring a stored sign-in found, one answer per row of the splash screen's
 * routing:
 * - "signedOut": no completed sign-in is stored;
 * - "lost": one is stored but cannot be restored (no Firebase user any more, a key
 *   missing, or the tutor record could not be read);
 * - "restored": `Data.type` and `Data.userData` are filled;
 * - "noRecord": signed in, but the tutor record is gone.
 */
export type RestoreAnswer = 'signedOut' | 'lost' | 'restored' | 'noRecord';

/**
 * The state the whole app shares. It lives for the whole process: a restart from the
 * root rebuilds the screens and leaves this alone. Handles are made on first use.
 */
export default class Data {
  /**
   * The tutor whose exams the app shows: the signed-in tutor, or the student's tutor.
   * After a restore it holds exactly "name", "email", "a_type", "uid"; the student
   * entry puts the whole record found; `clear` empties it in place.
   */
  static userData: SharedTutor = {};
  /** "admin" for a tutor, "student" for a student. */
  static type: Role = 'student';
  /** Notification permission was authorised in this process; gates sending push messages. */
  static iosNotificationBool = false;
  /** The exam that the exam view is to show. */
  static webViewData: ExamRecord | undefined;

  private static pendingStore: Promise<PreferenceStore> | undefined;
  private static google: GoogleSignInClient | undefined;

  /** The root of the Realtime Database; every path starts here. */
  static get DB(): DatabaseReference {
    return databaseRoot();
  }

  /** The one pending opening of the preference store, shared by every caller. */
  static get sp(): Promise<PreferenceStore> {
    Data.pendingStore ??= openPreferences();
    return Data.pendingStore;
  }

  /** The Firebase Authentication handle that `logout` signs out of. */
  static get _auth(): Auth {
    return firebaseAuth();
  }

  static get _googleSignIn(): GoogleSignInClient {
    Data.google ??= createGoogleSignIn(firebaseAuth());
    return Data.google;
  }

  /** The uid of the tutor whose exams are shown, or "" when none is known. */
  static get tutorUid(): string {
    return typeof Data.userData.uid === 'string' ? Data.userData.uid : '';
  }

  /** Resets the shared state: the tutor map is emptied in place and the role is "student". */
  static clear(): void {
    const map = Data.userData as Record<string, unknown>;
    for (const key of Object.keys(map)) delete map[key];
    Data.type = 'student';
  }

  /**
   * Stores a completed sign-in: "isLogged" true, then "uid", then "type", and the role
   * becomes `type`. The writes are not waited for: the store answers reads from memory
   * at once, so a restart right after sees all three.
   */
  static async storeSignIn(uid: string, type: Role): Promise<void> {
    const store = await Data.sp;
    const writes = [
      store.setBool(PREF_KEYS.isLogged, true),
      store.setString(PREF_KEYS.uid, uid),
      store.setString(PREF_KEYS.type, type),
    ];
    for (const write of writes) write.catch(() => undefined);
    Data.type = type;
  }

  /**
   * Restores the stored sign-in, as the splash screen does on every start. On
   * "restored" the role and the tutor map (exactly "name", "email", "a_type", "uid")
   * are set. While the database cannot be reached this waits, as its read does.
   * Never rejects for a refused read: that is a lost sign-in.
   */
  static async restoreSignIn(): Promise<RestoreAnswer> {
    const store = await Data.sp;
    if (store.getBool(PREF_KEYS.isLogged) !== true) return 'signedOut';
    const uid = store.getString(PREF_KEYS.uid);
    const type = store.getString(PREF_KEYS.type);
    // Every sign-in writes the three keys together; a store missing one of them
    // cannot be restored.
    if (!uid || (type !== 'admin' && type !== 'student')) return 'lost';
    if (!(await restoredUser())) return 'lost';
    console.log('User is signed in!');
    Data.type = type;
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
    Data.userData = { ...userDataFromRecord(record) };
    return 'restored';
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
  static async logout(context: RestartContext): Promise<void> {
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
  static async signInWithApple(): Promise<AccountUser> {
    const raw = Data.generateNonce();
    const hashed = await Data.sha256ofString(raw);
    const apple = await requestAppleIdCredential(hashed);
    return signInWithAppleToken(apple.identityToken, raw);
  }

  /**
   * Sends the new-exam push message with `body` (the exam's title) to `topic`, through
   * the send endpoint of `pushSendHost`, with the signed-in tutor's ID token beside the
   * server key. A 200 answer logs "true" and the answer's headers; any other logs
   * "false" and the answer's body; a send that gets no answer is lost silently. Nothing
   * is shown and nothing is retried. The key and the token are never logged.
   */
  static async sendNotification(topic: string, body: string): Promise<void> {
    const request = buildPushRequest(topic, body, settings);
    let idToken: string | null = null;
    try {
      idToken = await currentIdToken();
    } catch {
      // Sent without it; the relay answers that, and the answer is logged.
    }
    const headers: Record<string, string> = { ...request.headers };
    if (idToken) headers[ID_TOKEN_HEADER] = idToken;
    // What is logged of the answer never carries the key or the token, even from a
    // service that echoes the request back.
    const secrets = [settings.pushServerKey, idToken].filter((secret): secret is string => !!secret && secret.length >= 4);
    const scrub = (text: string) => secrets.reduce((out, secret) => out.split(secret).join('[hidden]'), text);
    try {
      const response = await fetch(request.url, { method: request.method, headers, body: request.body });
      if (response.status === 200) {
        console.log('true');
        console.log(scrub(JSON.stringify(Object.fromEntries(response.headers.entries()))));
      } else {
        // Read first, so that the two lines are logged together.
        const text = await response.text().catch(() => '');
        console.log('false');
        console.log(scrub(text));
      }
    } catch {
      // No answer (no network, refused connection): lost, as the send is not retried.
    }
  }
}
