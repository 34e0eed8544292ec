// The exam form's ways out: "Cancel", Back and "Submit" leave one dashboard, and a save that
// meets an exam deleted on another device or a stopped database.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  ADD_ADDRESS,
  allTitles,
  dashboardShown,
  exam,
  FORM_URL,
  openAddForm,
  openEditForm,
  pickType,
  shows,
  submit,
  useExamFormScene,
  visibleAll,
} from './exam-form-scene.ts';
import { button, expectMessageBar, signInTutor } from './fixtures.ts';
import { runClockUntil } from './pageWork.ts';

const { harness, storedExams, openAsTutor } = useExamFormScene();

/* ---------- tests ---------- */

test('"Cancel" and the browser\'s Back leave either form for a new dashboard and write nothing', async () => {
  const seeded = { a: exam('Algebra', 'Opened', '0:45:00.000000', 1_000) };
  const { app, page, tutor } = await openAsTutor('Cleo Canceller', 'cleo@tavrelo.test', seeded);
  const unchanged = async () => assert.deepEqual(await storedExams(tutor), seeded);

  for (const leave of ['Cancel', 'Back'] as const) {
    await openAddForm(page);
    await page.getByLabel('Exam Title', { exact: true }).fill('Never saved');
    await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM_URL);
    if (leave === 'Cancel') await button(page, 'Cancel').click();
    else await page.goBack();
    await dashboardShown(page);
    assert.deepEqual(await allTitles(page), ['Algebra'], `after ${leave} on the add form`);
    await unchanged();

    await openEditForm(page, 'Algebra');
    await page.getByLabel('Exam Title', { exact: true }).fill('Changed');
    if (leave === 'Cancel') await button(page, 'Cancel').click();
    else await page.goBack();
    await dashboardShown(page);
    // A new dashboard, not the one beneath with its menu still open.
    assert.equal(
      await page.getByRole('dialog').filter({ visible: true }).count(),
      0,
      `after ${leave} on the edit form`,
    );
    assert.deepEqual(await allTitles(page), ['Algebra']);
    await unchanged();
  }
  assert.notEqual(page.url(), 'about:blank');
  assert.deepEqual(app.errors(), []);
});

test('an edit saved after its exam was deleted on another device of the tutor says "This exam was deleted" and writes nothing', async () => {
  const seeded = {
    a: exam('Algebra', 'Opened', '0:45:00.000000', 1_000),
    b: exam('Biology', 'Closed', '1:30:00.000000', 2_000),
  };
  const { app, page, tutor } = await openAsTutor('Tess Twodevices', 'tess@tavrelo.test', seeded);
  await openEditForm(page, 'Algebra');
  await page.getByLabel('Exam Title', { exact: true }).fill('Algebra, changed');

  // The same tutor, signed in on a second device, deletes the exam meanwhile.
  const other = await harness.newContext();
  try {
    const phone = await other.newPage();
    await phone.goto(harness.web.url);
    await signInTutor(phone, tutor);
    assert.deepEqual(await allTitles(phone), ['Biology', 'Algebra']);
    await visibleAll(phone).getByRole('button', { name: 'Algebra', exact: true }).click({ delay: 800 });
    await phone.getByRole('dialog', { name: 'Algebra', exact: true }).getByRole('button', { name: 'Delete' }).click();
    await phone.getByRole('alert', { name: 'Confirm', exact: true }).getByRole('button', { name: 'Yes' }).click();
    // The menu goes with the dashboard it was opened on, once the delete is confirmed.
    await phone.getByRole('dialog', { includeHidden: true }).first().waitFor({ state: 'detached' });
    assert.deepEqual(await allTitles(phone), ['Biology']);
  } finally {
    await other.close();
  }

  await submit(page);
  await expectMessageBar(page, 'This exam was deleted');
  assert.deepEqual(await storedExams(tutor), { b: seeded.b }, 'the deleted exam is not written back');
  assert.equal(
    await page.getByLabel('Exam Title', { exact: true }).inputValue(),
    'Algebra, changed',
    'the form stays as it was',
  );
  await button(page, 'Cancel').click();
  await dashboardShown(page);
  assert.deepEqual(await allTitles(page), ['Biology']);
  assert.deepEqual(app.errors(), []);
});

test('every way out of the form and a delete leave one dashboard, with no earlier one (or its menu) beneath', async () => {
  const seeded = {
    a: exam('Algebra', 'Opened', '0:45:00.000000', 1_000),
    b: exam('Biology', 'Closed', '1:30:00.000000', 2_000),
  };
  const { app, page } = await openAsTutor('Una Onedash', 'una@tavrelo.test', seeded);
  const dashboards = () => page.getByRole('heading', { name: 'Your Exams', exact: true, includeHidden: true }).count();
  const menus = () => page.getByRole('dialog', { includeHidden: true }).count();

  await openEditForm(page, 'Algebra');
  await button(page, 'Cancel').click();
  await dashboardShown(page);
  assert.deepEqual([await dashboards(), await menus()], [1, 0], 'after "Cancel"');

  await openEditForm(page, 'Algebra');
  await submit(page);
  await dashboardShown(page);
  assert.deepEqual(await allTitles(page), ['Algebra', 'Biology']);
  assert.deepEqual([await dashboards(), await menus()], [1, 0], 'after "Submit"');

  await visibleAll(page).getByRole('button', { name: 'Biology', exact: true }).click({ delay: 800 });
  await page.getByRole('dialog', { name: 'Biology', exact: true }).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alert', { name: 'Confirm', exact: true }).getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('dialog', { includeHidden: true }).first().waitFor({ state: 'detached' });
  assert.deepEqual(await allTitles(page), ['Algebra']);
  assert.deepEqual([await dashboards(), await menus()], [1, 0], 'after a delete');
  assert.deepEqual(app.errors(), []);
});

/* ---------- the database away ---------- */

/**
 * Stops the stand-in's database server, keeping its data. The returned function
 * starts it again on the same port with that data, as a server coming back.
 */
async function stopDatabase(): Promise<() => Promise<void>> {
  const { database } = harness.standin;
  await database.stop();
  return () => database.start();
}

test('with the database stopped during a save, the form says so and keeps the input; once it is back, one more "Submit" writes exactly one record', async () => {
  const { app, page, tutor } = await openAsTutor('Otto Offline', 'otto@tavrelo.test');
  await openAddForm(page);
  await page.getByLabel('Exam Title', { exact: true }).fill('Offline quiz');
  await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM_URL);
  await pickType(page, 'Always Closed');

  const restart = await stopDatabase();
  await submit(page);
  await page.getByRole('progressbar', { name: 'Saving' }).waitFor();
  await page.clock.fastForward(14_000);
  assert.equal(await page.getByLabel('Exam Title', { exact: true }).count(), 0, 'still saving before the time is up');
  await page.clock.fastForward(1_000);
  await expectMessageBar(page, 'No answer from the database. Tap Submit to try again');
  assert.equal(await page.getByLabel('Exam Title', { exact: true }).inputValue(), 'Offline quiz');
  assert.equal(await page.getByLabel(ADD_ADDRESS, { exact: true }).inputValue(), FORM_URL);
  await shows(page, 'Closed').waitFor();
  await shows(page, '2:00').waitFor();

  // The database comes back. The app's database client sends the write it kept as
  // soon as it has reconnected (its reconnection waits run on the page's clock).
  await restart();
  await runClockUntil(page, async () => Object.keys(await storedExams(tutor)).length > 0, {
    what: 'the kept write lands',
  });
  const landed = await storedExams(tutor);
  assert.equal(Object.keys(landed).length, 1, 'the kept write has landed');

  await page.getByLabel('Exam Title', { exact: true }).fill('Offline quiz, again');
  await submit(page);
  await dashboardShown(page);
  const stored = await storedExams(tutor);
  assert.deepEqual(Object.keys(stored), Object.keys(landed), 'one exam, at the key of the first write');
  assert.equal(Object.values(stored)[0]!.title, 'Offline quiz, again');
  assert.deepEqual(await allTitles(page), ['Offline quiz, again']);
  assert.deepEqual(
    app.errors().filter((line) => !/WebSocket connection to .* failed|ERR_CONNECTION_REFUSED/.test(line)),
    [],
  );
});
