import assert from 'node:assert/strict';
import { test } from 'node:test';

import { button, dbRest, heading, seedTutor, signInTutor, skipIntroduction } from './fixtures.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

test("the browser's Back walks the sign-in screens back down to the role choice, and then leaves", async () => {
  const { page } = await harness.open();
  await skipIntroduction(page);
  const student = page.getByRole('button', { name: "I'm a student" });
  const tutor = page.getByRole('button', { name: "I'm a Tutor / Teacher / Institution" });

  await tutor.click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Password').waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Sign up' }).waitFor(); // the tutor hub
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Confirm Password').waitFor();
  await page.goBack();
  // Each Back is taken once the screen it leads to is drawn, as a person's next press is.
  await page.getByRole('button', { name: 'Sign up' }).waitFor();
  await page.goBack();
  await student.waitFor();

  await student.click();
  await page.getByLabel('Teacher ID').waitFor();
  await page.goBack();
  await student.waitFor();

  // The role choice is the bottom screen: Back from it leaves the app.
  await page.goBack();
  await page.waitForURL('about:blank');
});

test("the browser's Back closes the dialog on top first, after a reload too; after the form, the one dashboard is the bottom screen and Back leaves", async () => {
  const { page } = await harness.open();
  const tutor = await seedTutor(harness.standin, { name: 'Bea Back', email: 'bea@tavrelo.test' });
  const algebra = {
    title: 'Algebra',
    content: 'https://docs.google.com/forms/d/e/back/viewform',
    duration: '0:45:00.000000',
    type: 'Opened',
    date: '2026-03-01 08:00:00.000',
    created: 1,
  };
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, { a: algebra });
  await signInTutor(page, tutor);
  // A reload on the way: the entries of the page before it are not reached again.
  await page.reload();
  await skipIntroduction(page);
  await heading(page, 'Your Exams').waitFor();
  const row = page
    .getByTestId('exams-All')
    .filter({ visible: true })
    .getByRole('button', { name: 'Algebra', exact: true });
  const sheet = page.getByRole('dialog', { name: 'Algebra', exact: true });

  // The exam menu, then its delete confirmation: each Back closes the one on top.
  await row.click({ delay: 800 });
  await sheet.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('alert', { name: 'Confirm', exact: true });
  await confirm.waitFor();
  await page.goBack();
  await confirm.waitFor({ state: 'detached' });
  assert.ok(await sheet.isVisible(), 'the menu is still open');
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  await heading(page, 'Your Exams').waitFor();

  // Edit, then Back from the form: a fresh dashboard, with nothing beneath.
  await row.click({ delay: 800 });
  await sheet.getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Google Form URL', { exact: true }).waitFor();
  await page.goBack();
  await heading(page, 'Your Exams').waitFor();
  await row.click({ delay: 800 });
  await sheet.getByRole('button', { name: 'Edit' }).click();
  await button(page, 'Submit').click();
  await heading(page, 'Your Exams').waitFor();
  assert.equal(await page.getByRole('dialog', { includeHidden: true }).count(), 0);
  await page.goBack();
  await page.waitForURL('about:blank');
});
