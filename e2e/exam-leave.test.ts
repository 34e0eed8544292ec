// Leaving a running exam asks first: the form's answers would be lost while the time runs on.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  backBy,
  expectTitle,
  formFrame,
  LEAVE_TEXT,
  leaveExam,
  leaveQuestion,
  openExam,
  useExamViewScene,
} from './exam-view-scene.ts';
import { pad } from './fixtures.ts';

const scene = useExamViewScene({ name: 'Tutor Lane', email: 'lane@tavrelo.test' });
const { studentDashboard, dashboardTitle } = scene;

const CLOSING = 'Exam Finished & Processing';

/** The question shows with its text and its two buttons, and nothing else is asked. */
async function expectQuestion(page: Page): Promise<void> {
  const question = leaveQuestion(page);
  await question.waitFor();
  assert.equal(await question.getByText(LEAVE_TEXT, { exact: true }).count(), 1);
  assert.deepEqual(await question.getByRole('button').allTextContents(), ['Stay', 'Leave']);
  assert.equal(await page.getByRole('alert').count(), 1);
}

async function stay(page: Page): Promise<void> {
  const question = leaveQuestion(page);
  await question.getByRole('button', { name: 'Stay', exact: true }).click();
  await question.waitFor({ state: 'detached' });
}

test('while the countdown runs, the back arrow and the browser\'s Back ask "Leave the exam?": "Stay" keeps the answers and the time, a Back again asks again, "Leave" leaves', async () => {
  const app = await studentDashboard([{ title: 'Half hour', duration: '0:30:00.000000' }]);
  const { page } = app;
  await openExam(page, 'Half hour');
  const name = formFrame(page).getByLabel('Your name');
  await name.fill('Sam');
  await expectTitle(page, '00:30:00');

  // The second browser's Back finds the history as it was before the first.
  let shown = 30 * 60;
  for (const way of ['arrow', 'browser', 'browser'] as const) {
    await backBy(page, way);
    await expectQuestion(page);
    // The time runs on while the question shows.
    await page.clock.runFor(1000);
    shown -= 1;
    await stay(page);
    await expectTitle(page, `00:${pad(Math.floor(shown / 60))}:${pad(shown % 60)}`);
    assert.equal(await name.inputValue(), 'Sam', `the answer is still there after "Stay" (${way})`);
  }

  // A Back while it asks is a "Stay" as well; the next one asks again.
  await page.goBack();
  await expectQuestion(page);
  await page.goBack();
  await leaveQuestion(page).waitFor({ state: 'detached' });
  assert.equal(await name.inputValue(), 'Sam');

  // "Leave": the dashboard, and the time went on meanwhile.
  await leaveExam(page, 'browser');
  await dashboardTitle(page).waitFor();
  await page.clock.runFor(10_000);
  await openExam(page, 'Half hour');
  await expectTitle(page, '00:29:47');
  // The dashboard is the bottom screen again: Back from it leaves the app.
  await leaveExam(page, 'browser');
  await dashboardTitle(page).waitFor();
  await page.goBack();
  await page.waitForURL('about:blank');
  assert.deepEqual(app.errors(), []);
});

test('grace asks too, its count running beneath; before the page has loaded Back leaves at once; an unanswered question gives way to the closing dialog', async () => {
  const app = await studentDashboard([{ title: 'Short', duration: '0:00:05.000000' }]);
  const { page } = app;

  // Nothing runs yet while the first page loads: nothing to lose, nothing asked.
  const release = scene.form.hold('/form/page-1.html');
  await openExam(page, 'Short');
  await expectTitle(page, '');
  await backBy(page, 'arrow');
  await dashboardTitle(page).waitFor();
  assert.equal(await leaveQuestion(page).count(), 0);
  release();

  await openExam(page, 'Short');
  await expectTitle(page, '00:00:05');
  await page.clock.runFor(16_000);
  await page.getByText('50', { exact: true }).waitFor();
  await backBy(page, 'arrow');
  await expectQuestion(page);
  await page.clock.runFor(1000);
  await page.getByText('49', { exact: true }).waitFor();
  await stay(page);

  // "Leave" in grace: no closing dialog and no restart follow.
  await leaveExam(page, 'browser');
  await dashboardTitle(page).waitFor();
  await page.clock.runFor(70_000);
  assert.equal(await page.getByRole('alert', { name: CLOSING }).count(), 0);
  assert.equal(await page.getByTestId('splash').count(), 0);

  // Grace ended while away, so this is a new attempt; left unanswered, the question
  // goes when grace ends, and the restart comes as always.
  await openExam(page, 'Short');
  await expectTitle(page, '00:00:05');
  await page.clock.runFor(16_000);
  await backBy(page, 'browser');
  await expectQuestion(page);
  await page.clock.runFor(50_000);
  await page.getByRole('alert', { name: CLOSING }).waitFor();
  assert.equal(await leaveQuestion(page).count(), 0);
  await page.clock.runFor(2000);
  await page.getByTestId('splash').waitFor();
  assert.deepEqual(app.errors(), []);
});
