// The exam view's end: grace, closing, leaving, time passed while away; and a form address that is not a web address.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { setHidden, skipIntroduction } from './fixtures.ts';
import {
  barColour,
  BLUE,
  expectTitle,
  formFrame,
  GRACE_MESSAGE,
  leaveExam,
  messageBar,
  messageBarTexts,
  openExam,
  RED,
  useExamViewScene,
} from './exam-view-scene.ts';

const { studentDashboard, seedExams, dashboardTitle } = useExamViewScene({
  name: 'Tutor Quinn',
  email: 'quinn@tavrelo.test',
});

const CLOSING = 'Exam Finished & Processing';
const CANNOT_OPEN = "This exam can't be opened: its form address is not a web address.";

/** The large grace number, which is drawn over the form. */
function graceNumber(page: Page, value: number): Locator {
  return page.getByText(String(value), { exact: true });
}

test('at time-up comes grace: red bar and 60, 59 and down, touches still reach the form; then the dialog and, 2 s later, a restart onto a fresh dashboard', async () => {
  const app = await studentDashboard([{ title: 'Short', duration: '0:00:05.000000' }]);
  const { page } = app;
  await openExam(page, 'Short');
  await expectTitle(page, '00:00:05');
  await page.clock.runFor(5000);
  await expectTitle(page, '00:00:00');
  await page.clock.runFor(999);
  assert.equal(await barColour(page), BLUE, 'still counting at 00:00:00');
  assert.equal(await graceNumber(page, 60).count(), 0);

  await page.clock.runFor(1);
  await graceNumber(page, 60).waitFor();
  assert.equal(await barColour(page), RED);
  await expectTitle(page, '00:00:00');
  await page.clock.runFor(1000);
  await graceNumber(page, 59).waitFor();
  // The number lies over the form, and the form still takes the student's answers.
  const name = formFrame(page).getByLabel('Your name');
  await name.click();
  await name.pressSequentially('Late');
  assert.equal(await name.inputValue(), 'Late');
  await page.clock.runFor(1000);
  await graceNumber(page, 58).waitFor();

  await messageBar(page, GRACE_MESSAGE).waitFor();

  // A tutor adds an exam meanwhile; only a fresh dashboard will list it.
  await seedExams(app.tutorUid, [{ title: 'Added later', duration: '0:30:00.000000' }]);

  await page.clock.runFor(56_000);
  await graceNumber(page, 2).waitFor();
  await page.clock.runFor(1000);
  await graceNumber(page, 1).waitFor();
  assert.equal(await page.getByRole('alert', { name: CLOSING }).count(), 0);
  await page.clock.runFor(1000);
  await page.getByRole('alert', { name: CLOSING }).waitFor();
  assert.equal(await graceNumber(page, 1).count(), 0, 'the number goes with the dialog');
  assert.equal(await barColour(page), BLUE);

  await page.clock.runFor(1999);
  assert.equal(await page.getByTestId('splash').count(), 0, 'no restart before 2 s');
  await page.clock.runFor(1);
  await page.getByTestId('splash').waitFor();
  await page.clock.resume();
  await skipIntroduction(page);
  await dashboardTitle(page).waitFor();
  await page.getByRole('button', { name: 'Added later', exact: true }).first().waitFor();
  const ticks = app.console.map((line) => line.text).filter((text) => /^\d+$/.test(text));
  assert.deepEqual(
    ticks,
    Array.from({ length: 60 }, (_, i) => String(i + 1)),
    'each grace tick logged once',
  );
  assert.deepEqual(app.errors(), []);
});

test('leaving during grace or during the closing dialog ends the exam: no dialog, no restart; opened again it starts from its full duration', async () => {
  const app = await studentDashboard([{ title: 'Short', duration: '0:00:05.000000' }]);
  const { page } = app;
  await openExam(page, 'Short');
  await expectTitle(page, '00:00:05');
  await page.clock.runFor(16_000);
  await graceNumber(page, 50).waitFor();

  await leaveExam(page);
  await dashboardTitle(page).waitFor();
  await page.clock.runFor(70_000);
  assert.equal(await page.getByRole('alert', { name: CLOSING }).count(), 0);
  assert.equal(await page.getByTestId('splash').count(), 0);
  assert.ok(await dashboardTitle(page).isVisible());

  await openExam(page, 'Short');
  await expectTitle(page, '00:00:05');
  assert.equal(await barColour(page), BLUE);
  await page.clock.runFor(66_000);
  await page.getByRole('alert', { name: CLOSING }).waitFor();
  // The browser's Back in the 2 s before the restart: leaving wins, and asks nothing.
  await page.clock.runFor(1000);
  await page.goBack();
  await dashboardTitle(page).waitFor();
  await page.clock.runFor(10_000);
  assert.equal(await page.getByTestId('splash').count(), 0);
  assert.ok(await dashboardTitle(page).isVisible());
  assert.deepEqual(app.errors(), []);
});

test('a stall, a hidden page, a sleeping clock or a clock set back do not stretch the exam; a deadline passed while away starts grace, or closes', async () => {
  const app = await studentDashboard([
    { title: 'Steady', duration: '0:10:00.000000' },
    { title: 'Away', duration: '0:02:00.000000' },
  ]);
  const { page } = app;
  await openExam(page, 'Steady');
  await expectTitle(page, '00:10:00');
  await page.clock.runFor(2000);
  await expectTitle(page, '00:09:58');

  // A busy thread: 5 s in which no timer runs.
  await page.clock.fastForward(5000);
  await expectTitle(page, '00:09:53');

  // A minute in the background, its timers held back.
  await setHidden(page, true);
  await page.clock.fastForward(60_000);
  await setHidden(page, false);
  await expectTitle(page, '00:08:53');

  // A sleep the monotonic clock did not see (only the wall clock moved); back in front,
  // the title is right at once, before any timer.
  await setHidden(page, true);
  const wall = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(wall + 60_000);
  await setHidden(page, false);
  await expectTitle(page, '00:07:53');

  // The clock set back an hour gives nothing back, not even that sleep.
  await page.clock.setSystemTime(wall + 60_000 - 3_600_000);
  await page.clock.runFor(1000);
  await expectTitle(page, '00:07:52');
  await leaveExam(page);
  await dashboardTitle(page).waitFor();

  // Away past the deadline: back into grace, as far into it as the time says.
  await openExam(page, 'Away');
  await expectTitle(page, '00:02:00');
  await setHidden(page, true);
  await page.clock.fastForward(130_000);
  await setHidden(page, false);
  await graceNumber(page, 51).waitFor();
  assert.equal(await barColour(page), RED);
  // Its 1-minute moment went by in the background, unseen: the grace message alone.
  await page.clock.runFor(6000);
  await graceNumber(page, 45).waitFor();
  assert.deepEqual(await messageBarTexts(page), [GRACE_MESSAGE]);
  // Away past grace too: the exam closes at once.
  await setHidden(page, true);
  await page.clock.fastForward(120_000);
  await setHidden(page, false);
  await page.getByRole('alert', { name: CLOSING }).waitFor();
  await page.clock.runFor(2000);
  await page.getByTestId('splash').waitFor();
  assert.deepEqual(app.errors(), []);
});

test('an exam whose address is not a web address says it cannot be opened and starts no countdown', async () => {
  const app = await studentDashboard([
    { title: 'Scripted', duration: '0:10:00.000000', content: 'javascript:alert(document.cookie)' },
    { title: 'Typo', duration: '0:10:00.000000', content: 'docs.google.com/forms/d/x/viewform' },
  ]);
  const { page } = app;
  for (const title of ['Scripted', 'Typo']) {
    await openExam(page, title);
    await page.getByText(CANNOT_OPEN, { exact: true }).waitFor();
    assert.equal(await page.locator('iframe').count(), 0);
    await page.clock.runFor(5000);
    await expectTitle(page, '');
    assert.deepEqual(await messageBarTexts(page), []);
    assert.equal(await page.getByRole('progressbar').count(), 0);
    await page.getByRole('button', { name: 'Back' }).click();
    await dashboardTitle(page).waitFor();
  }
  assert.deepEqual(app.errors(), []);
});
