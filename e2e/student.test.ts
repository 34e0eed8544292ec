import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  dbRest,
  deleteAllAccounts,
  openStudentEntry,
  readPreferences,
  seedTutor,
  skipIntroduction,
} from './fixtures.ts';
import { type AppSession, useHarness } from './harness.ts';
import { runClockUntil } from './pageWork.ts';

const harness = useHarness();

/** Message bars show one at a time for 4 s each; the fake clock skips the wait between them. */
async function untilShown(page: Page, bar: Locator): Promise<void> {
  await runClockUntil(page, () => bar.isVisible(), { what: 'the message bar shows' });
}

/** A fresh app whose timers run on Playwright's clock, from the first script of the page. */
async function openWithClock(): Promise<AppSession> {
  const app = await harness.open();
  await app.page.clock.install();
  await app.page.reload();
  return app;
}

async function enterTeacherId(page: Page, text: string): Promise<void> {
  await page.getByLabel('Teacher ID').fill(text);
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** The dashboard's app bar title once the student has been let in. */
function dashboardTitle(page: Page, name: string): Locator {
  return page.getByRole('heading', { name, exact: true }).first();
}

test('a Teacher ID must name a tutor: an empty field, blanks only or an address of no tutor find none', async () => {
  const app = await openWithClock();
  await seedTutor(harness.standin, { name: 'Tutor One', email: 'tutor.one@tavrelo.test' });
  const { page } = app;
  await openStudentEntry(page);

  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Teacher ID is required', { exact: true }).waitFor();
  assert.equal(await page.getByText('Processing Please Wait...').count(), 0, 'an empty field goes no further');

  for (const typed of ['tutor.one@tavrelo', 'tutor.one @tavrelo.test', '   ']) {
    await enterTeacherId(page, typed);
    // The answer takes the place of "Processing Please Wait..." as soon as it comes.
    await untilShown(page, page.getByText('Teacher ID not found', { exact: true }));
    assert.deepEqual(await readPreferences(page), {}, `nothing stored for ${JSON.stringify(typed)}`);
  }
  // Still on the entry page, ready for another try.
  assert.equal(await page.getByLabel('Teacher ID').inputValue(), '   ');
  assert.deepEqual(app.errors(), []);
});

test('a Teacher ID is found with blanks around it and in any letter case; an older record with capitals as stored', async () => {
  const cases = [
    // A phone keyboard adds a blank after an address it suggested.
    { stored: 'demo.tutor@tavrelo.test', typed: 'demo.tutor@tavrelo.test ' },
    { stored: 'demo.tutor@tavrelo.test', typed: ' Demo.Tutor@Tavrelo.Test' },
    // Recorded before addresses were kept in lower case: found as its tutor typed it.
    { stored: 'Old.Tutor@Tavrelo.test', typed: 'Old.Tutor@Tavrelo.test' },
  ];
  for (const { stored, typed } of cases) {
    const app = await harness.open();
    const tutor = await seedTutor(harness.standin, { name: 'Found Tutor', email: stored });
    await openStudentEntry(app.page);
    await enterTeacherId(app.page, typed);
    await skipIntroduction(app.page);
    await dashboardTitle(app.page, 'Found Tutor').waitFor();
    assert.deepEqual(
      await readPreferences(app.page),
      { isLogged: true, uid: tutor.uid, type: 'student' },
      `${JSON.stringify(typed)} finds ${stored}`,
    );
    // The drawer names the tutor's address as stored, not as typed.
    await app.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await app.page.getByTestId('drawer').getByText(stored, { exact: true }).waitFor();
    assert.deepEqual(app.errors(), []);
  }
});

test('a tutor who signs up with capitals is stored in lower case, and a student typing the capitals finds the tutor', async () => {
  const tutorApp = await harness.open();
  const { page } = tutorApp;
  await skipIntroduction(page);
  await page.getByRole('button', { name: "I'm a Tutor / Teacher / Institution" }).click();
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await page.getByLabel('Fullname', { exact: true }).fill('Cap Tutor');
  await page.getByLabel('Email', { exact: true }).fill('Cap.Tutor@Tavrelo.Test');
  await page.getByLabel('Password', { exact: true }).fill('secret1');
  await page.getByLabel('Confirm Password', { exact: true }).fill('secret1');
  await page.getByRole('button', { name: 'SIGNUP', exact: true }).click();
  await skipIntroduction(page);
  await page.getByRole('heading', { name: 'Your Exams', exact: true }).first().waitFor();
  const admins = (await dbRest(harness.standin, 'GET', 'main/admins')) as Record<string, Record<string, unknown>>;
  assert.deepEqual(
    Object.values(admins).map((record) => record.email),
    ['cap.tutor@tavrelo.test'],
  );

  // Another device: a student who types the address as the tutor wrote it on the board.
  const student = await harness.newContext();
  try {
    const studentPage = await student.newPage();
    await studentPage.goto(harness.web.url);
    await openStudentEntry(studentPage);
    await enterTeacherId(studentPage, 'Cap.Tutor@Tavrelo.Test');
    await skipIntroduction(studentPage);
    await dashboardTitle(studentPage, 'Cap Tutor').waitFor();
  } finally {
    await student.close();
  }
  assert.deepEqual(tutorApp.errors(), []);
});

test("the tutor's e-mail leads to that tutor's dashboard, and the next start goes there again without asking", async () => {
  const app = await harness.open();
  await seedTutor(harness.standin, { name: 'Other Tutor', email: 'other@tavrelo.test' });
  const tutor = await seedTutor(harness.standin, { name: 'Tutor Two', email: 'tutor.two@tavrelo.test' });
  const { page } = app;
  await openStudentEntry(page);

  await enterTeacherId(page, tutor.email);
  // The restart runs the splash screen and the introduction again, now bound for the dashboard.
  await page.getByTestId('splash').waitFor();
  await skipIntroduction(page);
  await dashboardTitle(page, 'Tutor Two').waitFor();
  assert.deepEqual(await readPreferences(page), { isLogged: true, uid: tutor.uid, type: 'student' });
  const logged = app.console.find((line) => line.text.includes(tutor.email) && line.text.includes('"created"'));
  assert.ok(logged, 'the whole tutor record is logged');
  assert.deepEqual(JSON.parse(logged.text), tutor.record);

  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.getByRole('tab', { name: 'Page 5' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await dashboardTitle(page, 'Tutor Two').waitFor();
  assert.equal(await page.getByLabel('Teacher ID').count(), 0, 'no Teacher ID asked for');
  assert.deepEqual(await readPreferences(page), { isLogged: true, uid: tutor.uid, type: 'student' });
  assert.deepEqual(app.errors(), []);
});

test('a student whose anonymous account is gone sees "Please Login Again" and the role choice on the next start', async () => {
  const app = await harness.open();
  const tutor = await seedTutor(harness.standin, { name: 'Tutor Three', email: 'tutor.three@tavrelo.test' });
  const { page } = app;
  await openStudentEntry(page);
  await enterTeacherId(page, tutor.email);
  await skipIntroduction(page);
  await dashboardTitle(page, 'Tutor Three').waitFor();

  await deleteAllAccounts(harness.standin);
  await page.reload();

  await page.getByText('Please Login Again', { exact: true }).waitFor();
  await skipIntroduction(page);
  await page.getByRole('button', { name: "I'm a student" }).waitFor();
  assert.deepEqual(await readPreferences(page), {}, 'the stored sign-in is removed');
  assert.equal(await dashboardTitle(page, 'Tutor Three').count(), 0);
  // The browser itself reports the account service's refusal of the vanished account.
  const refused = /^Failed to load resource: the server responded with a status of 400/;
  assert.deepEqual(
    app.errors().filter((line) => !refused.test(line)),
    [],
  );
});
