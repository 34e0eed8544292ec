/*
 * The sign-in steps that every tutor screen shares: the Google and Apple flows, the
 * record write, the message for a failed e-mail sign-in and the finishing steps that
 * store the sign-in and restart the app.
 */
import { useMemo } from 'react';

import Data from '../../constants/Data';
import { type Attempt, useAttempt } from '../../features/attempts/attempts';
import { type RestartContext, RestartableRoot, useRestartContext } from '../../RestartableRoot';
import { getMessageFromErrorCode } from '../../rules/authErrors';
import type { SignedInTutor } from '../../rules/tutor';
import { isAppleSignInPlatform } from '../../services/apple-signin';
import { writeTutorRecord } from '../../services/catalogue';
import { wallDate } from '../../services/clock';
import { GOOGLE_NEEDS_CONNECTION, type GoogleAccountChoice } from '../../services/google-signin.types';
import type { AccountUser } from '../../services/session';
import { type MessageBars, useMessageBars } from '../../ui/messages';

export type { SignedInTutor } from '../../rules/tutor';

export const PROCESSING_MESSAGE = 'Processing Please Wait...';
export const APPLE_UNAVAILABLE_MESSAGE = 'Only for iOS (Coming Soon)';

/** What a tutor screen lends to a sign-in flow: its message bars, its place in the tree, its attempt guard. */
export interface TutorScreenContext {
  messages: MessageBars;
  restart: RestartContext;
  /** One sign-in at a time on this screen: taps during a running attempt are ignored. */
  attempt: Attempt;
}

/** The context of the calling tutor screen, for the flows below. */
export function useTutorScreenContext(): TutorScreenContext {
  const messages = useMessageBars();
  const restart = useRestartContext();
  const attempt = useAttempt();
  return useMemo(() => ({ messages, restart, attempt }), [messages, restart, attempt]);
}

/**
 * The finishing steps of every tutor sign-in: the tutor becomes `Data.userData`
 * (exactly "name", "email", "a_type", "uid"), the preferences "isLogged", "uid" and
 * "type" are written in that order, the role becomes "admin", and the app restarts
 * from its root. Resolves once the restart is requested; the preference writes are
 * not waited for, and their failures are dropped.
 */
export async function finishTutorSignIn(tutor: SignedInTutor, restartContext: RestartContext): Promise<void> {
  Data.setUserData({ name: tutor.name ?? null, email: tutor.email ?? null, a_type: tutor.a_type, uid: tutor.uid });
  await Data.storeSignIn(tutor.uid, 'admin');
  RestartableRoot.restart(restartContext);
}

/**
 * Replaces main/admins/<uid> with the tutor's whole record, dated now on the local
 * clock. Rejects when the database refuses or fails the write.
 */
export function writeTutor(tutor: SignedInTutor): Promise<void> {
  return writeTutorRecord(tutor, wallDate());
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
 * Google and Apple accounts get their record written on every sign-in. The sign-in is
 * finished only once the write has succeeded, so a refused write leaves nothing stored
 * on the device; it is logged. Resolves when the flow has ended either way.
 */
async function recordAndFinish(user: AccountUser, context: TutorScreenContext): Promise<void> {
  const tutor: SignedInTutor = { name: user.displayName, email: user.email, a_type: 'google', uid: user.uid };
  try {
    await writeTutor(tutor);
    await finishTutorSignIn(tutor, context.restart);
  } catch (error) {
    console.log('Tutor sign-in not finished: ' + messageOf(error));
  }
}

/** The message bar for a Google sign-in that could not even start (offline, its script blocked). */
export const GOOGLE_NEEDS_CONNECTION_MESSAGE = 'Google sign-in needs a connection. Please try again when online.';

/**
 * "Sign in with Google": the account chooser, then "Processing Please Wait...",
 * then the Firebase sign-in, the record write and the finishing steps. A dismissed
 * chooser stops after the message; a failed sign-in is logged, with no message.
 * A chooser that could not open at all because the network is missing says so.
 * With `logPhotoUrl` the chosen account's picture address is logged too.
 */
export async function signInwithGoogle(
  context: TutorScreenContext,
  options: { logPhotoUrl?: boolean } = {},
): Promise<void> {
  let choice: GoogleAccountChoice | null;
  try {
    choice = await Data._googleSignIn.chooseAccount();
  } catch (error) {
    console.log('Google sign-in failed: ' + messageOf(error));
    if ((error as { code?: unknown } | null)?.code === GOOGLE_NEEDS_CONNECTION) {
      context.messages.show(GOOGLE_NEEDS_CONNECTION_MESSAGE);
    }
    return;
  }
  context.messages.show(PROCESSING_MESSAGE);
  if (!choice) return;
  if (options.logPhotoUrl) console.log(String(choice.photoUrl));
  let user: AccountUser;
  try {
    user = (await choice.signInToFirebase()).user;
  } catch (error) {
    console.log(messageOf(error));
    return;
  }
  await recordAndFinish(user, context);
}

/**
 * "Sign in with Apple": off iOS it only shows "Only for iOS (Coming Soon)". On iOS
 * it signs in through `Data.signInWithApple`, then writes the record (with "a_type"
 * "google") and finishes. A cancelled or refused sign-in ends without a message.
 */
export async function signInwithApple(context: TutorScreenContext): Promise<void> {
  if (!isAppleSignInPlatform) {
    context.messages.show(APPLE_UNAVAILABLE_MESSAGE);
    return;
  }
  let user: AccountUser;
  try {
    user = await Data.signInWithApple();
  } catch (error) {
    console.log('Sign in with Apple failed: ' + messageOf(error));
    return;
  }
  await recordAndFinish(user, context);
}
