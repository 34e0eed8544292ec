// "Delete Account" in a tutor's drawer, end to end against the stand-in: the password asked
// again, the exams, the record and the account removed, and what is left afterwards for a
// student, for the login and in the database.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  accountUids,
  button,
  dbRest,
  expectMessageBar,
  heading,
  openTutorHub,
  readPreferences,
  skipIntroduction,
} from './fixtures.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

const APP_RULES = JSON.parse(readFileSync(join(process.cwd(), 'database.rules.json'), 'utf8')) as {
  rules: { main: { admins: { $uid: Record<string, string> } } };
};

/** The app's rules, but no tutor may remove a tutor record. */
function rulesKeepingRecords(): unknown {
  const { main } = APP_RULES.rules;
  const $uid = { ...main.admins.$uid, '.write': `(${main.admins.$uid['.write']}) && newData.exists()` };
  return { rules: { main: { ...main, admins: { ...main.admins, $uid } } } };
}

/**
 * The console errors other than the browser's lines for a request the stand-in refused
 * (the Auth emulator answers 400 to a wrong password or an unknown e-mail).
 */
function unexpectedErrors(errors: string[]): string[] {
  return errors.filter((line) => !/^Failed to load resource: the server responded with a status of 400/.test(line));
}

const TUTOR = { name: 'Della Deleter', email: 'Della.Deleter@tavrelo.test', password: 'della-pass' };

/** Through the screens: the sign-up, its restart, and the dashboard. Resolves with the new account's uid. */
async function signUp(page: Page): Promise<string> {
  await openTutorHub(page);
  await button(page, 'Sign up').click();
  await page.getByLabel('Fullname', { exact: true }).fill(TUTOR.name);
  await page.getByLabel('Email', { exact: true }).fill(TUTOR.email);
  await page.getByLabel('Password', { exact: true }).fill(TUTOR.password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(TUTOR.password);
  await button(page, 'SIGNUP').click();
  await skipIntroduction(page);
  await heading(page, 'Your Exams').waitFor();
  const uid = (await readPreferences(page)).uid;
  assert.equal(typeof uid, 'string');
  return uid as string;
}

/** Through the add form: one exam, back on a dashboard that lists it. */
async function addExam(page: Page, title: string): Promise<void> {
  await button(page, 'Add exam').click();
  await page.getByLabel('Exam Title', { exact: true }).fill(title);
  await page
    .getByLabel("Google Form URL (Don't Use Short URL)", { exact: true })
    .fill(`${harness.standin.forms.url}/forms/demo.html`);
  await button(page, 'Submit').click();
  await heading(page, 'Your Exams').waitFor();
  await page.getByRole('button', { name: title, exact: true }).filter({ visible: true }).first().waitFor();
}

function deletionDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Delete your account?', exact: true });
}

async function openDeletion(page: Page): Promise<void> {
  await button(page, 'Menu').click();
  await button(page, 'Delete Account').click();
  await deletionDialog(page).waitFor();
}

/** What the database holds that names `uid`, anywhere under main. */
async function traces(uid: string): Promise<string[]> {
  const found: string[] = [];
  const walk = (node: unknown, path: string): void => {
    if (path.includes(uid) || node === uid) found.push(path);
    if (node && typeof node === 'object')
      for (const [key, child] of Object.entries(node)) walk(child, `${path}/${key}`);
  };
  walk(await dbRest(harness.standin, 'GET', 'main'), 'main');
  return found;
}

test('a tutor signs up, adds an exam and deletes the account: no Teacher ID, no login, nothing in the database', async () => {
  const app = await harness.open();
  const { page } = app;
  await page.clock.install();
  const uid = await signUp(page);
  await addExam(page, 'Farewell quiz');
  assert.equal(Object.keys((await dbRest(harness.standin, 'GET', `main/contents/${uid}/exams`)) as object).length, 1);

  await openDeletion(page);
  const dialog = deletionDialog(page);
  await dialog
    .getByText('Your exams and your Teacher ID will be removed, and your students will no longer find you.', {
      exact: true,
    })
    .waitFor();
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), ['Cancel', 'Delete']);

  // A wrong password: the login's message, and nothing is gone.
  await dialog.getByLabel('Password', { exact: true }).fill('not-the-password');
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await dialog.getByText('Wrong email/password combination.', { exact: true }).waitFor();
  assert.notEqual(await dbRest(harness.standin, 'GET', `main/admins/${uid}`), null);
  assert.notEqual(await dbRest(harness.standin, 'GET', `main/contents/${uid}`), null);
  assert.ok((await accountUids(harness.standin)).includes(uid));

  await dialog.getByLabel('Password', { exact: true }).fill(TUTOR.password);
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByTestId('splash').waitFor();
  await skipIntroduction(page);
  await button(page, "I'm a student").waitFor();
  await expectMessageBar(page, 'Account deleted');
  assert.deepEqual(await readPreferences(page), {});
  assert.deepEqual(await traces(uid), []);
  assert.ok(!(await accountUids(harness.standin)).includes(uid), 'the account is gone');

  // A student no longer finds the tutor.
  await button(page, "I'm a student").click();
  await page.getByLabel('Teacher ID').fill(TUTOR.email);
  await button(page, 'Continue').click();
  await expectMessageBar(page, 'Teacher ID not found');

  // And the login fails.
  await page.goBack();
  await button(page, "I'm a Tutor / Teacher / Institution").click();
  await button(page, 'Login').click();
  await page.getByLabel('Email', { exact: true }).fill(TUTOR.email);
  await page.getByLabel('Password', { exact: true }).fill(TUTOR.password);
  await button(page, 'LOGIN').click();
  await expectMessageBar(page, 'No user found with this email.');
  assert.deepEqual(await traces(uid), []);
  assert.deepEqual(unexpectedErrors(app.errors()), []);
});

test('a step the database refuses is named, the rest stays for another try, and nothing claims success', async () => {
  const app = await harness.open();
  const { page } = app;
  await page.clock.install();
  const uid = await signUp(page);
  await addExam(page, 'Kept quiz');
  await dbRest(harness.standin, 'PUT', '.settings/rules', rulesKeepingRecords());
  try {
    await openDeletion(page);
    const dialog = deletionDialog(page);
    await dialog.getByLabel('Password', { exact: true }).fill(TUTOR.password);
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await dialog
      .getByText('Your exams were removed, but your Teacher ID could not be. Please try again.', { exact: true })
      .waitFor();
    assert.equal(await dbRest(harness.standin, 'GET', `main/contents/${uid}`), null, 'the exams went first');
    assert.notEqual(await dbRest(harness.standin, 'GET', `main/admins/${uid}`), null);
    assert.ok((await accountUids(harness.standin)).includes(uid), 'the account stays while its record does');
    assert.equal(await page.getByText('Account deleted', { exact: true }).count(), 0);
    assert.equal((await readPreferences(page)).uid, uid, 'still signed in');
  } finally {
    await dbRest(harness.standin, 'PUT', '.settings/rules', APP_RULES);
  }

  // With the rules back, "Delete" again finishes the job.
  await deletionDialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
  await skipIntroduction(page);
  await expectMessageBar(page, 'Account deleted');
  assert.deepEqual(await traces(uid), []);
  assert.ok(!(await accountUids(harness.standin)).includes(uid));
  // The refused write is the browser's own console line; nothing else went wrong.
  assert.deepEqual(
    unexpectedErrors(app.errors()).filter((line) => !/permission_denied/i.test(line)),
    [],
  );
});
