/*
 * The tutor record at main/admins/<uid>, and the four-key user data that the app
 * keeps for the tutor whose exams it shows.
 */

import { formatDateTime } from './datetime';
import { SERVER_TIMESTAMP, type ServerTimestamp } from './exam';

/** How a tutor account signs in: "gmail" is e-mail and password, "google" is Google or Apple. */
export type AccountType = 'gmail' | 'google';

/** A tutor record as read; a field the record lacks (or holds as a non-text) is null. */
export interface TutorRecord {
  name: string | null;
  email: string | null;
  a_type: string | null;
  uid: string | null;
  date: string | null;
  /** Server time of the last write, ms since the epoch. */
  created: number | null;
}

/** The tutor in the shared state after a restore: exactly these four keys, in this order. */
export type UserData = Pick<TutorRecord, 'name' | 'email' | 'a_type' | 'uid'>;

/** The shared tutor map with no keys: nobody is signed in, or it has been cleared. */
export type NoTutor = { [Key in keyof TutorRecord]?: never };

/**
 * The shared tutor map: the four keys of a restore or a tutor sign-in, the whole
 * record the student entry found, or no keys at all.
 */
export type SharedTutor = UserData | TutorRecord | NoTutor;

/** The role of the signed-in user: "admin" for a tutor, "student" for a student. */
export type Role = 'admin' | 'student';

/** The tutor a sign-in ends with, and whose record it writes. A name or e-mail the account lacks is null. */
export interface SignedInTutor {
  name?: string | null;
  email?: string | null;
  a_type: AccountType;
  uid: string;
}

function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * Reads a stored tutor record. Null when `value` is not an object. A number or a
 * boolean in a text field counts as its text; anything else is null. When the
 * record has no "uid", the node key `key` (the record's own uid) stands in, if
 * given. Never throws.
 */
export function readTutor(value: unknown, key?: string): TutorRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const created = v.created;
  return {
    name: textOrNull(v.name),
    email: textOrNull(v.email),
    a_type: textOrNull(v.a_type),
    uid: textOrNull(v.uid) ?? key ?? null,
    date: textOrNull(v.date),
    created: typeof created === 'number' && Number.isFinite(created) ? created : null,
  };
}

/** The record a sign-in or sign-up sets main/admins/<uid> to. */
export interface TutorRecordWrite {
  name?: string;
  email?: string;
  a_type: AccountType;
  uid: string;
  date: string;
  created: ServerTimestamp;
}

/**
 * The whole tutor record to write at `now`: "name", "email", "a_type", "uid",
 * "date" (local wall-clock date-time text) and "created" (the server-timestamp
 * placeholder). A name or e-mail that is null is left out,
 * since the database stores no nulls. Throws a RangeError for an invalid `now`.
 */
export function tutorRecordForWrite(input: SignedInTutor, now: Date): TutorRecordWrite {
  return {
    ...(input.name != null ? { name: input.name } : {}),
    ...(input.email != null ? { email: input.email } : {}),
    a_type: input.a_type,
    uid: input.uid,
    date: formatDateTime(now),
    created: { ...SERVER_TIMESTAMP },
  };
}

/**
 * The e-mail texts that a typed Teacher ID is looked up by, in order: the text without
 * the white space around it (a phone keyboard adds a blank after a word it suggested),
 * then, when it differs, its lower-case form. Addresses are not told apart by letter
 * case in practice, and Firebase Authentication hands them out in lower case, so a
 * tutor who signed up since is found however the student types the address; a record
 * stored earlier with capitals is still found by typing it as stored. Blank text gives
 * no candidates.
 */
export function teacherIdCandidates(typed: string): string[] {
  const trimmed = typed.trim();
  if (trimmed === '') return [];
  const lower = trimmed.toLowerCase();
  return lower === trimmed ? [trimmed] : [trimmed, lower];
}

/**
 * The four-key user data of a tutor record: "name", "email", "a_type", "uid", in
 * that order, each null when the record lacks it. Accepts a raw stored value too;
 * anything that is not an object gives four nulls.
 */
export function userDataFromRecord(record: unknown): UserData {
  const read = readTutor(record);
  return {
    name: read?.name ?? null,
    email: read?.email ?? null,
    a_type: read?.a_type ?? null,
    uid: read?.uid ?? null,
  };
}
