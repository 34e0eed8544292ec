import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  examBar,
  expectTitle,
  ATTEMPT_PREFIX,
  GRACE_MESSAGE,
  keptAttempts,
  leaveExam as leaveExamQuestion,
  openExam,
  RED,
  signedInUid,
  TAIL,
  useExamViewScene,
  watchBars,
} from './exam-view-scene.ts';
import { dbRest, skipIntroduction } from './fixtures.ts';
import { runClockUntil } from './pageWork.ts';

/*
 * Leaving a running exam and coming back (the back arrow, a reload of the page) does not
 * buy time: the attempt's deadlines are kept on the device and resumed, warnings that
 * were shown are not shown again, and only once grace has ended does an opening start
 * from the full duration. The time kept is the signed-in student's alone. The page runs
 * on Playwright's clock, held still between steps.
 */

const TUTOR = { name: 'Tutor Rhea', email: 'rhea@tavrelo.test' };
const scene = useExamViewScene(TUTOR);
const { harness, studentDashboard, dashboardTitle } = scene;

/** The back arrow, "Leave", and the dashboard. */
async function leaveExam(page: Page): Promise<void> {
  await leaveExamQuestion(page);
  await dashboardTitle(page).waitFor();
}

/** The splash's wait, on the page's clock, and the introduction's "Skip". */
async function throughIntroduction(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'Skip' });
  // The app's own waits (the splash) run on the page's clock.
  await runClockUntil(page, () => skip.isVisible(), { stepMs: 500, everyTimer: true, what: 'the introduction' });
  await skipIntroduction(page);
}

/** "Logout" in the drawer, to the role choice. */
async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await throughIntroduction(page);
  await page.getByRole('button', { name: "I'm a student" }).waitFor();
}

/** A student's entry by the tutor's Teacher ID on the same browser, to the dashboard. */
async function nextStudent(page: Page): Promise<void> {
  await page.getByRole('button', { name: "I'm a student" }).click();
  await page.getByLabel('Teacher ID').fill(TUTOR.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await introductionToDashboard(page);
}

/** A reload of the page, as a new start of the app: the splash, the introduction, the dashboard. */
async function reloadToDashboard(page: Page): Promise<void> {
  await page.reload();
  await introductionToDashboard(page);
}

/** Through the introduction to the dashboard, the page's clock moved on the way. */
async function introductionToDashboard(page: Page): Promise<void> {
  await throughIntroduction(page);
  // The later screens' script is fetched a few frames after the introduction, and the
  // page's clock only moves when the test moves it.
  await runClockUntil(page, () => dashboardTitle(page).isVisible(), {
    stepMs: 500,
    everyTimer: true,
    what: 'the dashboard',
  });
  await dashboardTitle(page).waitFor();
}

test('back and a reload resume the same remaining time, and a warning already shown is not shown again', async () => {
  const app = await studentDashboard([{ title: 'Ten minutes', duration: '0:10:00.000000' }]);
  const { page } = app;
  let seen = await watchBars(page);
  await openExam(page, 'Ten minutes');
  await expectTitle(page, '00:10:00');
  await page.clock.runFor(61_000);
  await expectTitle(page, '00:08:59');
  assert.deepEqual(await seen(), ['10 minutes' + TAIL]);

  // Half a minute away on the dashboard: the time runs on.
  await leaveExam(page);
  await page.clock.runFor(30_000);
  seen = await watchBars(page);
  await openExam(page, 'Ten minutes');
  await expectTitle(page, '00:08:29');
  await page.clock.runFor(1000);
  await expectTitle(page, '00:08:28');

  // A reload is a new start of the app: the attempt is still the same one.
  const readingAt = await page.evaluate(() => Date.now());
  await reloadToDashboard(page);
  await openExam(page, 'Ten minutes');
  await page.waitForFunction(() =>
    /^\d\d:\d\d:\d\d$/.test(document.querySelector('[data-testid="exam-app-bar"] [role="heading"]')?.textContent ?? ''),
  );
  const shown = (await examBar(page).getByRole('heading').textContent()) ?? '';
  const elapsed = ((await page.evaluate(() => Date.now())) - readingAt) / 1000;
  const [, mm, ss] = shown.split(':').map(Number);
  const left = mm! * 60 + ss!;
  // 00:08:28 when the page was reloaded, less the time the new start took on the page's clock.
  assert.ok(Math.abs(left - (8 * 60 + 28 - elapsed)) <= 1, `the title reads ${shown}, ${elapsed} s after 00:08:28`);
  assert.notEqual(shown, '00:10:00');

  // The 5-minute warning comes when it is due, once.
  seen = await watchBars(page);
  await page.clock.runFor((left - 300) * 1000);
  await expectTitle(page, '00:05:00');
  await page.clock.runFor(2000);
  assert.deepEqual(await seen(), ['5 minutes' + TAIL], 'the 10-minute warning does not come again');
  assert.deepEqual(
    await dbRest(harness.standin, 'GET', `main/contents/${app.tutorUid}/exams/k1`),
    {
      title: 'Ten minutes',
      content: scene.form.firstPage,
      duration: '0:10:00.000000',
      type: 'Opened',
      date: '2026-05-11 09:00:00.000',
      created: 1000,
    },
    'nothing is written to the database',
  );
  assert.deepEqual(app.errors(), []);
});

test('back with four minutes left: neither the 10- nor the 5-minute warning, whose moments passed while away; the 1-minute one on time', async () => {
  const app = await studentDashboard([{ title: 'Ten minutes', duration: '0:10:00.000000' }]);
  const { page } = app;
  await openExam(page, 'Ten minutes');
  await expectTitle(page, '00:10:00');
  await page.clock.runFor(290_000);
  await expectTitle(page, '00:05:10');
  await leaveExam(page);
  await page.clock.runFor(70_000);

  const seen = await watchBars(page);
  await openExam(page, 'Ten minutes');
  await expectTitle(page, '00:04:00');
  await page.clock.runFor(1000);
  await expectTitle(page, '00:03:59');
  assert.deepEqual(await seen(), []);
  await page.clock.runFor(179_000);
  await expectTitle(page, '00:01:00');
  await page
    .getByTestId('message-bar')
    .filter({ hasText: '1 minutes' + TAIL })
    .waitFor();
  assert.deepEqual(await seen(), ['1 minutes' + TAIL]);
  assert.deepEqual(app.errors(), []);
});

test('back during grace resumes grace where it is, without its message again; once grace has ended the exam starts afresh', async () => {
  const app = await studentDashboard([{ title: 'Short', duration: '0:00:05.000000' }]);
  const { page } = app;
  await openExam(page, 'Short');
  await expectTitle(page, '00:00:05');
  await page.clock.runFor(16_000);
  await page.getByText('50', { exact: true }).waitFor();

  await leaveExam(page);
  await page.clock.runFor(10_000);
  const seen = await watchBars(page);
  await openExam(page, 'Short');
  await page.getByText('40', { exact: true }).waitFor();
  assert.equal(await examBar(page).evaluate((element) => getComputedStyle(element).backgroundColor), RED);
  await page.clock.runFor(2000);
  await page.getByText('38', { exact: true }).waitFor();
  assert.ok(!(await seen()).includes(GRACE_MESSAGE), 'the grace message is not shown again');

  // Away until grace is over: the next opening is a new attempt.
  await leaveExam(page);
  await page.clock.runFor(60_000);
  await openExam(page, 'Short');
  await expectTitle(page, '00:00:05');
  assert.deepEqual(app.errors(), []);
});

test("two students one after the other on one browser: the second gets the full time, not what the first one's left", async () => {
  const app = await studentDashboard([{ title: 'Half hour', duration: '0:30:00.000000' }]);
  const { page } = app;
  const first = await signedInUid(page);
  await openExam(page, 'Half hour');
  await expectTitle(page, '00:30:00');
  await page.clock.runFor(5 * 60_000);
  await expectTitle(page, '00:25:00');
  await leaveExam(page);
  assert.deepEqual(await keptAttempts(page), [`${first}|k1|1800`], "the time kept is the first student's");

  await logout(page);
  assert.deepEqual(await keptAttempts(page), [], 'the sign-out forgets it');
  await nextStudent(page);
  const second = await signedInUid(page);
  assert.notEqual(second, first);
  await openExam(page, 'Half hour');
  await expectTitle(page, '00:30:00');
  await page.clock.runFor(1000);
  await expectTitle(page, '00:29:59');
  assert.deepEqual(await keptAttempts(page), [`${second}|k1|1800`]);
  assert.deepEqual(app.errors(), []);
});

test('time kept on the device by no sign-in of the present one is never resumed, and is forgotten', async () => {
  const app = await studentDashboard([{ title: 'Half hour', duration: '0:30:00.000000' }]);
  const { page } = app;
  // Both with ten minutes left: one under the name attempts had before they named their
  // sign-in, one of another account whose sign-out did not get to forget it.
  await page.evaluate((prefix) => {
    const record = JSON.stringify({
      wall: Date.now() + 10 * 60_000,
      mono: 0,
      session: 'an earlier run',
      warned: [],
      graceShown: false,
    });
    localStorage.setItem(prefix + 'k1|1800', record);
    localStorage.setItem(prefix + 'someone-else|k1|1800', record);
  }, ATTEMPT_PREFIX);
  await openExam(page, 'Half hour');
  await expectTitle(page, '00:30:00');
  assert.deepEqual(await keptAttempts(page), [`${await signedInUid(page)}|k1|1800`]);
  assert.deepEqual(app.errors(), []);
});
