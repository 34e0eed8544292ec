// The dashboard follows the tutor's exams while it is open: what a tutor adds, changes or
// deletes reaches every open dashboard without Refresh, and a tap judges the exam as the
// database holds it at that moment, even when the row on screen is a moment behind.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  expectDashboardCovered,
  expectTabs,
  longPress,
  menu,
  MINUTE,
  NOW,
  ROWS,
  row,
  SIX_TABS,
  tab,
  tabLabels,
  useDashboardScene,
} from './dashboard-scene.ts';
import {
  button,
  dateTimeText,
  dbRest,
  expectMessageBar,
  isExamPush,
  seedTutor,
  signInStudent,
  signInTutor,
} from './fixtures.ts';
import type { AppSession } from './harness.ts';

const { harness, exam, sixExams, seedExams, openAtNow } = useDashboardScene();

const ADD_ADDRESS = "Google Form URL (Don't Use Short URL)";
const EDIT_ADDRESS = 'Google Form URL';

/* ---------- a second device ---------- */

/** Another device beside the first, on the same stand-in (nothing is cleared), its clock at NOW. */
function anotherDevice(): Promise<AppSession> {
  return harness.openAnother({ clockAt: NOW });
}

/** How long a test waits for the database's word of a change to reach a held connection. */
const WORD_DEADLINE_MS = 30_000;

/**
 * Passes the device's database connection through, except that after `hold()` the data
 * the database sends about the tutor's exams waits: the dashboard's rows stay as they
 * were while the database has moved on. `hold()` resolves once such data is waiting,
 * and fails the test when none comes (a dashboard that does not follow the exams).
 */
async function pushGate(page: Page, uid: string) {
  let holding = false;
  const waiting: (() => void)[] = [];
  let arrived: () => void = () => undefined;
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (holding && isExamPush(message, uid)) {
        waiting.push(() => ws.send(message));
        arrived();
        return;
      }
      ws.send(message);
    });
  });
  return {
    hold(): Promise<void> {
      holding = true;
      return new Promise((resolve, reject) => {
        const deadline = setTimeout(
          () => reject(new Error('no word of the change reached the page: the dashboard does not follow the exams')),
          WORD_DEADLINE_MS,
        );
        arrived = () => {
          clearTimeout(deadline);
          resolve();
        };
      });
    },
    release(): void {
      holding = false;
      for (const send of waiting.splice(0)) send();
    },
  };
}

/**
 * A student on the dashboard of a new tutor with the six exams, the student's database
 * connection behind a gate.
 */
async function studentBehindGate(name: string) {
  const app = await openAtNow();
  const tutor = await seedTutor(harness.standin, { name, email: `${name.split(' ')[0]!.toLowerCase()}@tavrelo.test` });
  await seedExams(tutor, sixExams());
  const gate = await pushGate(app.page, tutor.uid);
  await app.page.reload();
  await signInStudent(app.page, tutor);
  await expectTabs(app.page, SIX_TABS);
  return { ...app, tutor, gate };
}

async function pickType(page: Page, card: 'Always Open Exam' | 'Always Closed'): Promise<void> {
  await button(page, 'Pick Exam Type').click();
  const dialog = page.getByRole('alert', { name: 'Exam Type', exact: true });
  await dialog.getByRole('button', { name: card, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Waits until the tab labels read `labels`, in order. */
async function expectLabels(page: Page, labels: string[]): Promise<void> {
  for (const label of labels) await tab(page, label).waitFor();
  assert.deepEqual(await tabLabels(page), labels);
}

/* ---------- the tests ---------- */

test("a tutor's add, edit and delete reach the student's open dashboard without Refresh, counts included", async () => {
  const tutorApp = await openAtNow();
  const tutor = await seedTutor(harness.standin, { name: 'Lena Live', email: 'lena@tavrelo.test' });
  await seedExams(tutor, sixExams());
  const studentApp = await anotherDevice();
  const student = studentApp.page;
  await signInStudent(student, tutor);
  await expectTabs(student, SIX_TABS);
  const tutorPage = tutorApp.page;
  await signInTutor(tutorPage, tutor);

  // Added: the newest, so first in All and Opened.
  await button(tutorPage, 'Add exam').click();
  await tutorPage.getByLabel('Exam Title', { exact: true }).fill('Geography');
  await tutorPage.getByLabel(ADD_ADDRESS, { exact: true }).fill('https://docs.google.com/forms/d/e/geo/viewform');
  await button(tutorPage, 'Submit').click();
  await tab(tutorPage, '7|All').waitFor();
  await expectTabs(student, {
    '7|All': [['Geography', '2 hours', 'Opened'], ...SIX_TABS['6|All']],
    '1|Ongoing': [ROWS.Chemistry],
    '3|Opened': [['Geography', '2 hours', 'Opened'], ROWS.French, ROWS.Algebra],
    '3|Scheduled': [ROWS.Economics, ROWS.Drawing, ROWS.Chemistry],
    '1|Closed': [ROWS.Biology],
  });

  // Edited into "Closed": it moves from Opened to Closed.
  await longPress(row(tutorPage, 'Geography'));
  await menu(tutorPage, 'Geography').getByRole('button', { name: 'Edit' }).click();
  await tutorPage.getByLabel(EDIT_ADDRESS, { exact: true }).waitFor();
  await tutorPage.getByLabel('Exam Title', { exact: true }).fill('Geography II');
  await pickType(tutorPage, 'Always Closed');
  await button(tutorPage, 'Submit').click();
  await tab(tutorPage, '2|Closed').waitFor();
  await expectTabs(student, {
    '7|All': [['Geography II', '2 hours', 'Closed'], ...SIX_TABS['6|All']],
    '1|Ongoing': [ROWS.Chemistry],
    '2|Opened': [ROWS.French, ROWS.Algebra],
    '3|Scheduled': [ROWS.Economics, ROWS.Drawing, ROWS.Chemistry],
    '2|Closed': [['Geography II', '2 hours', 'Closed'], ROWS.Biology],
  });

  // Deleted: gone from every tab.
  await longPress(row(tutorPage, 'Geography II'));
  await menu(tutorPage, 'Geography II').getByRole('button', { name: 'Delete' }).click();
  await tutorPage.getByRole('button', { name: 'Yes', exact: true }).click();
  await tab(tutorPage, '6|All').waitFor();
  await expectTabs(student, SIX_TABS);

  // Refresh follows the exams afresh and shows each of them once.
  await button(student, 'Refresh').click();
  await student.locator('[aria-label="Refresh"]:not([aria-disabled="true"])').waitFor();
  await expectTabs(student, SIX_TABS);
  assert.deepEqual(studentApp.errors(), []);
  assert.deepEqual(tutorApp.errors(), []);
});

test("a change made elsewhere reaches the tutor's own open dashboard, Ongoing included", async () => {
  const app = await openAtNow();
  const tutor = await seedTutor(harness.standin, { name: 'Omar Own', email: 'omar@tavrelo.test' });
  await seedExams(tutor, sixExams());
  await signInTutor(app.page, tutor);
  await expectTabs(app.page, SIX_TABS);

  // Another device of the tutor opens Drawing's window now and closes Chemistry.
  const start = new Date(NOW.getTime() - MINUTE);
  const end = new Date(NOW.getTime() + 90 * MINUTE);
  const stored = sixExams();
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams/kDra`, {
    ...stored.kDra,
    range: `${dateTimeText(start)}d${dateTimeText(end)}`,
  });
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams/kChem`, { ...stored.kChem, type: 'Closed' });
  await expectLabels(app.page, ['6|All', '1|Ongoing', '2|Opened', '2|Scheduled', '2|Closed']);
  const drawing = [
    'Drawing',
    '45 mins',
    'START: ' + dateTimeText(start).slice(0, 16),
    'END: \t\t\t\t' + dateTimeText(end).slice(0, 16),
  ];
  const chemistry = ['Chemistry', '1 hours 30 mins', 'Closed'];
  await expectTabs(app.page, {
    '6|All': [ROWS.French, ROWS.Economics, drawing, chemistry, ROWS.Biology, ROWS.Algebra],
    '1|Ongoing': [drawing],
    '2|Opened': [ROWS.French, ROWS.Algebra],
    '2|Scheduled': [ROWS.Economics, drawing],
    '2|Closed': [chemistry, ROWS.Biology],
  });
  assert.deepEqual(app.errors(), []);
});

test('a tap on the row of an exam deleted a moment ago says "This exam was deleted", and the row leaves', async () => {
  const app = await studentBehindGate('Dora Delete');
  const { page, gate, tutor } = app;

  const held = gate.hold();
  await dbRest(harness.standin, 'DELETE', `main/contents/${tutor.uid}/exams/kAlg`);
  await held;
  // The row is still there: the database's word of the delete has not reached the page.
  await row(page, 'Algebra').click();
  await expectMessageBar(page, 'This exam was deleted');
  await tab(page, '5|All').waitFor();
  assert.equal(await row(page, 'Algebra').count(), 0);
  assert.deepEqual(await tabLabels(page), ['5|All', '1|Ongoing', '1|Opened', '3|Scheduled', '1|Closed']);

  // Once the database's word arrives, nothing changes any more.
  gate.release();
  await expectTabs(page, {
    '5|All': [ROWS.French, ROWS.Economics, ROWS.Drawing, ROWS.Chemistry, ROWS.Biology],
    '1|Ongoing': [ROWS.Chemistry],
    '1|Opened': [ROWS.French],
    '3|Scheduled': [ROWS.Economics, ROWS.Drawing, ROWS.Chemistry],
    '1|Closed': [ROWS.Biology],
  });
  assert.deepEqual(app.errors(), []);
});

test('a tap on a row that is a moment behind judges the exam as it is now', async (t) => {
  const later = `${dateTimeText(new Date(NOW.getTime() + 60 * MINUTE))}d${dateTimeText(new Date(NOW.getTime() + 120 * MINUTE))}`;
  const cases = [
    { name: 'an exam just closed', change: { type: 'Closed' }, message: 'Exam is closed' },
    {
      name: 'an exam just given a later window',
      change: { type: 'Time Range', range: later },
      message: 'Only available at starting time',
    },
  ];
  for (const { name, change, message } of cases) {
    await t.test(name, async () => {
      const app = await studentBehindGate('Carl Change');
      const { page, gate, tutor } = app;

      const held = gate.hold();
      await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams/kFre`, {
        ...exam('French', 'Opened', '0:05:00.000000', 6000),
        ...change,
      });
      await held;
      await row(page, 'French').click();
      await expectMessageBar(page, message);
      assert.ok(await tab(page, '6|All').isVisible(), 'the exam view did not open');
      // The row shows the exam as it is now.
      await tab(page, '1|Opened').waitFor();
      gate.release();
      assert.deepEqual(app.errors(), []);
    });
  }
});

test('when the tap cannot read the exam, the row as listed is judged', async () => {
  const { page } = await studentBehindGate('Olga Offline');
  await page.route(/\/exams\/[^/]+\.json/, (route) => route.abort('internetdisconnected'));

  await row(page, 'Biology').click();
  await expectMessageBar(page, 'Exam is closed');
  await row(page, 'Algebra').click();
  await expectDashboardCovered(page);
});
