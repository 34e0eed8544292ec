// Seeding and inspection helpers for the browser tests: tutor accounts and records put
// straight into the stand-in over its REST APIs, and the app's own preferences read from
// the page. None of them goes through the app, so a test can set the scene and then
// check what the screens did.

import type { Locator, Page } from 'playwright-core';

import { NAMESPACE, OWNER_HEADER, PROJECT_ID } from '../standin/index.ts';
import { mainThreadIdle } from './pageWork.ts';

/** The database namespace the web app talks to, and the project id of the Auth emulator. */
export { NAMESPACE, PROJECT_ID };
/** Any key works against the emulator; the SDK always sends one. */
const API_KEY = 'demo-key';
/** The prefix the app puts before its preference keys in localStorage. */
const PREFERENCE_PREFIX = 'tavrelo.pref.';

/** The parts of the stand-in these helpers talk to. */
export interface StandinUrls {
  auth: { url: string };
  database: { url: string };
}

/** A tutor record as the e-mail sign-up writes it; `created` is already the server's number. */
export interface SeededTutor {
  uid: string;
  name: string;
  email: string;
  password: string;
  record: Record<string, unknown>;
}

/**
 * Reads (GET), replaces (PUT) or removes (DELETE) the node at `path` over the database
 * REST, as the owner (rules do not apply). Resolves with the node's JSON (null when
 * absent); rejects when the server answers with an error status.
 */
export async function dbRest(
  standin: StandinUrls,
  method: 'GET' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${standin.database.url}/${path}.json?ns=${NAMESPACE}`, {
    method,
    headers: { Authorization: OWNER_HEADER, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} /${path} answered ${response.status}: ${text}`);
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/**
 * Creates an e-mail/password account in the Auth emulator. Resolves with its uid and ID
 * token; rejects with the emulator's error message (e.g. EMAIL_EXISTS).
 */
export async function createAccount(
  standin: StandinUrls,
  email: string,
  password: string,
): Promise<{ localId: string; idToken: string }> {
  const response = await fetch(`${standin.auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const json = (await response.json()) as { localId?: string; idToken?: string; error?: { message?: string } };
  if (!response.ok || !json.localId || !json.idToken) {
    throw new Error(`creating ${email} failed: ${json.error?.message ?? response.status}`);
  }
  return { localId: json.localId, idToken: json.idToken };
}

/**
 * Call after `harness.open()`, which empties the stand-in.
 * A tutor as an e-mail sign-up leaves one: an account plus its record at
 * main/admins/<uid> with the six fields. `password` defaults to "secret1".
 */
export async function seedTutor(
  standin: StandinUrls,
  tutor: { name: string; email: string; password?: string },
): Promise<SeededTutor> {
  const password = tutor.password ?? 'secret1';
  const { localId: uid } = await createAccount(standin, tutor.email, password);
  const record = {
    name: tutor.name,
    email: tutor.email,
    a_type: 'gmail',
    uid,
    date: '2026-03-02 09:30:00.000',
    created: 1772443800000,
  };
  await dbRest(standin, 'PUT', `main/admins/${uid}`, record);
  return { uid, name: tutor.name, email: tutor.email, password, record };
}

/** Deletes every account of the Auth emulator, anonymous ones included. */
export async function deleteAllAccounts(standin: StandinUrls): Promise<void> {
  const response = await fetch(`${standin.auth.url}/emulator/v1/projects/${PROJECT_ID}/accounts`, { method: 'DELETE' });
  if (!response.ok) throw new Error(`deleting the accounts answered ${response.status}`);
}

/** The uids of every account of the Auth emulator, anonymous ones included. */
export async function accountUids(standin: StandinUrls): Promise<string[]> {
  const response = await fetch(
    `${standin.auth.url}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:batchGet?maxResults=1000`,
    { headers: { Authorization: OWNER_HEADER } },
  );
  if (!response.ok) throw new Error(`listing the accounts answered ${response.status}`);
  const json = (await response.json()) as { users?: { localId: string }[] };
  return (json.users ?? []).map((user) => user.localId);
}

/** The app's preferences in the page's localStorage, by key without the prefix, as stored JSON values. */
export async function readPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((prefix) => {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(localStorage)) {
      if (!key.startsWith(prefix)) continue;
      const raw = localStorage.getItem(key);
      out[key.slice(prefix.length)] = raw === null ? null : (JSON.parse(raw) as unknown);
    }
    return out;
  }, PREFERENCE_PREFIX);
}

/** Waits for the introduction and leaves it with "Skip" from its first page. */
export async function skipIntroduction(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
}

/** From the introduction of a signed-out start: "Skip", "I'm a student", and the Teacher ID entry. */
export async function openStudentEntry(page: Page): Promise<void> {
  await skipIntroduction(page);
  await page.getByRole('button', { name: "I'm a student" }).click();
  await page.getByLabel('Teacher ID').waitFor();
}

/**
 * Whether the element is drawn inside the window. The introduction keeps its pages side
 * by side, all of them present, so presence alone says nothing about which one shows.
 */
export async function isOnScreen(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return box.x >= 0 && box.x + box.width <= size.width && box.y >= 0 && box.y < size.height;
}

/** From the introduction of a signed-out start: "Skip", the tutor's role, and the tutor sign-in hub. */
export async function openTutorHub(page: Page): Promise<void> {
  await skipIntroduction(page);
  await page.getByRole('button', { name: "I'm a Tutor / Teacher / Institution" }).click();
  await page.getByRole('button', { name: 'Sign up', exact: true }).waitFor();
}

/** How long the app shows a message bar when nothing else is asked for (ui/messages.tsx). */
const MESSAGE_BAR_MS = 4000;

/**
 * Waits for the message bar that reads exactly `text`, then moves the page's clock past
 * the bar's time and waits for it to go, so that a later bar of the same text is a new one. Needs
 * `page.clock.install()` first.
 */
export async function expectMessageBar(page: Page, text: string): Promise<void> {
  const bar = page.getByTestId('message-bar').filter({ has: page.getByText(text, { exact: true }) });
  await bar.waitFor();
  // The bar's time starts once it has faded in; moving the clock before that skips nothing.
  // A restart can take the bar away meanwhile; that counts as gone.
  await page.waitForFunction(
    (element) => !element?.isConnected || getComputedStyle(element).opacity === '1',
    await bar.elementHandle(),
  );
  for (let round = 0; round < 3; round++) {
    await page.clock.fastForward(MESSAGE_BAR_MS);
    // A bar whose time has run out is taken away in the drawing that follows, which no
    // clock moves: once the page is idle, a bar still there had not started its time.
    await mainThreadIdle(page);
    if ((await bar.count()) === 0) return;
  }
  await bar.waitFor({ state: 'detached' });
}

/** A visible heading that reads exactly `name` (a screen hidden beneath another has the same ones). */
export function heading(page: Page, name: string): Locator {
  return page.getByRole('heading', { name, exact: true }).filter({ visible: true });
}

/** The button named exactly `name`. */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** From a signed-out start: the tutor hub, "LOGIN" with the tutor's e-mail and password, the restart, the dashboard. */
export async function signInTutor(page: Page, tutor: Pick<SeededTutor, 'email' | 'password'>): Promise<void> {
  await openTutorHub(page);
  await button(page, 'Login').click();
  await page.getByLabel('Email', { exact: true }).fill(tutor.email);
  await page.getByLabel('Password', { exact: true }).fill(tutor.password);
  await button(page, 'LOGIN').click();
  await skipIntroduction(page);
  await heading(page, 'Your Exams').waitFor();
}

/** From a signed-out start: the Teacher ID entry with the tutor's e-mail, the restart, the tutor's dashboard. */
export async function signInStudent(page: Page, tutor: SeededTutor): Promise<void> {
  await openStudentEntry(page);
  await page.getByLabel('Teacher ID').fill(tutor.email);
  await button(page, 'Continue').click();
  await skipIntroduction(page);
  await heading(page, tutor.name).waitFor();
}

/** `n` with leading zeros to `width` digits. */
export function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A date-time text of the local wall clock, as the exam form writes it. */
export function dateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The frame of a database write ("p") under the tutor's exams node, if `message` is one. */
export function isExamWrite(message: string | Buffer, uid: string): boolean {
  try {
    const frame = JSON.parse(String(message)) as { t?: string; d?: { a?: string; b?: { p?: string } } };
    return frame.t === 'd' && frame.d?.a === 'p' && (frame.d.b?.p ?? '').startsWith(`/main/contents/${uid}/exams/`);
  } catch {
    return false; // a frame count or a piece of a long message
  }
}

/** The frame of data that the database sends a listener on or below the tutor's exams node, if `message` is one. */
export function isExamPush(message: string | Buffer, uid: string): boolean {
  try {
    const frame = JSON.parse(String(message)) as { t?: string; d?: { a?: string; b?: { p?: string } } };
    const path = (frame.d?.b?.p ?? '').replace(/^\//, '');
    const exams = `main/contents/${uid}/exams`;
    return (
      frame.t === 'd' && (frame.d?.a === 'd' || frame.d?.a === 'm') && (path === exams || path.startsWith(exams + '/'))
    );
  } catch {
    return false; // a frame count or a piece of a long message
  }
}

/** The page as the browser sees it when the user switches away (or back). */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Passed as text: the test's compiler would wrap functions defined inside a callback
  // in a helper that the page does not have.
  const state = hidden ? 'hidden' : 'visible';
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${state}'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return ${hidden}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
