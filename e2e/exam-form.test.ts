// The exam form: adding each type through the pickers, editing, malformed records, a double
// tap on "Submit", and the form address.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  ADD_ADDRESS,
  allTitles,
  dashboardShown,
  EDIT_ADDRESS,
  exam,
  FORM_URL,
  NOW,
  openAddForm,
  openEditForm,
  pickType,
  shows,
  type Stored,
  submit,
  useExamFormScene,
} from './exam-form-scene.ts';
import { button, dateTimeText, expectMessageBar, pad, type SeededTutor } from './fixtures.ts';

const { storedExams, openAsTutor } = useExamFormScene();

/* ---------- scene ---------- */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Reads a date-time text the form wrote ("YYYY-MM-DD HH:MM:SS.mmm") as local time. */
function parseLocal(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/.exec(text);
  assert.ok(m, `a date-time text: ${text}`);
  const [, y, mo, d, h, mi, s, ms] = m.map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!, s!, ms!);
}

/** The stored exams by title. */
async function examsByTitle(tutor: SeededTutor): Promise<Record<string, Stored & { key: string }>> {
  const stored = await storedExams(tutor);
  return Object.fromEntries(Object.entries(stored).map(([key, value]) => [String(value.title), { ...value, key }]));
}

/* ---------- reading the screen ---------- */

/** The tab labels of the dashboard, in order, once its read has been answered. */
async function tabLabels(page: Page): Promise<string[]> {
  await page.getByLabel('Loading exams').first().waitFor({ state: 'detached' });
  return page
    .getByRole('tab')
    .filter({ visible: true })
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

/**
 * A moment as the range row shows it: the first 16 characters of its date-time text,
 * on the 24-hour clock ("2026-03-05 14:30"), not in the wheels' 12-hour columns.
 */
function rowText(date: Date): string {
  return dateTimeText(date).slice(0, 16);
}

/** The text beside "Pick Exam Time": "Start : ...\nEnd : ...", or null when the row is empty. */
async function rangeRow(page: Page): Promise<string | null> {
  const row = page.getByText(/^Start : /);
  return (await row.count()) === 0 ? null : row.innerText();
}

/* ---------- the pickers ---------- */

function wheel(page: Page, name: string): Locator {
  return page.getByRole('slider', { name, exact: true });
}

/** Presses `keys` on a wheel, one after the other, and waits until it stands at `text`. */
async function turn(page: Page, name: string, keys: string[], text: string): Promise<void> {
  const column = wheel(page, name);
  for (const key of keys) await column.press(key);
  await page.locator(`[role="slider"][aria-label="${name}"][aria-valuetext="${text}"]`).waitFor();
}

/** Opens the duration picker, turns its wheels by keyboard (or not at all) and presses "OK". */
async function pickDuration(
  page: Page,
  turns?: { hours: string[]; hoursText: string; minutes: string[]; minutesText: string },
): Promise<void> {
  await button(page, 'Pick Duration').click();
  const sheet = page.getByLabel('Select duration', { exact: true });
  await sheet.getByText('Select duration', { exact: true }).waitFor();
  // Every opening starts at 0 hours 0 minutes, whatever the form holds.
  await page.locator('[role="slider"][aria-label="Hours"][aria-valuetext="0 hours"]').waitFor();
  await page.locator('[role="slider"][aria-label="Minutes"][aria-valuetext="0 minutes"]').waitFor();
  if (turns) {
    await turn(page, 'Hours', turns.hours, turns.hoursText);
    await turn(page, 'Minutes', turns.minutes, turns.minutesText);
  }
  await sheet.getByRole('button', { name: 'OK', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Opens the range dialog with the page's clock standing still at `at`, so both wheels
 * open at exactly that moment, and lets the clock run on again.
 */
async function openRangeAt(page: Page, at: Date): Promise<Locator> {
  await page.clock.pauseAt(at);
  await button(page, 'Pick Exam Time').click();
  const dialog = page.getByRole('alert', { name: 'Select Date/Time Range', exact: true });
  await dialog.waitFor();
  await page.clock.resume();
  return dialog;
}

/** A moment a little ahead of the page's clock with 27.5 seconds past the minute. */
async function aheadWithSeconds(page: Page): Promise<Date> {
  const now = await page.evaluate(() => Date.now());
  return new Date(Math.floor(now / MINUTE) * MINUTE + 2 * MINUTE + 27_500);
}

/* ---------- tests ---------- */

test('a tutor adds one exam of each type through the pickers; the dashboard lists them newest first', async () => {
  const { app, page, tutor } = await openAsTutor('Paula Picker', 'paula@tavrelo.test');

  // 1. "Opened": a zero duration is refused before the empty fields, blanks are empty,
  // and 1 hour with 60 minutes is 2:00.
  await openAddForm(page);
  assert.equal(await page.getByLabel(ADD_ADDRESS, { exact: true }).count(), 1);
  await shows(page, '2:00').waitFor();
  await shows(page, 'Opened').waitFor();
  await shows(page, 'Opened type: Students can attempt the exam anytime and one time').waitFor();
  assert.equal(await rangeRow(page), null);
  await pickDuration(page);
  await shows(page, '0:00').waitFor();
  await submit(page);
  await expectMessageBar(page, '00:00 Duration not allowed');
  await pickDuration(page, { hours: ['ArrowDown'], hoursText: '1 hours', minutes: ['End'], minutesText: '60 minutes' });
  await shows(page, '2:00').waitFor();
  await page.getByLabel('Exam Title', { exact: true }).fill('   ');
  await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM_URL);
  await submit(page);
  await expectMessageBar(page, 'All fields are required');
  assert.deepEqual(await storedExams(tutor), {}, 'nothing is written before the checks pass');
  await page.getByLabel('Exam Title', { exact: true }).fill('  Opened quiz ');
  await submit(page);
  await dashboardShown(page);

  // 2. "Time Range" without opening the range dialog: from the form's opening to one hour later.
  const beforeOpening = await page.evaluate(() => Date.now());
  await openAddForm(page);
  const afterOpening = await page.evaluate(() => Date.now());
  await page.getByLabel('Exam Title', { exact: true }).fill('Default window');
  await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM_URL);
  await pickType(page, 'Open On Selected Time Range');
  await shows(page, 'Time Range').waitFor();
  const defaultRow = await rangeRow(page);
  await submit(page);
  await dashboardShown(page);

  // 3. "Time Range" with an end before its start: the start wheel moved to February of
  // the next year (its seconds become zero), the end wheel left alone (it keeps the
  // opening moment, seconds included).
  await openAddForm(page);
  await page.getByLabel('Exam Title', { exact: true }).fill('Backwards window');
  await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM_URL);
  await pickType(page, 'Open On Selected Time Range');
  const opened = await aheadWithSeconds(page);
  const rangeDialog = await openRangeAt(page, opened);
  for (const [name, text] of [
    ['month', String(opened.getMonth() + 1)],
    ['day', String(opened.getDate())],
    ['year', String(opened.getFullYear())],
    ['hour', pad(opened.getHours() % 12 || 12)],
    ['minute', pad(opened.getMinutes())],
    ['AM/PM', opened.getHours() < 12 ? 'AM' : 'PM'],
  ]) {
    for (const which of ['Start', 'End']) {
      await rangeDialog.locator(`[role="slider"][aria-label="${which} ${name}"][aria-valuetext="${text}"]`).waitFor();
    }
  }
  await rangeDialog.getByText('Exam Starts:', { exact: true }).waitFor();
  await rangeDialog.getByText('Exam Ends:', { exact: true }).waitFor();
  // The day follows the month: the 31st becomes February's last day.
  await turn(page, 'Start day', ['End'], '31');
  await turn(page, 'Start month', Array(opened.getMonth() - 1).fill('ArrowUp'), '2');
  await page.locator('[role="slider"][aria-label="Start day"][aria-valuetext="28"]').waitFor();
  await turn(page, 'Start year', ['ArrowDown'], String(opened.getFullYear() + 1));
  await rangeDialog.getByRole('button', { name: 'Confirm', exact: true }).click();
  await rangeDialog.waitFor({ state: 'detached' });
  const laterStart = new Date(opened.getFullYear() + 1, 1, 28, opened.getHours(), opened.getMinutes(), 0, 0);
  assert.equal(await rangeRow(page), `Start : ${rowText(laterStart)}\nEnd : ${rowText(opened)}`);
  await submit(page);
  await dashboardShown(page);

  // 4. "Closed", with the starting duration.
  await openAddForm(page);
  await page.getByLabel('Exam Title', { exact: true }).fill('Closed quiz');
  await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM_URL);
  await pickType(page, 'Always Closed');
  await shows(page, 'Closed type: Exam will not be accessible to students until you open it again').waitFor();
  await submit(page);
  await dashboardShown(page);

  const stored = await examsByTitle(tutor);
  assert.deepEqual(Object.keys(stored).sort(), ['Backwards window', 'Closed quiz', 'Default window', 'Opened quiz']);
  for (const record of Object.values(stored)) {
    assert.equal(record.content, FORM_URL);
    assert.equal(typeof record.created, 'number');
    assert.ok(parseLocal(String(record.date)).getTime() >= NOW.getTime(), 'dated on the page clock at the save');
  }
  const keys = (record: Stored) =>
    Object.keys(record)
      .filter((k) => k !== 'key')
      .sort();
  assert.deepEqual(keys(stored['Opened quiz']!), ['content', 'created', 'date', 'duration', 'title', 'type']);
  assert.deepEqual(
    { duration: stored['Opened quiz']!.duration, type: stored['Opened quiz']!.type },
    { duration: '2:00:00.000000', type: 'Opened' },
  );

  const [defaultStart, defaultEnd] = String(stored['Default window']!.range).split('d').map(parseLocal) as [Date, Date];
  assert.deepEqual(keys(stored['Default window']!), [
    'content',
    'created',
    'date',
    'duration',
    'range',
    'title',
    'type',
  ]);
  assert.equal(stored['Default window']!.type, 'Time Range');
  assert.ok(
    defaultStart.getTime() >= beforeOpening && defaultStart.getTime() <= afterOpening,
    'starts when the form opened',
  );
  assert.equal(defaultEnd.getTime() - defaultStart.getTime(), HOUR);
  assert.equal(defaultRow, `Start : ${rowText(defaultStart)}\nEnd : ${rowText(defaultEnd)}`);

  assert.equal(
    stored['Backwards window']!.range,
    `${dateTimeText(laterStart)}d${dateTimeText(opened)}`,
    'stored as picked, end first',
  );
  assert.match(dateTimeText(opened), /:27\.500$/);

  assert.deepEqual(keys(stored['Closed quiz']!), ['content', 'created', 'date', 'duration', 'title', 'type']);
  assert.deepEqual(
    { type: stored['Closed quiz']!.type, duration: stored['Closed quiz']!.duration },
    { type: 'Closed', duration: '2:00:00.000000' },
  );

  // The last dashboard: newest first, and the window that opened with its form is running.
  assert.deepEqual(await allTitles(page), ['Closed quiz', 'Backwards window', 'Default window', 'Opened quiz']);
  assert.deepEqual(await tabLabels(page), ['4|All', '1|Ongoing', '1|Opened', '2|Scheduled', '1|Closed']);
  assert.deepEqual(app.errors(), []);
});

test('editing: the form shows the record, a save moves the exam to the top, and "Time Range" made "Opened" loses its range', async () => {
  const range = '2026-03-10 09:30:00.000d2026-03-10 11:00:00.000';
  const { app, page, tutor } = await openAsTutor('Edda Editor', 'edda@tavrelo.test', {
    a: exam('Algebra', 'Opened', '0:45:00.000000', 1_000),
    b: exam('Biology', 'Time Range', '1:30:00.000000', 2_000, { range }),
    c: exam('Chemistry', 'Closed', '12:30:00.000000', 3_000),
  });
  assert.deepEqual(await allTitles(page), ['Chemistry', 'Biology', 'Algebra']);

  await openEditForm(page, 'Biology');
  assert.equal(await page.getByLabel('Exam Title', { exact: true }).inputValue(), 'Biology');
  assert.equal(await page.getByLabel(EDIT_ADDRESS, { exact: true }).inputValue(), FORM_URL);
  await page.getByRole('heading', { name: 'Add New Exam', exact: true }).waitFor();
  await shows(page, '1:30').waitFor();
  await shows(page, 'Time Range').waitFor();
  assert.equal(await rangeRow(page), 'Start : 2026-03-10 09:30\nEnd : 2026-03-10 11:00');
  await pickType(page, 'Always Open Exam');
  assert.equal(await rangeRow(page), null);
  await submit(page);
  await dashboardShown(page);
  assert.deepEqual(await allTitles(page), ['Biology', 'Chemistry', 'Algebra']);

  // Saved unchanged, an exam still gets a new "created" and moves to the top.
  await openEditForm(page, 'Algebra');
  await shows(page, '0:45').waitFor();
  await submit(page);
  await dashboardShown(page);
  assert.deepEqual(await allTitles(page), ['Algebra', 'Biology', 'Chemistry']);

  const stored = await examsByTitle(tutor);
  assert.deepEqual(Object.keys(stored).sort(), ['Algebra', 'Biology', 'Chemistry']);
  const { created: biologyCreated, date: biologyDate, ...biology } = stored['Biology']!;
  assert.deepEqual(
    biology,
    { key: 'b', title: 'Biology', content: FORM_URL, duration: '1:30:00.000000', type: 'Opened' },
    'no "range" any more, same key',
  );
  assert.ok((biologyCreated as number) > 3_000);
  assert.notEqual(biologyDate, '2026-03-01 08:00:00.000');
  assert.equal(stored['Algebra']!.key, 'a');
  assert.ok((stored['Algebra']!.created as number) > (biologyCreated as number));
  assert.deepEqual(
    stored['Chemistry'],
    { ...exam('Chemistry', 'Closed', '12:30:00.000000', 3_000), key: 'c' },
    'the others are untouched',
  );
  assert.deepEqual(app.errors(), []);
});

test("a malformed record opens in the edit form with the form's defaults for what it cannot read", async () => {
  const { app, page, tutor } = await openAsTutor('Mona Malformed', 'mona@tavrelo.test', {
    // A number for a title, an unreadable duration, a range that is no range, no "created".
    m: { title: 42, content: FORM_URL, duration: 'soon', type: 'Time Range', range: 'yesterdaydtomorrow' },
    // Nothing but an address.
    n: { content: FORM_URL, created: 5 },
  });
  assert.deepEqual(await allTitles(page), ['Untitled exam', '42']);

  const beforeOpening = await page.evaluate(() => Date.now());
  await openEditForm(page, '42');
  const afterOpening = await page.evaluate(() => Date.now());
  assert.equal(await page.getByLabel('Exam Title', { exact: true }).inputValue(), '42');
  await shows(page, '0:00').waitFor();
  await shows(page, 'Time Range').waitFor();
  const row = await rangeRow(page);
  const starts = [beforeOpening, afterOpening].map(
    (ms) => `Start : ${rowText(new Date(ms))}\nEnd : ${rowText(new Date(ms + HOUR))}`,
  );
  assert.ok(starts.includes(row ?? ''), `the range of a new form: ${row}`);
  await submit(page);
  await expectMessageBar(page, '00:00 Duration not allowed');
  await button(page, 'Cancel').click();
  await dashboardShown(page);

  await openEditForm(page, 'Untitled exam', '');
  assert.equal(await page.getByLabel('Exam Title', { exact: true }).inputValue(), '');
  assert.equal(await page.getByLabel(EDIT_ADDRESS, { exact: true }).inputValue(), FORM_URL);
  await shows(
    page,
    'Time Range: Students can attempt the exam within the given time period only. Exam start and end time can be selected by you',
  ).waitFor();
  assert.equal(await rangeRow(page), null, 'no range row for a type that is not "Time Range"');
  await submit(page);
  await expectMessageBar(page, '00:00 Duration not allowed');
  assert.equal(Object.keys(await storedExams(tutor)).length, 2);
  assert.deepEqual(app.errors(), []);
});

test('a double tap on "Submit" writes one record', async () => {
  const { app, page, tutor } = await openAsTutor('Dan Double', 'dan@tavrelo.test');
  await openAddForm(page);
  await page.getByLabel('Exam Title', { exact: true }).fill('Once');
  await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM_URL);
  await button(page, 'Submit').dblclick();
  await dashboardShown(page);
  assert.deepEqual(await allTitles(page), ['Once']);
  assert.equal(Object.keys(await storedExams(tutor)).length, 1);
  assert.deepEqual(app.errors(), []);
});

test('the form address: one typed without "https://" gets it in the field and the record; one the exam view cannot open is refused', async () => {
  const { app, page, tutor } = await openAsTutor('Adam Address', 'adam@tavrelo.test');
  await openAddForm(page);
  const title = page.getByLabel('Exam Title', { exact: true });
  const address = page.getByLabel(ADD_ADDRESS, { exact: true });
  await title.fill('Linked quiz');
  for (const typed of ['javascript:alert(1)', 'mailto:adam@tavrelo.test', 'my algebra quiz']) {
    await address.fill(typed);
    await submit(page);
    await expectMessageBar(page, 'The form address must be a web address (https://…)');
    assert.equal(await address.inputValue(), typed, 'left as typed');
  }
  assert.deepEqual(await storedExams(tutor), {});

  await address.fill(' docs.google.com/forms/d/e/exam-form-test/viewform');
  await title.click();
  assert.equal(await address.inputValue(), FORM_URL, 'completed once the field is left');
  await address.fill('docs.google.com/forms/d/e/exam-form-test/viewform');
  await submit(page);
  await dashboardShown(page);
  assert.deepEqual(
    Object.values(await storedExams(tutor)).map((stored) => stored.content),
    [FORM_URL],
  );
  assert.deepEqual(app.errors(), []);
});
