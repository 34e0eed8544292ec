/*
 * The sign-in steps that every tutor screen shares: the Google and Apple flows, the
 * record write, the message for a failed e-mail sign-in and the finishing steps that
 * store the sign-in and restart the app.
 */
import type { User, UserCredential } from 'firebase/auth';
import { child, set } from 'firebase/database';
import { useMemo } from 'react';

import Data from '../../constants/Data';
import { type RestartContext, RestartableRoot, useRestartContext } from '../../RestartableRoot';
import { getMessageFromErrorCode } from '../../rules/authErrors';
import { type AccountType, tutorRecordForWrite } from '../../rules/tutor';
import { isAppleSignInPlatform } from '../../services/apple-signin';
import type { GoogleAccountChoice } from '../../services/google-signin.types';
import { type MessageBars, useMessageBars } from '../../ui/messages';

export const PROCESSING_MESSAGE = 'Processing Please Wait...';
export const APPLE_UNAVAILABLE_MESSAGE = 'Only for iOS (Coming Soon)';

/** What a tutor screen lends to a sign-in flow: its message bars and its place in the tree. */
export interface TutorScreenContext {
  messages: MessageBars;
  restart: RestartContext | null;
}

/** The context of the calling tutor screen, for the flows below. */
export function useTutorScreenContext(): TutorScreenContext {
  const messages = useMessageBars();
  const restart = useRestartContext();
  return useMemo(() => ({ messages, restart }), [messages, restart]);
}

/** The tutor a sign-in ends with. A name or e-mail the account lacks is null. */
export interface SignedInTutor {
  name: string | null;
  email: string | null;
  a_type: AccountType;
  uid: string;
}

/**
 * The finishing steps of every tutor sign-in: the tutor becomes `Data.userData`
 * (exactly "name", "email", "a_type", "uid"), the preferences "isLogged", "uid" and
 * "type" are written in that order, the role becomes "admin", and the app restarts
 * from its root. Resolves once the restart is requested; the preference writes are
 * not waited for, and their failures are dropped.
 */
export async function finishTutorSignIn(tutor: SignedInTutor, restartContext: RestartContext | null): Promise<void> {
  Data.userData = { name: tutor.name ?? null, email: tutor.email ?? null, a_type: tutor.a_type, uid: tutor.uid };
  await Data.storeSignIn(tutor.uid, 'admin');
  RestartableRoot.restart(restartContext);
}

/**
 * Replaces main/admins/<uid> with the tutor's whole record, dated now on the local
 * clock and stamped "created" by the database server. Rejects when the database
 * refuses or fails the write.
 */
export function writeTutorRecord(tutor: SignedInTutor): Promise<void> {
  return set(child(Data.DB, 'main/admins/' + tutor.uid), tutorRecordForWrite(tutor, new Date()));
}

/** The text a failed e-mail sign-in or sign-up shows, from the failure's error code. */
export function authFailureMessage(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return getMessageFromErrorCode(typeof code === 'string' ? code : '');
}

/** The text of a failure, for the debug log. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Google and Apple accounts get their record written on every sign-in. Nobody waits
 * for the write; the sign-in is finished only once it has succeeded, so a refused
 * write leaves nothing stored on the device.
 */
function recordAndFinish(user: User, context: TutorScreenContext): void {
  const tutor: SignedInTutor = { name: user.displayName, email: user.email, a_type: 'google', uid: user.uid };
  writeTutorRecord(tutor)
    .then(() => finishTutorSignIn(tutor, context.restart))
    .catch((error: unknown) => console.log('Tutor sign-in not finished: ' + messageOf(error)));
}

/**
 * "Sign in with Google": the account chooser, then "Processing Please Wait...",
 * then the Firebase sign-in, the record write and the finishing steps. A dismissed
 * chooser stops after the message; a failed sign-in is logged, with no message.
 * With `logPhotoUrl` the chosen account's picture address is logged too.
 * Resolves when the record write has been started (or the flow has stopped).
 */
export async function signInwithGoogle(context: TutorScreenContext, options: { logPhotoUrl?: boolean } = {}): Promise<void> {
  let choice: GoogleAccountChoice | null;
  try {
    choice = await Data._googleSignIn.chooseAccount();
  } catch (error) {
    console.log('Google sign-in failed: ' + messageOf(error));
    return;
  }
  context.messages.show(PROCESSING_MESSAGE);
  if (!choice) return;
  if (options.logPhotoUrl) console.log(String(choice.photoUrl));
  let credential: UserCredential;
  try {
    credential = await choice.signInToFirebase();
  } catch (error) {
    console.log(messageOf(error));
    return;
  }
  recordAndFinish(credential.user, context);
}

/**
 * "Sign in with Apple": off iOS it only shows "Only for iOS (Coming Soon)". On iOS
 * it signs in through `Data.signInWithApple`, then writes the record (with "a_type"
 * "google") and finishes. A cancelled or refused sign-in ends without a message.
 * Resolves when the record write has been started (or the flow has stopped).
 */
export async function signInwithApple(context: TutorScreenContext): Promise<void> {
  if (!isAppleSignInPlatform) {
    context.messages.show(APPLE_UNAVAILABLE_MESSAGE);
    return;
  }
  let credential: UserCredential;
  try {
    credential = await Data.signInWithApple();
  } catch (error) {
    console.log('Sign in with Apple failed: ' + messageOf(error));
    return;
  }
  recordAndFinish(credential.user, context);
}
