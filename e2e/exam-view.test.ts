// The exam view's countdown: when it starts, how it reads, its warnings, and the form's pages beneath it.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  barColour,
  BLUE,
  expectTitle,
  formFrame,
  leaveExam,
  messageBar,
  messageBarTexts,
  openExam,
  RED,
  TAIL,
  useExamViewScene,
  watchBars,
} from './exam-view-scene.ts';
import { setHidden } from './fixtures.ts';
import { mainThreadIdle } from './pageWork.ts';

const scene = useExamViewScene({ name: 'Tutor Quinn', email: 'quinn@tavrelo.test' });
const { studentDashboard, dashboardTitle } = scene;

const WARN_10 = '10 minutes' + TAIL;
const WARN_5 = '5 minutes' + TAIL;
const WARN_1 = '1 minutes' + TAIL;

/** Lets the message bar on show run out its time, so the next in the queue can show. */
async function letMessageBarGo(page: Page, ms: number): Promise<void> {
  // The fade in, the bar's own time, the fade out; the bar goes in the drawing that follows.
  await page.clock.runFor(ms + 1000);
  await mainThreadIdle(page);
}

test('the countdown waits for the page: a slow first page keeps the title empty, and a 0:10:00 exam then starts at 00:10:00 with its warning', async () => {
  const app = await studentDashboard([{ title: 'Ten minutes', duration: '0:10:00.000000' }]);
  const { page } = app;
  const release = scene.form.hold('/form/page-1.html');
  await openExam(page, 'Ten minutes');

  await expectTitle(page, '');
  await page.getByRole('progressbar').waitFor();
  // Half a minute of a page that does not come: nothing starts.
  await page.clock.fastForward(30_000);
  await expectTitle(page, '');
  assert.deepEqual(await messageBarTexts(page), []);

  release();
  await formFrame(page).getByRole('heading', { name: 'Practice quiz' }).waitFor();
  await expectTitle(page, '00:10:00');
  await messageBar(page, WARN_10).waitFor();
  assert.equal(await page.getByRole('progressbar').count(), 0, 'the bar goes once the page has loaded');
  assert.equal(await barColour(page), BLUE);

  await page.clock.runFor(1000);
  await expectTitle(page, '00:09:59');
  assert.ok(app.console.some((line) => line.text === 'Load Completed'));
  assert.deepEqual(app.errors(), []);
});

test('a 1:10:00 exam warns at 00:10:00, 00:05:00 and, on red, at 00:01:00, and not at 01:10:00', async () => {
  const app = await studentDashboard([{ title: 'Seventy minutes', duration: '1:10:00.000000' }]);
  const { page } = app;
  await openExam(page, 'Seventy minutes');
  await expectTitle(page, '01:10:00');
  await page.clock.runFor(1000);
  await expectTitle(page, '01:09:59');
  assert.deepEqual(await messageBarTexts(page), [], 'no warning at 01:10:00');

  await page.clock.fastForward((4199 - 601) * 1000);
  await expectTitle(page, '00:10:01');
  assert.deepEqual(await messageBarTexts(page), []);
  await page.clock.runFor(1000);
  await expectTitle(page, '00:10:00');
  await messageBar(page, WARN_10).waitFor();
  await letMessageBarGo(page, 5000);

  await page.clock.fastForward((594 - 301) * 1000);
  await expectTitle(page, '00:05:01');
  assert.deepEqual(await messageBarTexts(page), []);
  await page.clock.runFor(1000);
  await messageBar(page, WARN_5).waitFor();
  await letMessageBarGo(page, 5000);

  await page.clock.fastForward((294 - 61) * 1000);
  await expectTitle(page, '00:01:01');
  await page.clock.runFor(1000);
  await expectTitle(page, '00:01:00');
  const red = messageBar(page, WARN_1);
  await red.waitFor();
  assert.equal(await red.evaluate((element) => getComputedStyle(element).backgroundColor), RED);
  // Each shows once.
  await letMessageBarGo(page, 5000);
  await page.clock.runFor(20_000);
  assert.deepEqual(await messageBarTexts(page), []);
  assert.deepEqual(app.errors(), []);
});

test('a warning shows only at its moment: a 0:07:00 exam never says "10 minutes"; a step late by a second or two still warns, one later by more or after a stay in the background does not', async () => {
  const app = await studentDashboard([
    { title: 'Seven minutes', duration: '0:07:00.000000' },
    { title: 'Ten and a bit', duration: '0:10:05.000000' },
  ]);
  const { page } = app;
  let seen = await watchBars(page);
  await openExam(page, 'Seven minutes');
  await expectTitle(page, '00:07:00');
  await page.clock.runFor(1000);
  await expectTitle(page, '00:06:59');
  assert.deepEqual(await seen(), [], 'no warning at 00:07:00');
  await page.clock.runFor(119_000);
  await expectTitle(page, '00:05:00');
  await messageBar(page, WARN_5).waitFor();
  assert.deepEqual(await seen(), [WARN_5]);
  await leaveExam(page);
  await dashboardTitle(page).waitFor();

  seen = await watchBars(page);
  await openExam(page, 'Ten and a bit');
  await page.clock.runFor(4000);
  await expectTitle(page, '00:10:01');
  // A busy thread: the step due at 00:10:00 comes at 00:09:59.
  await page.clock.fastForward(2000);
  await expectTitle(page, '00:09:59');
  await messageBar(page, WARN_10).waitFor();
  await letMessageBarGo(page, 5000);

  // Stalled from 00:05:01 to 00:04:51: "5 minutes" would be wrong by then.
  await page.clock.fastForward((593 - 301) * 1000);
  await expectTitle(page, '00:05:01');
  await page.clock.fastForward(10_000);
  await expectTitle(page, '00:04:51');

  // In the background from 00:01:02 to 00:00:59: the moment went by unseen.
  await page.clock.fastForward((291 - 62) * 1000);
  await expectTitle(page, '00:01:02');
  await setHidden(page, true);
  await page.clock.fastForward(3000);
  await setHidden(page, false);
  await expectTitle(page, '00:00:59');
  await page.clock.runFor(2000);
  await expectTitle(page, '00:00:57');
  assert.deepEqual(await seen(), [WARN_10], 'only the warning that came on time');
  assert.deepEqual(app.errors(), []);
});

test('a 25-hour exam reads 25:00:00; a 24:10:00 exam gives no warning at its start; each opening starts afresh', async () => {
  const app = await studentDashboard([
    { title: 'Long haul', duration: '25:00:00.000000' },
    { title: 'Day and ten', duration: '24:10:00.000000' },
  ]);
  const { page } = app;
  await openExam(page, 'Long haul');
  await expectTitle(page, '25:00:00');
  await page.clock.runFor(3000);
  await expectTitle(page, '24:59:57');
  await leaveExam(page);
  await dashboardTitle(page).waitFor();

  await openExam(page, 'Day and ten');
  await expectTitle(page, '24:10:00');
  await page.clock.runFor(2000);
  await expectTitle(page, '24:09:58');
  assert.deepEqual(await messageBarTexts(page), []);
  assert.deepEqual(app.errors(), []);
});

test("moving through the form's pages and submitting it neither resets nor pauses the countdown", async () => {
  const app = await studentDashboard([{ title: 'Quiz', duration: '0:20:00.000000' }]);
  const { page } = app;
  await page.evaluate(
    "window.addEventListener('message', (event) => { (window.__probes = window.__probes || []).push(event.data); })",
  );
  await openExam(page, 'Quiz');
  const frame = formFrame(page);
  await frame.getByLabel('Your name').waitFor();
  await expectTitle(page, '00:20:00');
  // The form runs its scripts, but in an origin of its own, away from the app's storage.
  assert.deepEqual(await page.evaluate('window.__probes'), [
    { probe: 'form page', origin: 'null', storage: 'refused' },
  ]);

  await frame.getByLabel('Your name').fill('Sam');
  await frame.getByLabel('What is 7 times 8?').fill('56');
  await page.clock.runFor(30_000);
  await expectTitle(page, '00:19:30');
  await frame.getByRole('button', { name: 'Next' }).click();
  await frame.getByText('Page 2 of 2').waitFor();
  await expectTitle(page, '00:19:30');

  await page.clock.runFor(15_000);
  await expectTitle(page, '00:19:15');
  await frame.getByLabel('In one sentence: why is the sky blue?').fill('Rayleigh scattering.');
  await frame.getByRole('button', { name: 'Submit' }).click();
  await frame.getByText('Your response has been recorded.').waitFor();
  await expectTitle(page, '00:19:15');
  await page.clock.runFor(1000);
  await expectTitle(page, '00:19:14');
  assert.ok(scene.form.requests.includes('/form/done.html'));
  assert.equal(
    app.console.filter((line) => line.text === 'Load Completed').length,
    3,
    'every page loaded, the countdown kept going',
  );
  assert.deepEqual(app.errors(), []);
});
