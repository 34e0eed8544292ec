/*
 * Finding a tutor by Teacher ID under a given tutors' node. It opens no database of its
 * own (catalogue.ts hands it the app's), so the same lookup runs against any database,
 * such as the local stand-in in the tests.
 */
import { type DatabaseReference, equalTo, get, orderByChild, query } from 'firebase/database';

import { readTutor, teacherIdCandidates, type TutorRecord } from '../rules/tutor';

/** A tutor found by Teacher ID: the record as stored and its uid. */
export interface FoundTutor {
  uid: string;
  record: TutorRecord;
  /** The stored value, for the log. */
  raw: unknown;
}

/** The first tutor record under `admins` whose "email" is exactly `email`, or null. */
async function firstWithEmail(admins: DatabaseReference, email: string): Promise<FoundTutor | null> {
  const found = await get(query(admins, orderByChild('email'), equalTo(email)));
  if (!found.exists()) return null;
  let first: FoundTutor | null = null;
  found.forEach((tutor) => {
    const raw: unknown = tutor.val();
    const record = readTutor(raw, tutor.key ?? undefined);
    if (!record) return false;
    first = { uid: record.uid ?? '', record, raw };
    return true; // stop at the first
  });
  return first;
}

/**
 * The tutor under `admins` (the node main/admins) for a typed Teacher ID: one query on
 * "email" per candidate of `teacherIdCandidates` (the trimmed text, then its lower-case
 * form), stopping at the first that matches. When several records match one text, the
 * first as delivered is taken. Its uid is the record's "uid", or its key when the record
 * has none. Null when nothing matches or the text is blank; rejects when a read is
 * refused.
 */
export async function findTutorIn(admins: DatabaseReference, teacherId: string): Promise<FoundTutor | null> {
  for (const email of teacherIdCandidates(teacherId)) {
    const found = await firstWithEmail(admins, email);
    if (found) return found;
  }
  return null;
}
