import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { type AppSession, useHarness } from './harness.ts';

const harness = useHarness();
const NS = 'demo-tavrelo-default-rtdb';

async function rest(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${harness.standin.database.url}/${path}.json?ns=${NS}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${method} ${path}`);
  return response.json();
}

/** A tutor account with its record, as an e-mail sign-up leaves it. */
async function makeTutor(email: string, password: string, name: string): Promise<string> {
  const response = await fetch(
    `${harness.standin.auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password, returnSecureToken: true }) },
  );
  const { localId } = (await response.json()) as { localId: string };
  await rest('PUT', `main/admins/${localId}`, { name, email, a_type: 'gmail', uid: localId, date: '2026-12-19 10:00:00.000', created: 1 });
  return localId;
}

async function preferenceKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tavrelo.pref.')));
}

async function skipIntroduction(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Skip' }).click();
}

async function signInAsTutor(app: AppSession, email: string, password: string): Promise<void> {
  const { page } = app;
  await skipIntroduction(page);
  await page.getByRole('button', { name: 'I\'m a Tutor / Teacher / Institution' }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  // The restart runs the splash screen and the introduction again.
  await skipIntroduction(page);
  await page.getByText('Your Exams').waitFor();
}

test('a tutor whose record was deleted is signed out on the next start and lands on the role choice', async () => {
  const app = await harness.open();
  const uid = await makeTutor('gone@tavrelo.test', 'secret1', 'Gone Tutor');
  await signInAsTutor(app, 'gone@tavrelo.test', 'secret1');
  assert.equal((await preferenceKeys(app.page)).length, 3);

  await rest('DELETE', `main/admins/${uid}`);
  await app.page.reload();

  // The splash finds no record, signs out and restarts; the second pass goes to the role choice.
  await skipIntroduction(app.page);
  await app.page.getByRole('button', { name: 'I\'m a student' }).waitFor();
  assert.deepEqual(await preferenceKeys(app.page), []);
  const signedIn = app.console.filter((line) => line.text === 'User is signed in!').length;
  assert.equal(signedIn, 2, 'one restore before the reload, one that found no record');
  assert.equal(app.console.filter((line) => line.text === 'Logged').length, 1);
  assert.equal(await app.page.getByText('Please Login Again').count(), 0);
});

test('"Logout" in the drawer returns to the introduction and the role choice with the preferences empty', async () => {
  const app = await harness.open();
  await makeTutor('out@tavrelo.test', 'secret1', 'Out Tutor');
  await signInAsTutor(app, 'out@tavrelo.test', 'secret1');

  await app.page.getByRole('button', { name: 'Menu' }).click();
  await app.page.getByRole('button', { name: 'Logout' }).click();

  await skipIntroduction(app.page);
  await app.page.getByRole('button', { name: 'I\'m a student' }).waitFor();
  assert.deepEqual(await preferenceKeys(app.page), []);

  // Signed out for real: the next start does not restore the tutor.
  await app.page.reload();
  await skipIntroduction(app.page);
  await app.page.getByRole('button', { name: 'I\'m a student' }).waitFor();
  assert.deepEqual(app.errors(), []);
});
