import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { formatRange } from '../rules/datetime.ts';
import { button, dbRest, heading, openStudentEntry, openTutorHub, seedTutor, signInTutor } from './fixtures.ts';
import { useHarness } from './harness.ts';

/*
 * Message bars as a person meets them: the answer to a sign-in shows as soon as it is
 * known, in place of "Processing Please Wait...", and a bar raised by one screen does not
 * stay over the next one.
 *
 * The page's clock is held still once the screen is up: no timer of the page runs, so a
 * bar that waited for the one before it to time out would never show.
 */

const harness = useHarness();
const NOW = new Date(2026, 4, 11, 10, 0, 0);

/** Stops the page's timers where they are; only what needs no timer happens from here on. */
async function holdClock(page: Page): Promise<void> {
  // A moment ahead: the page's clock runs on while this is asked, and a pause in its past is refused.
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 250));
}

/** The visible message bars' texts. */
function barTexts(page: Page): Promise<string[]> {
  return page
    .getByTestId('message-bar')
    .filter({ visible: true })
    .evaluateAll((bars) => bars.map((bar) => bar.textContent ?? ''));
}

test('"Wrong email/password combination." and "Teacher ID not found" show as soon as the answer comes, in place of "Processing Please Wait..."', async () => {
  const app = await harness.open();
  const { page } = app;
  await page.clock.install({ time: NOW });
  await page.reload();
  await seedTutor(harness.standin, { name: 'Lena Tutor', email: 'lena@tavrelo.test', password: 'lena-pass' });

  await openTutorHub(page);
  await button(page, 'Login').click();
  await page.getByLabel('Email', { exact: true }).fill('lena@tavrelo.test');
  await page.getByLabel('Password', { exact: true }).fill('wrong-pass');
  await holdClock(page);
  const answered = page.waitForResponse((r) => r.url().includes('accounts:signInWithPassword'));
  await button(page, 'LOGIN').click();
  await answered;
  await page.getByText('Wrong email/password combination.', { exact: true }).waitFor();
  assert.deepEqual(await barTexts(page), ['Wrong email/password combination.']);

  // The student's entry, on a fresh start.
  await page.clock.resume();
  await page.reload();
  await openStudentEntry(page);
  await page.getByLabel('Teacher ID').fill('nobody@tavrelo.test');
  await holdClock(page);
  await button(page, 'Continue').click();
  await page.getByText('Teacher ID not found', { exact: true }).waitFor();
  assert.deepEqual(await barTexts(page), ['Teacher ID not found']);
});

test('"Only available at starting time" stays with the dashboard: the exam form opened right after it has no bar over its buttons', async () => {
  const app = await harness.open();
  const { page } = app;
  await page.clock.install({ time: NOW });
  await page.reload();
  const tutor = await seedTutor(harness.standin, { name: 'Dora Dash', email: 'dora@tavrelo.test' });
  const later = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000);
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, {
    k1: {
      title: 'Drawing',
      content: `${harness.standin.forms.url}/forms/demo.html`,
      duration: '0:45:00.000000',
      type: 'Time Range',
      date: '2026-05-11 09:00:00.000',
      created: 1000,
      range: formatRange(later(30), later(120)),
    },
  });
  await signInTutor(page, tutor);
  await page.getByTestId('exam-row').filter({ visible: true }).first().click();
  await page.getByTestId('message-bar').filter({ hasText: 'Only available at starting time' }).waitFor();

  await page.getByRole('button', { name: 'Add exam' }).click();
  await heading(page, 'Add New Exam').or(button(page, 'Submit')).first().waitFor();
  await button(page, 'Submit').waitFor();
  assert.deepEqual(await barTexts(page), [], 'no bar on the form');
  assert.equal(
    await page.getByText('Only available at starting time', { exact: true }).filter({ visible: true }).count(),
    0,
  );
});
