import { deletionFailureMessage, type DeletionStep, type SignInMethod } from './accountDeletion';

describe('what the deletion dialog says when a step failed', () => {
  it.each<[string, DeletionStep, SignInMethod | null, string, string]>([
    [
      'a wrong password: the login message',
      'signIn',
      'password',
      'auth/wrong-password',
      'Wrong email/password combination.',
    ],
    [
      'a wrong password where e-mails are protected from enumeration',
      'signIn',
      'password',
      'auth/invalid-credential',
      'Wrong email/password combination.',
    ],
    ['too many tries', 'signIn', 'password', 'auth/too-many-requests', 'Too many requests to log into this account.'],
    ['a password sign-in failing for no known reason', 'signIn', 'password', '', 'Login failed. Please try again.'],
    [
      'another Google account chosen',
      'signIn',
      'google',
      'auth/user-mismatch',
      'That is not the account you are signed in with. Nothing was deleted.',
    ],
    ['Apple refusing', 'signIn', 'apple', 'auth/invalid-credential', 'Signing in again failed. Nothing was deleted.'],
    ['no known way to sign in again', 'signIn', null, '', 'Signing in again failed. Nothing was deleted.'],
    [
      'the exams refused',
      'exams',
      'password',
      'PERMISSION_DENIED',
      'Your exams could not be removed. Nothing was deleted; please try again.',
    ],
    [
      'the record refused, after the exams',
      'record',
      'google',
      '',
      'Your exams were removed, but your Teacher ID could not be. Please try again.',
    ],
    [
      'the account refused, after the exams and the record',
      'account',
      'password',
      'auth/network-request-failed',
      'Your exams and your Teacher ID were removed, but the account could not be deleted. Please try again.',
    ],
  ])('%s', (_case, step, method, code, message) => {
    expect(deletionFailureMessage(step, method, code)).toBe(message);
  });
});
