import { formAddress } from './examAddress';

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

/* ---------- the exam form ---------- */

export const ZERO_DURATION_MESSAGE = '00:00 Duration not allowed';
export const EXAM_FIELDS_REQUIRED_MESSAGE = 'All fields are required';
export const EXAM_ADDRESS_MESSAGE = 'The form address must be a web address (https://…)';

/** What the exam form's check looks at: the duration in microseconds and the two texts. */
export interface ExamFormCheck {
  duration: number;
  title: string;
  content: string;
}

/**
 * The exam form's first problem: a zero duration before empty fields, so a zero
 * duration with an empty title gives the duration's message. A title or address of
 * blanks only counts as empty. Last, the address must be one the exam view can open
 * (`formAddress`: one typed without "https://" is taken with it). The type and the
 * range are not checked.
 */
export function examFormProblem(form: ExamFormCheck): string | null {
  if (form.duration === 0) return ZERO_DURATION_MESSAGE;
  if (form.title.trim() === '' || form.content.trim() === '') return EXAM_FIELDS_REQUIRED_MESSAGE;
  if (formAddress(form.content) === null) return EXAM_ADDRESS_MESSAGE;
  return null;
}

/**
 * How long a save may go without the database's answer before the form gives the
 * fields back. The database answers a reachable device within a second or two; this
 * leaves room for a slow connection without leaving the tutor in front of a progress
 * bar for good.
 */
export const EXAM_SAVE_TIMEOUT_MS = 15_000;

/**
 * How a save that did not go through ended: refused by the database, no answer in
 * time, or (an edit) the exam is no longer stored, so nothing was written.
 */
export type ExamSaveFailure = 'refused' | 'unconfirmed' | 'deleted';

export const EXAM_SAVE_REFUSED_MESSAGE = 'The exam could not be saved';
export const EXAM_SAVE_UNCONFIRMED_MESSAGE = 'No answer from the database. Tap Submit to try again';
export const EXAM_DELETED_MESSAGE = 'This exam was deleted';

/** The message bar text for a save that did not go through. */
export function examSaveFailureMessage(failure: ExamSaveFailure): string {
  if (failure === 'deleted') return EXAM_DELETED_MESSAGE;
  return failure === 'refused' ? EXAM_SAVE_REFUSED_MESSAGE : EXAM_SAVE_UNCONFIRMED_MESSAGE;
}
