/*
 * Deleting a tutor's account from inside the app, as both stores ask of an app that
 * creates accounts: the tutor's exams, the tutor record and the Authentication account.
 * The database paths are the catalogue's and the account is the session's; this module
 * only puts the steps in their order.
 */
import type { DeletionStep } from '../rules/accountDeletion';
import { deleteTutorContents, deleteTutorRecord } from './catalogue';
import { deleteSignedInAccount, signedInUid } from './session';

/** How a deletion ended. */
export type DeletionOutcome =
  | { kind: 'deleted'; uid: string }
  /** The user closed the provider's sign-in; nothing was deleted. */
  | { kind: 'cancelled' }
  | { kind: 'failed'; step: DeletionStep; error: unknown };

/**
 * Deletes the signed-in tutor's account. `signInAgain` signs the account in again first
 * (Firebase deletes only an account that signed in moments ago); it resolves false when
 * the user called the sign-in off. Then main/contents/<uid> is removed, then
 * main/admins/<uid>, then the Authentication account, each only once the one before has
 * succeeded: with the account gone the rules let nobody remove its data, so the account
 * goes last, and a failure on the way leaves the rest for another try. Never rejects;
 * a failure names its step.
 */
export async function deleteTutorAccount(signInAgain: () => Promise<boolean>): Promise<DeletionOutcome> {
  const uid = signedInUid();
  if (!uid) return { kind: 'failed', step: 'signIn', error: new Error('Nobody is signed in') };
  let step: DeletionStep = 'signIn';
  try {
    if (!(await signInAgain())) return { kind: 'cancelled' };
    step = 'exams';
    await deleteTutorContents(uid);
    step = 'record';
    await deleteTutorRecord(uid);
    step = 'account';
    await deleteSignedInAccount(uid);
  } catch (error) {
    return { kind: 'failed', step, error };
  }
  return { kind: 'deleted', uid };
}
