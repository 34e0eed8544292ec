/*
 * The checks that the app's forms run before any outside call. Each gives the first
 * failed check's message, in the order the user is told about them, or null when the
 * form may be sent.
 */

/** The tutor's sign-up form, as typed. */
export interface SignupForm {
  name: string;
  email: string;
  password: string;
  confirmation: string;
}

/** Six characters are the shortest password Firebase accepts. */
export const MIN_PASSWORD_LENGTH = 6;

/** The sign-up form's first problem. Fields are taken exactly as typed: a blank is not empty. */
export function signupFormProblem(form: SignupForm): string | null {
  if (form.name === '' || form.email === '' || form.password === '' || form.confirmation === '') {
    return 'All fields required';
  }
  if (form.password !== form.confirmation) return 'Passwords Mismatched';
  if (form.password.length < MIN_PASSWORD_LENGTH) return 'Password length should be more the 6';
  return null;
}
