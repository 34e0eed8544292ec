import { getMessageFromErrorCode } from './authErrors';

const USED = 'Email already used. Go to login page.';
const WRONG = 'Wrong email/password combination.';
const NOT_FOUND = 'No user found with this email.';
const DISABLED = 'User disabled.';
const TOO_MANY = 'Too many requests to log into this account.';
const SERVER = 'Server error, please try again later.';
const INVALID = 'Email address is invalid.';
const FAILED = 'Login failed. Please try again.';

describe('getMessageFromErrorCode', () => {
  it.each([
    ['ERROR_EMAIL_ALREADY_IN_USE', USED],
    ['account-exists-with-different-credential', USED],
    ['email-already-in-use', USED],
    ['ERROR_WRONG_PASSWORD', WRONG],
    ['wrong-password', WRONG],
    ['invalid-credential', WRONG],
    ['invalid-login-credentials', WRONG],
    ['ERROR_USER_NOT_FOUND', NOT_FOUND],
    ['user-not-found', NOT_FOUND],
    ['ERROR_USER_DISABLED', DISABLED],
    ['user-disabled', DISABLED],
    ['ERROR_TOO_MANY_REQUESTS', TOO_MANY],
    ['too-many-requests', TOO_MANY],
    ['ERROR_OPERATION_NOT_ALLOWED', SERVER],
    ['operation-not-allowed', SERVER],
    ['ERROR_INVALID_EMAIL', INVALID],
    ['invalid-email', INVALID],
  ])('%p and its SDK form give %p', (code, message) => {
    expect(getMessageFromErrorCode(code)).toBe(message);
    expect(getMessageFromErrorCode('auth/' + code)).toBe(message);
  });

  it.each([['auth/network-request-failed'], ['WRONG-PASSWORD'], ['auth/'], [''], [undefined as unknown as string]])(
    'gives the fallback for %p',
    (code) => {
      expect(getMessageFromErrorCode(code)).toBe(FAILED);
    },
  );
});
