// The dashboard's lists: a tutor's and a student's tabs and rows, the start rule on a tap,
// records the app never writes, and a read the database refuses.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  examRules,
  expectDashboardCovered,
  expectNoMessageBar,
  expectTabs,
  longPress,
  mailLinks,
  menu,
  MINUTE,
  NOW,
  row,
  showTab,
  SIX_TABS,
  stubMailLinks,
  stubWebShare,
  tab,
  tabLabels,
  tabPage,
  title,
  useDashboardScene,
} from './dashboard-scene.ts';
import { leaveExam } from './exam-view-scene.ts';
import { expectMessageBar, isOnScreen, seedTutor, signInStudent, signInTutor } from './fixtures.ts';
import { eventually, mainThreadIdle } from './pageWork.ts';

const { harness, exam, sixExams, seedExams, openAtNow, setRules, restoreRules } = useDashboardScene();

/** What the browser writes to the console for a read over REST that the database refuses. */
const REFUSED_BY_THE_BROWSER = 'Failed to load resource: the server responded with a status of 401 (Unauthorized)';

test('a tutor sees the exams newest first in every tab with their counts, labels and markers; a tap follows the start rule at the moment of the tap', async () => {
  const app = await openAtNow();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Tara Tutor', email: 'tara@tavrelo.test' });
  await seedExams(tutor, sixExams());
  await signInTutor(page, tutor);
  await expectTabs(page, SIX_TABS);
  assert.ok(await page.getByRole('button', { name: 'Add exam' }).isVisible());

  // A tutor's tap is the same rule as a student's.
  await row(page, 'Biology').click();
  await expectMessageBar(page, 'Exam is closed');
  for (const name of ['Drawing', 'Economics']) {
    await row(page, name).click();
    await expectMessageBar(page, 'Only available at starting time');
  }

  // Running now: the exam view opens on top, and leaving it shows the dashboard as it was.
  await row(page, 'Chemistry').click();
  await expectDashboardCovered(page);
  await leaveExam(page, 'browser');
  await tab(page, '6|All').waitFor();

  // Drawing's window opens while the list is on screen: Ongoing is a snapshot of the
  // read, but the tap reads the clock again.
  await page.clock.setSystemTime(new Date(NOW.getTime() + 31 * MINUTE));
  await showTab(page, '3|Scheduled');
  await row(page, 'Drawing').click();
  await expectDashboardCovered(page);
  await leaveExam(page, 'browser');
  await tab(page, '1|Ongoing').waitFor();
  assert.deepEqual(await tabLabels(page), Object.keys(SIX_TABS), 'the same dashboard, not read again');
  assert.deepEqual(app.errors(), []);
});

test("a student of the tutor sees the same lists under the tutor's name, without the add button or the exam menu", async () => {
  const app = await openAtNow();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Tara Tutor', email: 'tara@tavrelo.test' });
  await seedExams(tutor, sixExams());
  await signInStudent(page, tutor);
  await expectTabs(page, SIX_TABS);
  assert.equal(await title(page, 'Your Exams').count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Add exam' }).count(), 0);

  await row(page, 'Biology').click();
  await expectMessageBar(page, 'Exam is closed');
  await row(page, 'Drawing').click();
  await expectMessageBar(page, 'Only available at starting time');

  // A long press is not a tap and opens nothing.
  await longPress(row(page, 'Algebra'));
  await mainThreadIdle(page);
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Edit' }).count(), 0);
  assert.ok(await tab(page, '6|All').isVisible(), 'nor is the exam opened');

  await row(page, 'Algebra').click();
  await expectDashboardCovered(page);
  await leaveExam(page, 'browser');
  await tab(page, '6|All').waitFor();

  // The drawer names the tutor's e-mail, the student's Teacher ID, and has no add row.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByText(tutor.email, { exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Add New Exam' }).count(), 0);
  const shared = await stubWebShare(page);
  await page.getByRole('button', { name: 'Send Your Tutor ID' }).click();
  assert.deepEqual(await shared(), [
    `Please install Tavrelo and attempt the exams using ${tutor.email} tutor ID\nhttps://tavrelo.app/get`,
  ]);
  await stubMailLinks(page);
  await page.getByRole('button', { name: 'Send Issues/Feedbacks' }).click();
  assert.deepEqual(await mailLinks(page), [
    `mailto:feedback@tavrelo.app?subject=Tavrelo ${tutor.email}&body=YourFeedback`,
  ]);
  assert.deepEqual(app.errors(), []);
});

test('records the app never writes render without a crash: no "created", a bad range, non-text titles, an unknown type', async () => {
  const app = await openAtNow();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Mal Formed', email: 'mal@tavrelo.test' });
  await seedExams(tutor, {
    m1: { title: 'No Date', content: 'https://x', duration: '2:00:00.000000', type: 'Opened', date: 'x' },
    m2: exam('Bad Range', 'Time Range', '1:00:00.000000', 30, { range: 'not a range' }),
    m3: exam(42, 'Closed', '0:45:00.000000', 20),
    m4: exam({ nested: true }, 'Opened', ['not', 'text'] as unknown as string, 10),
    m5: exam('Quiz Night', 'Quiz', '0:30:00.000000', 40),
    m6: 'not an exam',
  });
  await signInTutor(page, tutor);
  await expectTabs(page, {
    '5|All': [
      ['Quiz Night', '30 mins', 'Quiz'],
      ['Bad Range', '1 hours', 'START: not a range', 'END: \t\t\t\t'],
      ['42', '45 mins', 'Closed'],
      ['', '', 'Opened'],
      ['No Date', '2 hours', 'Opened'],
    ],
    '0|Ongoing': [],
    '2|Opened': [
      ['', '', 'Opened'],
      ['No Date', '2 hours', 'Opened'],
    ],
    '1|Scheduled': [['Bad Range', '1 hours', 'START: not a range', 'END: \t\t\t\t']],
    '1|Closed': [['42', '45 mins', 'Closed']],
  });

  await row(page, 'Bad Range').click();
  await expectMessageBar(page, 'Only available at starting time');
  await row(page, 'Quiz Night').click();
  await expectNoMessageBar(page);
  assert.ok(await tab(page, '5|All').isVisible(), 'an unknown type opens nothing');

  // Its edit form opens too.
  await longPress(row(page, 'Bad Range'));
  await menu(page, 'Bad Range').getByRole('button', { name: 'Edit' }).click();
  await expectDashboardCovered(page);
  await mainThreadIdle(page);
  assert.deepEqual(app.errors(), []);
});

test('a refused read keeps the indicators and says so; the drawer and the add-exam button still work', async () => {
  const app = await openAtNow();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Fay Failed', email: 'fay@tavrelo.test' });
  await seedExams(tutor, sixExams());
  await setRules(examRules({ '.read': 'false' }));
  try {
    await signInTutor(page, tutor);
    await expectMessageBar(page, 'Could not load the exams');
  } finally {
    await restoreRules();
  }
  assert.deepEqual(await tabLabels(page), ['0|All', '0|Ongoing', '0|Opened', '0|Scheduled', '0|Closed']);
  for (const text of ['All', 'Ongoing', 'Opened', 'Scheduled', 'Closed']) {
    assert.equal(await tabPage(page, text).getByLabel('Loading exams').count(), 1, `${text} keeps its indicator`);
  }
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer').getByText(tutor.email, { exact: true }).waitFor();
  // A tap beside the drawer closes it.
  await page.mouse.click(400, 400);
  await eventually('the drawer slides away', async () => !(await isOnScreen(page, page.getByTestId('drawer'))));
  await page.getByRole('button', { name: 'Add exam' }).click();
  await page.waitForFunction(() => !document.body.innerText.includes('Your Exams'));
  await page.getByText('Add New Exam', { exact: true }).first().waitFor();
  // The browser itself reports the refused read of the exams; the app reports nothing else.
  assert.deepEqual(
    app.errors().filter((line) => line !== REFUSED_BY_THE_BROWSER),
    [],
  );
});
