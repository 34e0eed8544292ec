/*
 * The texts of a tutor's account deletion: the dialog's own, and for a deletion that
 * stopped, which step failed and what is left of the account. The steps run in the
 * order of `DeletionStep`, each only after the one before has succeeded, so a failure
 * tells exactly what has already gone.
 */
import { getMessageFromErrorCode } from './authErrors';

export const DELETE_ACCOUNT_TITLE = 'Delete your account?';
export const DELETE_ACCOUNT_TEXT =
  'Your exams and your Teacher ID will be removed, and your students will no longer find you.';
/** Shown on the role choice once the account is gone and the app has restarted. */
export const ACCOUNT_DELETED_MESSAGE = 'Account deleted';
/** "Delete" with the password field empty: nothing is sent. */
export const PASSWORD_REQUIRED_MESSAGE = 'Password is required';

/** How a tutor's account signs in, and so how it signs in again before it is deleted. */
export type SignInMethod = 'password' | 'google' | 'apple';

/**
 * The steps of a deletion, in their order: signing in again (Firebase deletes only an
 * account signed in moments ago), the exams (main/contents/<uid>), the tutor record
 * (main/admins/<uid>), the Authentication account.
 */
export type DeletionStep = 'signIn' | 'exams' | 'record' | 'account';

const PROVIDER_NAMES: Record<Exclude<SignInMethod, 'password'>, string> = { google: 'Google', apple: 'Apple' };

/** What the dialog tells a Google or Apple account about the sign-in that comes first. */
export function signInAgainText(method: Exclude<SignInMethod, 'password'>): string {
  return `You will sign in with ${PROVIDER_NAMES[method]} again first.`;
}

/**
 * What the dialog says when the deletion stopped at `step`, given the failure's error
 * code ("" when it has none). A password that did not sign in gets the login's own
 * message for its code ("Wrong email/password combination." for a wrong password).
 */
export function deletionFailureMessage(step: DeletionStep, method: SignInMethod | null, code: string): string {
  switch (step) {
    case 'signIn':
      if (method === 'password') return getMessageFromErrorCode(code);
      if (code === 'auth/user-mismatch' || code === 'user-mismatch') {
        return 'That is not the account you are signed in with. Nothing was deleted.';
      }
      return 'Signing in again failed. Nothing was deleted.';
    case 'exams':
      return 'Your exams could not be removed. Nothing was deleted; please try again.';
    case 'record':
      return 'Your exams were removed, but your Teacher ID could not be. Please try again.';
    case 'account':
      return 'Your exams and your Teacher ID were removed, but the account could not be deleted. Please try again.';
  }
}
