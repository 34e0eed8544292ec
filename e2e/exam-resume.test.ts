import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { examBar, expectTitle, GRACE_MESSAGE, openExam, RED, TAIL, useExamViewScene } from './exam-view-scene.ts';
import { dbRest, skipIntroduction } from './fixtures.ts';

/*
 * Leaving a running exam and coming back (the back arrow, a reload of the page) does not
 * buy time: the attempt's deadlines are kept on the device and resumed, warnings that
 * were shown are not shown again, and only once grace has ended does an opening start
 * from the full duration. The page runs on Playwright's clock, held still between steps.
 */

const scene = useExamViewScene({ name: 'Tutor Rhea', email: 'rhea@tavrelo.test' });
const { harness, studentDashboard, dashboardTitle } = scene;

async function leaveExam(page: Page): Promise<void> {
  await examBar(page).getByRole('button', { name: 'Back' }).click();
  await dashboardTitle(page).waitFor();
}

/** Every message bar text that comes up from now on, however briefly. */
async function watchBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`(() => {
    const seen = (window.__barsSeen = []);
    const look = () => {
      for (const element of document.querySelectorAll('[data-testid="message-bar"]')) {
        const text = element.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    };
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  return () => page.evaluate(() => [...((window as { __barsSeen?: string[] }).__barsSeen ?? [])]);
}

/** A reload of the page, as a new start of the app: the splash, the introduction, the dashboard. */
async function reloadToDashboard(page: Page): Promise<void> {
  await page.reload();
  const skip = page.getByRole('button', { name: 'Skip' });
  for (let i = 0; i < 20 && (await skip.count()) === 0; i++) {
    await page.clock.runFor(500);
    await page.waitForTimeout(50);
  }
  await skipIntroduction(page);
  // The later screens' script is fetched a few frames after the introduction, and the
  // page's clock only moves when the test moves it.
  const title = dashboardTitle(page);
  for (let i = 0; i < 20 && !(await title.isVisible()); i++) {
    await page.clock.runFor(500);
    await page.waitForTimeout(50);
  }
  await title.waitFor();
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
