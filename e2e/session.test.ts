import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  accountUids,
  button,
  dbRest,
  readPreferences,
  seedTutor,
  signInStudent,
  signInTutor,
  skipIntroduction,
} from './fixtures.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

async function preferenceKeys(page: Page): Promise<string[]> {
  return Object.keys(await readPreferences(page));
}

test('a tutor whose record was deleted is signed out on the next start and lands on the role choice', async () => {
  const app = await harness.open();
  const { uid } = await seedTutor(harness.standin, {
    name: 'Gone Tutor',
    email: 'gone@tavrelo.test',
    password: 'secret1',
  });
  await signInTutor(app.page, { email: 'gone@tavrelo.test', password: 'secret1' });
  assert.equal((await preferenceKeys(app.page)).length, 3);

  await dbRest(harness.standin, 'DELETE', `main/admins/${uid}`);
  await app.page.reload();

  // The splash finds no record, signs out and restarts; the second pass goes to the role choice.
  await skipIntroduction(app.page);
  await app.page.getByRole('button', { name: "I'm a student" }).waitFor();
  assert.deepEqual(await preferenceKeys(app.page), []);
  const signedIn = app.console.filter((line) => line.text === 'User is signed in!').length;
  assert.equal(signedIn, 2, 'one restore before the reload, one that found no record');
  assert.equal(app.console.filter((line) => line.text === 'Logged').length, 1);
  assert.equal(await app.page.getByText('Please Login Again').count(), 0);
});

test('"Logout" in the drawer returns to the introduction and the role choice with the preferences empty', async () => {
  const app = await harness.open();
  await seedTutor(harness.standin, { name: 'Out Tutor', email: 'out@tavrelo.test', password: 'secret1' });
  await signInTutor(app.page, { email: 'out@tavrelo.test', password: 'secret1' });

  await app.page.getByRole('button', { name: 'Menu' }).click();
  await app.page.getByRole('button', { name: 'Logout' }).click();

  await skipIntroduction(app.page);
  await app.page.getByRole('button', { name: "I'm a student" }).waitFor();
  assert.deepEqual(await preferenceKeys(app.page), []);

  // Signed out for real: the next start does not restore the tutor.
  await app.page.reload();
  await skipIntroduction(app.page);
  await app.page.getByRole('button', { name: "I'm a student" }).waitFor();
  assert.deepEqual(app.errors(), []);
});

test("a student's Logout deletes the anonymous account it signed in with, and leaves the tutor's alone", async () => {
  const app = await harness.open();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Kept Tutor', email: 'kept@tavrelo.test' });
  await signInStudent(page, tutor);
  const accounts = await accountUids(harness.standin);
  assert.equal(accounts.length, 2, "the tutor's and the student's anonymous one");

  await button(page, 'Menu').click();
  // A student has nothing to delete but this account, which Logout takes care of.
  assert.equal(await button(page, 'Delete Account').count(), 0);
  await button(page, 'Logout').click();
  await skipIntroduction(page);
  await button(page, "I'm a student").waitFor();
  assert.deepEqual(await accountUids(harness.standin), [tutor.uid]);
  assert.deepEqual(await preferenceKeys(page), []);
  assert.deepEqual(app.errors(), []);
});

test('a stored sign-in without its "uid" counts as lost: "Please Login Again", then the role choice', async () => {
  const app = await harness.open();
  await app.page.evaluate(() => {
    localStorage.setItem('tavrelo.pref.isLogged', 'true');
    localStorage.setItem('tavrelo.pref.type', '"student"');
  });
  await app.page.reload();
  await app.page.getByText('Please Login Again').waitFor();
  await skipIntroduction(app.page);
  await app.page.getByRole('button', { name: "I'm a student" }).waitFor();
  assert.deepEqual(await preferenceKeys(app.page), []);
});
