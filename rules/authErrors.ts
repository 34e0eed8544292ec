/*
 * The message shown for a failed tutor sign-in or sign-up. The table keeps both the
 * older upper-case codes and the current lower-case ones; the JavaScript SDK
 * reports the latter with an "auth/" prefix ("auth/wrong-password"), which is
 * dropped before the lookup.
 */

/** Rows in order: the first row holding the code gives the message. */
export const AUTH_ERROR_MESSAGES: readonly { codes: readonly string[]; message: string }[] = [
  {
    codes: ['ERROR_EMAIL_ALREADY_IN_USE', 'account-exists-with-different-credential', 'email-already-in-use'],
    message: 'Email already used. Go to login page.',
  },
  // Projects protected against e-mail enumeration (the default since 2023) report a
  // wrong password and an unknown e-mail alike, as "invalid-credential".
  {
    codes: ['ERROR_WRONG_PASSWORD', 'wrong-password', 'invalid-credential', 'invalid-login-credentials'],
    message: 'Wrong email/password combination.',
  },
  { codes: ['ERROR_USER_NOT_FOUND', 'user-not-found'], message: 'No user found with this email.' },
  { codes: ['ERROR_USER_DISABLED', 'user-disabled'], message: 'User disabled.' },
  { codes: ['ERROR_TOO_MANY_REQUESTS', 'too-many-requests'], message: 'Too many requests to log into this account.' },
  { codes: ['ERROR_OPERATION_NOT_ALLOWED', 'operation-not-allowed'], message: 'Server error, please try again later.' },
  { codes: ['ERROR_INVALID_EMAIL', 'invalid-email'], message: 'Email address is invalid.' },
];

export const DEFAULT_AUTH_ERROR_MESSAGE = 'Login failed. Please try again.';

const SDK_PREFIX = 'auth/';

/**
 * The user-facing message for an authentication error code, with or without the
 * SDK's "auth/" prefix. Codes are matched exactly (letter case included); any
 * other code, or a non-string, gives "Login failed. Please try again.".
 */
export function getMessageFromErrorCode(code: string): string {
  if (typeof code !== 'string') return DEFAULT_AUTH_ERROR_MESSAGE;
  const bare = code.startsWith(SDK_PREFIX) ? code.slice(SDK_PREFIX.length) : code;
  return AUTH_ERROR_MESSAGES.find((row) => row.codes.includes(bare))?.message ?? DEFAULT_AUTH_ERROR_MESSAGE;
}
