import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { dbRest, openStudentEntry, seedTutor, skipIntroduction } from './fixtures.ts';
import { type FormStandIn, startFormStandIn } from './fixtures/form-server.ts';
import { type AppSession, useHarness } from './harness.ts';

/*
 * Leaving a running exam and coming back (the back arrow, a reload of the page) does not
 * buy time: the attempt's deadlines are kept on the device and resumed, warnings that
 * were shown are not shown again, and only once grace has ended does an opening start
 * from the full duration. The page runs on Playwright's clock, held still between steps.
 */

const harness = useHarness();
let form: FormStandIn;
before(async () => {
  form = await startFormStandIn();
});
after(async () => {
  await form?.close();
});

const TUTOR = { name: 'Tutor Rhea', email: 'rhea@tavrelo.test' };
const TAIL = ' more. Please submit on time. Otherwise you will lose everything and get zero score';
const GRACE_MESSAGE =
  "If you are already submitted, IGNORE !. You have 60 seconds to submit. Exam will automatically close and you'll lose everything.";
const RED = 'rgb(217, 60, 48)';

/** A student on the dashboard of a tutor with one "Opened" exam; the page's clock then stands still. */
async function studentWithExam(title: string, duration: string): Promise<AppSession & { tutorUid: string }> {
  const app = await harness.open();
  await app.page.clock.install();
  await app.page.reload();
  const tutor = await seedTutor(harness.standin, TUTOR);
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams/k1`, {
    title,
    content: form.firstPage,
    duration,
    type: 'Opened',
    date: '2026-05-11 09:00:00.000',
    created: 1000,
  });
  const { page } = app;
  await openStudentEntry(page);
  await page.getByLabel('Teacher ID').fill(tutor.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await skipIntroduction(page);
  await dashboardTitle(page).waitFor();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { ...app, tutorUid: tutor.uid };
}

function dashboardTitle(page: Page): Locator {
  return page.getByRole('heading', { name: TUTOR.name, exact: true });
}

function examBar(page: Page): Locator {
  return page.getByTestId('exam-app-bar');
}

async function openExam(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await examBar(page).waitFor();
}

async function leaveExam(page: Page): Promise<void> {
  await examBar(page).getByRole('button', { name: 'Back' }).click();
  await dashboardTitle(page).waitFor();
}

async function expectTitle(page: Page, text: string): Promise<void> {
  const heading = examBar(page).getByRole('heading');
  await page
    .waitForFunction(
      ([element, wanted]) => (element as HTMLElement).textContent === wanted,
      [await heading.elementHandle(), text] as const,
      {
        timeout: 5000,
      },
    )
    .catch(async () =>
      assert.fail(`the title reads ${JSON.stringify(await heading.textContent())}, not ${JSON.stringify(text)}`),
    );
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
  const app = await studentWithExam('Ten minutes', '0:10:00.000000');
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
      content: form.firstPage,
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
  const app = await studentWithExam('Short', '0:00:05.000000');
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
