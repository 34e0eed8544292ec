import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { FrameLocator, Locator, Page } from 'playwright-core';

import { dbRest, openStudentEntry, seedTutor, skipIntroduction } from './fixtures.ts';
import { type FormStandIn, startFormStandIn } from './fixtures/form-server.ts';
import { type AppSession, useHarness } from './harness.ts';

// The exam view, reached as a student reaches it: the tutor's exams on the dashboard, a
// tap on one. The form is a local stand-in for a Google Form, on an origin of its own.
// The page's clock is Playwright's and is held still once the dashboard shows, so the
// tests move time themselves: `runFor` as time passes (every timer on time),
// `fastForward` as a stall or a stay in the background (late timers fire once, at the end).

const harness = useHarness();
let form: FormStandIn;
before(async () => {
  form = await startFormStandIn();
});
after(async () => {
  await form?.close();
});

const TUTOR = { name: 'Tutor Quinn', email: 'quinn@tavrelo.test' };
// The app's blue and red, darkened for white text on them (ui/theme.ts).
const BLUE = 'rgb(27, 122, 198)';
const RED = 'rgb(217, 60, 48)';
const TAIL = ' more. Please submit on time. Otherwise you will lose everything and get zero score';
const WARN_10 = '10 minutes' + TAIL;
const WARN_5 = '5 minutes' + TAIL;
const WARN_1 = '1 minutes' + TAIL;
const GRACE_MESSAGE =
  "If you are already submitted, IGNORE !. You have 60 seconds to submit. Exam will automatically close and you'll lose everything.";
const CLOSING = 'Exam Finished & Processing';
const CANNOT_OPEN = "This exam can't be opened: its form address is not a web address.";

interface SeededExam {
  title: string;
  duration: string;
  content?: string;
}

interface Student extends AppSession {
  tutorUid: string;
}

let created = 1_000;

async function seedExams(uid: string, exams: SeededExam[]): Promise<void> {
  for (const exam of exams) {
    created += 1;
    await dbRest(harness.standin, 'PUT', `main/contents/${uid}/exams/k${created}`, {
      title: exam.title,
      content: exam.content ?? form.firstPage,
      duration: exam.duration,
      type: 'Opened',
      date: '2026-05-11 09:00:00.000',
      created,
    });
  }
}

/**
 * A student, let in by the tutor's Teacher ID, on the dashboard of a tutor with these
 * "Opened" exams. From here on the page's clock stands still unless the test moves it.
 */
async function studentDashboard(exams: SeededExam[]): Promise<Student> {
  const app = await harness.open();
  await app.page.clock.install();
  await app.page.reload();
  const tutor = await seedTutor(harness.standin, TUTOR);
  await seedExams(tutor.uid, exams);
  const { page } = app;
  await openStudentEntry(page);
  await page.getByLabel('Teacher ID').fill(tutor.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await skipIntroduction(page);
  await dashboardTitle(page).waitFor();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  return { ...app, tutorUid: tutor.uid };
}

function dashboardTitle(page: Page): Locator {
  return page.getByRole('heading', { name: TUTOR.name, exact: true });
}

/** A tap on the exam's row in the dashboard's first tab. */
async function openExam(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await examBar(page).waitFor();
}

function examBar(page: Page): Locator {
  return page.getByTestId('exam-app-bar');
}

function formFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Exam form"]');
}

/** Waits until the exam's app bar reads `text` (the countdown, or "" before it starts). */
async function expectTitle(page: Page, text: string): Promise<void> {
  const heading = examBar(page).getByRole('heading');
  await page
    .waitForFunction(
      ([element, wanted]) => (element as HTMLElement).textContent === wanted,
      [await heading.elementHandle(), text] as const,
      { timeout: 5000 },
    )
    .catch(async () =>
      assert.fail(`the title reads ${JSON.stringify(await heading.textContent())}, not ${JSON.stringify(text)}`),
    );
}

async function barColour(page: Page): Promise<string> {
  return examBar(page).evaluate((element) => getComputedStyle(element).backgroundColor);
}

function messageBar(page: Page, text: string): Locator {
  return page.getByTestId('message-bar').filter({ hasText: text });
}

async function messageBarTexts(page: Page): Promise<string[]> {
  return page.getByTestId('message-bar').allTextContents();
}

/** Lets the message bar on show run out its time, so the next in the queue can show. */
async function letMessageBarGo(page: Page, ms: number): Promise<void> {
  // The fade in, the bar's own time, the fade out.
  await page.clock.runFor(ms + 1000);
  await page
    .getByTestId('message-bar')
    .first()
    .waitFor({ state: 'detached', timeout: 2000 })
    .catch(() => undefined);
}

/** The large grace number, which is drawn over the form. */
function graceNumber(page: Page, value: number): Locator {
  return page.getByText(String(value), { exact: true });
}

/** The page as the browser sees it when the user switches away (or back). */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // Passed as text: the test's compiler would wrap functions defined inside a callback
  // in a helper that the page does not have.
  const state = hidden ? 'hidden' : 'visible';
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${state}'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return ${hidden}; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

test('the countdown waits for the page: a slow first page keeps the title empty, and a 0:10:00 exam then starts at 00:10:00 with its warning', async () => {
  const app = await studentDashboard([{ title: 'Ten minutes', duration: '0:10:00.000000' }]);
  const { page } = app;
  const release = form.hold('/form/page-1.html');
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
  await page.getByRole('button', { name: 'Back' }).click();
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
  assert.ok(form.requests.includes('/form/done.html'));
  assert.equal(
    app.console.filter((line) => line.text === 'Load Completed').length,
    3,
    'every page loaded, the countdown kept going',
  );
  assert.deepEqual(app.errors(), []);
});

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

  // Behind the 1-minute warning that so short an exam starts with.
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

  await page.getByRole('button', { name: 'Back' }).click();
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
  // The browser's Back in the 2 s before the restart: leaving wins.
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
  await page.getByRole('button', { name: 'Back' }).click();
  await dashboardTitle(page).waitFor();

  // Away past the deadline: back into grace, as far into it as the time says.
  await openExam(page, 'Away');
  await expectTitle(page, '00:02:00');
  await setHidden(page, true);
  await page.clock.fastForward(130_000);
  await setHidden(page, false);
  await graceNumber(page, 51).waitFor();
  assert.equal(await barColour(page), RED);
  // Behind the 5-minute warning that so short an exam starts with, the grace message.
  await page.clock.runFor(6000);
  await graceNumber(page, 45).waitFor();
  await messageBar(page, GRACE_MESSAGE).waitFor();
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
