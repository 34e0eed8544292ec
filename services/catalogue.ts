/*
 * The app's data in the Realtime Database: tutor records and their exams. Every path
 * of the database is spelled here and nowhere else; screens call these functions.
 *
 * Accesses, as the database rules allow them:
 *
 * | path                            | who reads                          | who writes                          |
 * |---------------------------------|------------------------------------|-------------------------------------|
 * | main/admins (query "email" ==)  | any signed-in user, students too   | nobody                              |
 * | main/admins/<uid>               | any signed-in user                 | the tutor <uid> (not anonymous), the |
 * |                                 |                                    | whole record, "uid" equal to <uid>  |
 * | main/contents/<uid>/exams       | any signed-in user                 | the tutor <uid> (not anonymous)     |
 * | main/contents/<uid>/exams/<key> | (through the node above)           | the tutor <uid>: set whole, or null |
 * | main/contents/<uid>             | nobody as a whole                  | the tutor <uid>: null only          |
 *
 * A tutor's record and content node are written null only when the account is deleted.
 *
 * Nothing else in the database is read or written. The dashboard reads a tutor's
 * "exams" node once and then follows it with a listener (readTutorExamsNow,
 * watchTutorExams); the start of an exam reads its one record (readExamNow). Those
 * reads are asked of the server itself over the database's REST interface, with the
 * user's ID token, under the same rules. Every other access is a one-time read or a
 * write of a whole node through the SDK, and an edit's save is a transaction on its
 * exam's node: no partial updates. The only other listener is on the client's own
 * connection state (watchConnection).
 */
import { child, type DatabaseReference, get, onValue, push, ref, runTransaction, set } from 'firebase/database';

import { type ExamRecord, type ExamSaveRecord, readExam, readExams } from '../rules/exam';
import { readTutor, type SignedInTutor, type TutorRecord, tutorRecordForWrite } from '../rules/tutor';
import { timeout } from './clock';
import { currentIdToken, databaseRestUrl, firebaseDatabase } from './firebase';
import { type FoundTutor, findTutorIn } from './teacherId';

const ADMINS = 'main/admins';

/**
 * A uid or key as one path segment. A value that would reach another node ("a/b",
 * "..") or that the database cannot hold as a key is refused here, before any call.
 */
function segment(value: string): string {
  if (typeof value !== 'string' || value === '' || /[/.#$[\]\u0000-\u001f\u007f]/.test(value)) {
    throw new Error('Not a database key: ' + JSON.stringify(value));
  }
  return value;
}

/** The root of the Realtime Database. */
export function databaseRoot(): DatabaseReference {
  return ref(firebaseDatabase());
}

function tutorRef(uid: string): DatabaseReference {
  return child(databaseRoot(), `${ADMINS}/${segment(uid)}`);
}

function examsPath(tutorUid: string): string {
  return `main/contents/${segment(tutorUid)}/exams`;
}

function examsRef(tutorUid: string): DatabaseReference {
  return child(databaseRoot(), examsPath(tutorUid));
}

/**
 * Reports whether the client is connected to the database now, and again at every change
 * (".info/connected" is the client's own state, not a read of the data). Returns the stop.
 */
export function watchConnection(report: (connected: boolean) => void): () => void {
  return onValue(ref(firebaseDatabase(), '.info/connected'), (snapshot) => report(snapshot.val() === true));
}

/* ---------- tutors ---------- */

/**
 * The tutor record at main/admins/<uid>, or null when there is none. Rejects when the
 * read is refused. While the database cannot be reached, it waits for the connection.
 */
export async function readTutorRecord(uid: string): Promise<TutorRecord | null> {
  const snapshot = await get(tutorRef(uid));
  return snapshot.exists() ? readTutor(snapshot.val(), uid) : null;
}

/** Whether main/admins/<uid> holds a record. Rejects when the read is refused. */
export async function tutorRecordExists(uid: string): Promise<boolean> {
  return (await get(tutorRef(uid))).exists();
}

export type { FoundTutor } from './teacherId';

/**
 * The tutor for a typed Teacher ID (findTutorIn): the text trimmed, then its lower-case
 * form, each matched exactly against the records' "email". Null when none matches.
 */
export function findTutorByTeacherId(teacherId: string): Promise<FoundTutor | null> {
  return findTutorIn(child(databaseRoot(), ADMINS), teacherId);
}

/**
 * Replaces main/admins/<uid> with the tutor's whole record, dated `now` on the local
 * clock and stamped "created" by the database server. Rejects when refused.
 */
export function writeTutorRecord(tutor: SignedInTutor, now: Date): Promise<void> {
  return set(tutorRef(tutor.uid), tutorRecordForWrite(tutor, now));
}

/* ---------- exams ---------- */

/**
 * Follows a tutor's exams. `onExams` gets every record, in the order the database
 * delivers them, once the listener's first answer arrives and again after each change
 * by anyone (an empty list when there are none), until the returned stop is called. A
 * record unchanged between two answers is the same object in both. When the database
 * refuses the listener, at once or later, `onFailed` is called and nothing more comes.
 * While the database cannot be reached, it waits, and catches up when it can.
 */
export function watchTutorExams(
  tutorUid: string,
  onExams: (exams: ExamRecord[]) => void,
  onFailed: (error: Error) => void,
  read: readonly ExamRecord[] = [],
): () => void {
  let known = new Map(read.map((exam) => [exam.key, exam]));
  return onValue(
    examsRef(tutorUid),
    (snapshot) => {
      const exams = readExams(snapshot.val(), known);
      known = new Map(exams.map((exam) => [exam.key, exam]));
      onExams(exams);
    },
    onFailed,
  );
}

/** How long a read asked of the server itself may take before the caller goes on without it. */
export const SERVER_READ_LIMIT_MS = 8000;

/**
 * The node at `path`, asked of the server itself over the database's REST interface,
 * with the signed-in user's ID token. Rejects when the read is refused, when the
 * server cannot be reached, or after SERVER_READ_LIMIT_MS.
 */
async function readFromServer(path: string): Promise<unknown> {
  const token = await currentIdToken();
  // The address carries the ID token: it goes into no message.
  const url = databaseRestUrl(path, token ? { auth: token } : {});
  const abort = new AbortController();
  const stop = timeout(() => abort.abort(), SERVER_READ_LIMIT_MS);
  try {
    const response = await fetch(url, { signal: abort.signal, headers: { accept: 'application/json' } });
    if (!response.ok) throw new Error(`the read was answered with ${response.status}`);
    return (await response.json()) as unknown;
  } finally {
    stop();
  }
}

/**
 * The exam at `key` as the database holds it at this moment, or null when there is
 * none. It is asked of the server itself: while the exams are followed, the SDK
 * answers any read below them from its own copy, which is only as late as the last
 * change that has reached this device. Rejects as readFromServer does.
 */
export async function readExamNow(tutorUid: string, key: string): Promise<ExamRecord | null> {
  return readExam(key, await readFromServer(`${examsPath(tutorUid)}/${segment(key)}`));
}

/**
 * A tutor's exams, in the order the database delivers them, asked of the server
 * itself: one JSON text to parse, where the SDK first builds a tree of its own from the
 * same data. Rejects as readFromServer does.
 */
export async function readTutorExamsNow(tutorUid: string): Promise<ExamRecord[]> {
  return readExams(await readFromServer(examsPath(tutorUid)));
}

/**
 * Adds an exam under a new push key and resolves with the key once the database has
 * accepted the write. The key is made on the device, so two devices never collide.
 */
export async function addExam(tutorUid: string, record: ExamSaveRecord): Promise<string> {
  const node = push(examsRef(tutorUid));
  await set(node, record);
  return node.key as string;
}

/** Replaces the exam at its own key with `record`. Resolves once the database has accepted it. */
export function saveExam(tutorUid: string, key: string, record: ExamSaveRecord): Promise<void> {
  return set(child(examsRef(tutorUid), segment(key)), record);
}

/**
 * Replaces the exam at `key` with `record` only while an exam is stored there, and
 * resolves once the database has answered: "saved" when it accepted the record,
 * "gone" when no exam is stored at `key` (deleted, on this device or another), and
 * then nothing is written. It is a transaction, so a delete that lands between the
 * check and the write makes the database refuse the write and the check run again:
 * a save never brings a deleted exam back. Rejects when refused.
 */
export async function saveStoredExam(tutorUid: string, key: string, record: ExamSaveRecord): Promise<'saved' | 'gone'> {
  // The first run may see nothing merely because this device holds no copy of the
  // node yet: writing nothing over nothing then makes the database, which does hold
  // the exam, answer with its value and run this again with it.
  const result = await runTransaction(
    child(examsRef(tutorUid), segment(key)),
    (stored: unknown) => (stored === null ? null : record),
    {
      applyLocally: false,
    },
  );
  return result.committed && result.snapshot.exists() ? 'saved' : 'gone';
}

/* ---------- deleting an account ---------- */

/**
 * Removes main/contents/<uid>: every exam of the tutor. Resolves once the database has
 * accepted it (also when there was nothing to remove); rejects when refused.
 */
export function deleteTutorContents(uid: string): Promise<void> {
  return set(child(databaseRoot(), `main/contents/${segment(uid)}`), null);
}

/**
 * Removes main/admins/<uid>, after which no student finds the tutor. Resolves once the
 * database has accepted it (also when there was no record); rejects when refused.
 */
export function deleteTutorRecord(uid: string): Promise<void> {
  return set(tutorRef(uid), null);
}

/** Removes the exam at `key` (a write of null). Resolves once the database has accepted it. */
export function deleteExam(tutorUid: string, key: string): Promise<void> {
  return set(child(examsRef(tutorUid), segment(key)), null);
}
