// Puts the demo tutor and the demo exams into a running stand-in, through the same REST APIs a
// test would use: the Auth emulator's identitytoolkit endpoints and the database's REST with
// the admin bearer token.

import { randomInt } from 'node:crypto';

import { tutorRecordForWrite } from '../../rules/tutor.ts';
import { OWNER_HEADER } from '../config.ts';
import { DEMO_EMAIL, DEMO_EXAM_TITLES, DEMO_NAME, DEMO_PASSWORD, demoExams, type DemoAccount } from './demo.ts';
import { DEMO_FORM_PATH, demoFormUrl } from './forms.ts';

export interface SeedTarget {
  /** The Auth emulator, e.g. http://127.0.0.1:9099. */
  authUrl: string;
  /** The database's REST origin, e.g. http://127.0.0.1:9000. */
  databaseUrl: string;
  /** Database namespace, e.g. demo-tavrelo-default-rtdb. */
  namespace: string;
  /** The form server's URL; the exams point at its demo quiz. */
  formBaseUrl: string;
  /** The moment to seed for; default now. Exam windows are placed around it. */
  now?: Date;
}

// Any key works against the emulator; the client SDK sends one, so the seed does too.
const API_KEY = 'demo-key';

/**
 * Creates the demo tutor's e-mail/password account (or signs in when it already exists),
 * writes its tutor record, and replaces the demo exams with fresh ones around `now`.
 * Exams the tutor made are kept; only earlier demo exams (a demo title pointing at the demo
 * form) are removed. Rejects with the server's answer when a call fails, e.g. when the
 * account exists with another password.
 */
export async function seedDemo(target: SeedTarget): Promise<DemoAccount> {
  const now = target.now ?? new Date();
  const uid = await demoUid(target.authUrl);
  const db = (path: string, method: string, body?: unknown) => rest(target, path, method, body);

  await db(
    `main/admins/${uid}`,
    'PUT',
    tutorRecordForWrite({ name: DEMO_NAME, email: DEMO_EMAIL, a_type: 'gmail', uid }, now),
  );

  const examsPath = `main/contents/${uid}/exams`;
  const existing = await db(examsPath, 'GET');
  if (isObject(existing)) {
    for (const [key, exam] of Object.entries(existing)) {
      if (isDemoExam(exam)) await db(`${examsPath}/${key}`, 'DELETE');
    }
  }
  const keys = pushKeys(now.getTime());
  for (const exam of demoExams(now, demoFormUrl(target.formBaseUrl))) {
    await db(`${examsPath}/${keys()}`, 'PUT', exam);
  }
  return { email: DEMO_EMAIL, password: DEMO_PASSWORD, name: DEMO_NAME, uid };
}

function isDemoExam(exam: unknown): boolean {
  if (!isObject(exam) || typeof exam.content !== 'string') return false;
  let pathname: string;
  try {
    pathname = new URL(exam.content).pathname;
  } catch {
    return false;
  }
  return pathname === DEMO_FORM_PATH && (DEMO_EXAM_TITLES as readonly unknown[]).includes(exam.title);
}

async function demoUid(authUrl: string): Promise<string> {
  const credentials = { email: DEMO_EMAIL, password: DEMO_PASSWORD, returnSecureToken: true };
  const signUp = await identityToolkit(authUrl, 'accounts:signUp', credentials);
  if (signUp.ok) return signUp.localId;
  if (signUp.error !== 'EMAIL_EXISTS') throw new Error(`seed: creating the demo tutor failed: ${signUp.error}`);
  const signIn = await identityToolkit(authUrl, 'accounts:signInWithPassword', credentials);
  if (signIn.ok) return signIn.localId;
  throw new Error(`seed: the demo tutor exists but cannot sign in: ${signIn.error}`);
}

async function identityToolkit(
  authUrl: string,
  method: string,
  body: object,
): Promise<{ ok: true; localId: string } | { ok: false; error: string }> {
  const res = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/${method}?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json: unknown = await res.json().catch(() => null);
  if (res.ok && isObject(json) && typeof json.localId === 'string') return { ok: true, localId: json.localId };
  const message =
    isObject(json) && isObject(json.error) && typeof json.error.message === 'string'
      ? json.error.message
      : `HTTP ${res.status}`;
  return { ok: false, error: message };
}

async function rest(target: SeedTarget, path: string, method: string, body?: unknown): Promise<unknown> {
  const url = `${target.databaseUrl}/${path}.json?ns=${encodeURIComponent(target.namespace)}`;
  const res = await fetch(url, {
    method,
    headers: { Authorization: OWNER_HEADER, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`seed: ${method} /${path} failed with ${res.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A source of the database's push keys for `timeMs`: 8 characters of time, then 12 random
 * ones that count up from key to key, so the keys sort in the order they were made, like
 * those the client SDK makes.
 */
function pushKeys(timeMs: number): () => string {
  const random = Array.from({ length: 12 }, () => randomInt(64));
  let time = '';
  for (let t = timeMs, i = 0; i < 8; i++, t = Math.floor(t / 64)) time = PUSH_CHARS[t % 64] + time;
  let first = true;
  return () => {
    if (!first) {
      let i = 11;
      while (i >= 0 && random[i] === 63) random[i--] = 0;
      if (i >= 0) random[i]!++;
    }
    first = false;
    return time + random.map((r) => PUSH_CHARS[r]).join('');
  };
}
