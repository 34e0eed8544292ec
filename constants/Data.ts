import type { Auth } from 'firebase/auth';
import type { DatabaseReference } from 'firebase/database';

import { type RestartContext, RestartableRoot } from '../RestartableRoot';
import type { ExamRecord } from '../rules/exam';
import type { Role, SharedTutor, TutorRecord, UserData } from '../rules/tutor';
import { databaseRoot } from '../services/catalogue';
import { secureNonce, sha256Hex } from '../services/crypto';
import { firebaseAuth } from '../services/firebase';
import { createGoogleSignIn } from '../services/google-signin';
import type { GoogleSignInClient } from '../services/google-signin.types';
import { preferenceStore, type PreferenceStore } from '../services/preferences';
import { pushPermission } from '../services/push-permission';
import { sendPushMessage } from '../services/push-send';
import {
  type AccountUser,
  logout,
  restoreSignIn,
  type RestoreAnswer,
  signInWithApple,
  signOutEverywhere,
  storeSignIn,
} from '../services/session';

export type { Role, SharedTutor } from '../rules/tutor';
export type { RestoreAnswer } from '../services/session';

/**
 * The state the whole app shares. It lives for the whole process: a restart from the
 * root rebuilds the screens and leaves this alone. Handles are made on first use. The
 * routines hosted here are each one call into the service that does the work.
 */
export default class Data {
  /**
   * The tutor whose exams the app shows: the signed-in tutor, or the student's tutor.
   * After a restore it holds exactly "name", "email", "a_type", "uid"; the student
   * entry puts the whole record found; `clear` empties it. Written only by
   * `setUserData`: the map is the same object for the whole process.
   */
  static readonly userData: Readonly<SharedTutor> = {};
  /** "admin" for a tutor, "student" for a student. */
  static type: Role = 'student';
  /** Notification permission was authorised in this process; gates sending push messages. */
  static get iosNotificationBool(): boolean {
    return pushPermission.authorised;
  }
  static set iosNotificationBool(authorised: boolean) {
    pushPermission.authorised = authorised;
  }
  /** The exam that the exam view is to show; the view also gets it as its route's parameter. */
  static webViewData: ExamRecord | undefined;

  private static google: GoogleSignInClient | undefined;

  /** The root of the Realtime Database; every path starts here. */
  static get DB(): DatabaseReference {
    return databaseRoot();
  }

  /** The one pending opening of the preference store, shared by every caller. */
  static get sp(): Promise<PreferenceStore> {
    return preferenceStore();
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
    return Data.userData.uid ?? '';
  }

  /** Makes `tutor` the tutor whose exams the app shows, or nobody for null: every key of the map is replaced. */
  static setUserData(tutor: UserData | TutorRecord | null): void {
    const map = Data.userData as Record<string, unknown>;
    for (const key of Object.keys(map)) delete map[key];
    if (tutor) Object.assign(map, tutor);
  }

  /** Resets the shared state: the tutor map is emptied in place and the role is "student". */
  static clear(): void {
    Data.setUserData(null);
    Data.type = 'student';
  }

  /** Stores a completed sign-in ("isLogged", "uid", "type") and takes its role; see services/session. */
  static storeSignIn(uid: string, type: Role): Promise<void> {
    return storeSignIn(Data.sp, Data, uid, type);
  }

  /** Restores the stored sign-in into the role and the tutor map; see services/session. */
  static restoreSignIn(): Promise<RestoreAnswer> {
    return restoreSignIn(Data.sp, Data);
  }

  /** Removes the preferences, resets the state, signs out of Google then Firebase; see services/session. */
  static signOutEverywhere(): Promise<void> {
    return signOutEverywhere(Data.sp, Data, { google: Data._googleSignIn, auth: Data._auth });
  }

  /** Signs out everywhere, then restarts from the root with `context`; a failed sign-out stops before the restart. */
  static logout(context: RestartContext): Promise<void> {
    return logout(Data.sp, Data, { google: Data._googleSignIn, auth: Data._auth }, () =>
      RestartableRoot.restart(context),
    );
  }

  /** A new raw nonce: 32 characters from the nonce alphabet, drawn by the secure generator. */
  static generateNonce(): string {
    return secureNonce();
  }

  /** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hex digits. */
  static sha256ofString(text: string): Promise<string> {
    return sha256Hex(text);
  }

  /** Sign in with Apple, bound to the hash of a fresh nonce; see services/session. */
  static signInWithApple(): Promise<AccountUser> {
    return signInWithApple(Data.generateNonce, Data.sha256ofString);
  }

  /** Sends the new-exam push message to `topic`, not retried, never logging a secret; see services/push-send. */
  static sendNotification(topic: string, body: string): Promise<void> {
    return sendPushMessage(topic, body);
  }
}
