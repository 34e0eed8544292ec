import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  dbRest,
  expectMessageBar,
  openTutorHub,
  seedTutor,
  type SeededTutor,
  signInTutor,
  skipIntroduction,
} from './fixtures.ts';
import { type AppSession, useHarness } from './harness.ts';

const harness = useHarness();

/* ---------- scene ---------- */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The page's clock starts here (local time of the machine, which the browser shares). */
const NOW = new Date(2026, 2, 5, 9, 15, 27, 500);
const FORM_URL = 'https://docs.google.com/forms/d/e/exam-form-test/viewform';
const ADD_ADDRESS = "Google Form URL (Don't Use Short URL)";
const EDIT_ADDRESS = 'Google Form URL';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A date-time text of the local wall clock, as the exam form writes it. */
function dateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Reads a date-time text the form wrote ("YYYY-MM-DD HH:MM:SS.mmm") as local time. */
function parseLocal(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/.exec(text);
  assert.ok(m, `a date-time text: ${text}`);
  const [, y, mo, d, h, mi, s, ms] = m.map(Number) as number[];
  return new Date(y!, mo! - 1, d!, h!, mi!, s!, ms!);
}

type Stored = Record<string, unknown>;

function exam(title: unknown, type: string, duration: string, created: number, extra: Stored = {}): Stored {
  return { title, content: FORM_URL, duration, type, date: '2026-03-01 08:00:00.000', created, ...extra };
}

async function storedExams(tutor: SeededTutor): Promise<Record<string, Stored>> {
  return ((await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams`)) ?? {}) as Record<string, Stored>;
}

/** The stored exams by title. */
async function examsByTitle(tutor: SeededTutor): Promise<Record<string, Stored & { key: string }>> {
  const stored = await storedExams(tutor);
  return Object.fromEntries(Object.entries(stored).map(([key, value]) => [String(value.title), { ...value, key }]));
}

/* ---------- getting there ---------- */

/** A fresh app on Playwright's clock, started at NOW, with a tutor signed in on the dashboard. */
async function openAsTutor(
  name: string,
  email: string,
  exams?: Record<string, Stored>,
): Promise<{ app: AppSession; page: Page; tutor: SeededTutor }> {
  const app = await harness.open();
  const { page } = app;
  await page.clock.install({ time: NOW });
  await page.reload();
  const tutor = await seedTutor(harness.standin, { name, email });
  if (exams) await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, exams);
  await openTutorHub(page);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).fill(tutor.email);
  await page.getByLabel('Password', { exact: true }).fill(tutor.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await skipIntroduction(page);
  await dashboardShown(page);
  return { app, page, tutor };
}

async function dashboardShown(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Your Exams', exact: true }).filter({ visible: true }).waitFor();
}

/** The tab labels of the dashboard, in order, once its read has been answered. */
async function tabLabels(page: Page): Promise<string[]> {
  await page.getByLabel('Loading exams').first().waitFor({ state: 'detached' });
  return page
    .getByRole('tab')
    .filter({ visible: true })
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

/**
 * The All tab of the dashboard in front. An edit form opens over a dashboard, and its
 * way out puts a new dashboard on top: the one beneath stays, hidden.
 */
function visibleAll(page: Page): Locator {
  return page.getByTestId('exams-All').filter({ visible: true });
}

/** The titles of the All tab's rows, top to bottom. */
async function allTitles(page: Page): Promise<string[]> {
  await page.getByLabel('Loading exams').first().waitFor({ state: 'detached' });
  return visibleAll(page)
    .getByTestId('exam-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

async function openAddForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add exam' }).click();
  await page.getByLabel('Exam Title', { exact: true }).waitFor();
}

/** The edit form of a row, through the tutor's long press and "Edit" in the menu titled with the exam's title. */
async function openEditForm(page: Page, row: string, menuTitle = row): Promise<void> {
  await visibleAll(page).getByRole('button', { name: row, exact: true }).click({ delay: 800 });
  const menu = menuTitle === '' ? page.getByRole('dialog') : page.getByRole('dialog', { name: menuTitle, exact: true });
  await menu.filter({ visible: true }).getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel(EDIT_ADDRESS, { exact: true }).waitFor();
}

function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** A text of the form, exactly. */
function shows(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** A moment as the range row shows it, the way the wheels read: "3/5/2026 02:30 PM". */
function wheelText(date: Date): string {
  const hours = date.getHours();
  const half = hours < 12 ? 'AM' : 'PM';
  return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ${pad(hours % 12 || 12)}:${pad(date.getMinutes())} ${half}`;
}

/** The text beside "Pick Exam Time": "Start : ...\nEnd : ...", or null when the row is empty. */
async function rangeRow(page: Page): Promise<string | null> {
  const row = page.getByText(/^Start : /);
  return (await row.count()) === 0 ? null : row.innerText();
}

async function submit(page: Page): Promise<void> {
  await button(page, 'Submit').click();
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

async function pickType(
  page: Page,
  card: 'Always Open Exam' | 'Open On Selected Time Range' | 'Always Closed',
): Promise<void> {
  await button(page, 'Pick Exam Type').click();
  const dialog = page.getByRole('alert', { name: 'Exam Type', exact: true });
  assert.deepEqual(await dialog.getByRole('button').allInnerTexts(), [
    'Always Open Exam',
    'Open On Selected Time Range',
    'Always Closed',
  ]);
  await dialog.getByRole('button', { name: card, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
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
  assert.equal(await rangeRow(page), `Start : ${wheelText(laterStart)}\nEnd : ${wheelText(opened)}`);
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
  assert.equal(defaultRow, `Start : ${wheelText(defaultStart)}\nEnd : ${wheelText(defaultEnd)}`);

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
  assert.equal(await rangeRow(page), 'Start : 3/10/2026 09:30 AM\nEnd : 3/10/2026 11:00 AM');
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

test('"Cancel" and the browser\'s Back leave either form for a new dashboard and write nothing', async () => {
  const seeded = { a: exam('Algebra', 'Opened', '0:45:00.000000', 1_000) };
  const { app, page, tutor } = await openAsTutor('Cleo Canceller', 'cleo@tavrelo.test', seeded);
  const unchanged = async () => assert.deepEqual(await storedExams(tutor), seeded);

  for (const leave of ['Cancel', 'Back'] as const) {
    await openAddForm(page);
    await page.getByLabel('Exam Title', { exact: true }).fill('Never saved');
    await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM_URL);
    if (leave === 'Cancel') await button(page, 'Cancel').click();
    else await page.goBack();
    await dashboardShown(page);
    assert.deepEqual(await allTitles(page), ['Algebra'], `after ${leave} on the add form`);
    await unchanged();

    await openEditForm(page, 'Algebra');
    await page.getByLabel('Exam Title', { exact: true }).fill('Changed');
    if (leave === 'Cancel') await button(page, 'Cancel').click();
    else await page.goBack();
    await dashboardShown(page);
    // A new dashboard, not the one beneath with its menu still open.
    assert.equal(
      await page.getByRole('dialog').filter({ visible: true }).count(),
      0,
      `after ${leave} on the edit form`,
    );
    assert.deepEqual(await allTitles(page), ['Algebra']);
    await unchanged();
  }
  assert.notEqual(page.url(), 'about:blank');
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
    (ms) => `Start : ${wheelText(new Date(ms))}\nEnd : ${wheelText(new Date(ms + HOUR))}`,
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

test('an edit saved after its exam was deleted on another device of the tutor says "This exam was deleted" and writes nothing', async () => {
  const seeded = {
    a: exam('Algebra', 'Opened', '0:45:00.000000', 1_000),
    b: exam('Biology', 'Closed', '1:30:00.000000', 2_000),
  };
  const { app, page, tutor } = await openAsTutor('Tess Twodevices', 'tess@tavrelo.test', seeded);
  await openEditForm(page, 'Algebra');
  await page.getByLabel('Exam Title', { exact: true }).fill('Algebra, changed');

  // The same tutor, signed in on a second device, deletes the exam meanwhile.
  const other = await harness.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  try {
    const phone = await other.newPage();
    await phone.goto(harness.web.url);
    await signInTutor(phone, tutor);
    assert.deepEqual(await allTitles(phone), ['Biology', 'Algebra']);
    await visibleAll(phone).getByRole('button', { name: 'Algebra', exact: true }).click({ delay: 800 });
    await phone.getByRole('dialog', { name: 'Algebra', exact: true }).getByRole('button', { name: 'Delete' }).click();
    await phone.getByRole('alert', { name: 'Confirm', exact: true }).getByRole('button', { name: 'Yes' }).click();
    // The menu goes with the dashboard it was opened on, once the delete is confirmed.
    await phone.getByRole('dialog', { includeHidden: true }).first().waitFor({ state: 'detached' });
    assert.deepEqual(await allTitles(phone), ['Biology']);
  } finally {
    await other.close();
  }

  await submit(page);
  await expectMessageBar(page, 'This exam was deleted');
  assert.deepEqual(await storedExams(tutor), { b: seeded.b }, 'the deleted exam is not written back');
  assert.equal(
    await page.getByLabel('Exam Title', { exact: true }).inputValue(),
    'Algebra, changed',
    'the form stays as it was',
  );
  await button(page, 'Cancel').click();
  await dashboardShown(page);
  assert.deepEqual(await allTitles(page), ['Biology']);
  assert.deepEqual(app.errors(), []);
});

test('every way out of the form and a delete leave one dashboard, with no earlier one (or its menu) beneath', async () => {
  const seeded = {
    a: exam('Algebra', 'Opened', '0:45:00.000000', 1_000),
    b: exam('Biology', 'Closed', '1:30:00.000000', 2_000),
  };
  const { app, page } = await openAsTutor('Una Onedash', 'una@tavrelo.test', seeded);
  const dashboards = () => page.getByRole('heading', { name: 'Your Exams', exact: true, includeHidden: true }).count();
  const menus = () => page.getByRole('dialog', { includeHidden: true }).count();

  await openEditForm(page, 'Algebra');
  await button(page, 'Cancel').click();
  await dashboardShown(page);
  assert.deepEqual([await dashboards(), await menus()], [1, 0], 'after "Cancel"');

  await openEditForm(page, 'Algebra');
  await submit(page);
  await dashboardShown(page);
  assert.deepEqual(await allTitles(page), ['Algebra', 'Biology']);
  assert.deepEqual([await dashboards(), await menus()], [1, 0], 'after "Submit"');

  await visibleAll(page).getByRole('button', { name: 'Biology', exact: true }).click({ delay: 800 });
  await page.getByRole('dialog', { name: 'Biology', exact: true }).getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('alert', { name: 'Confirm', exact: true }).getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('dialog', { includeHidden: true }).first().waitFor({ state: 'detached' });
  assert.deepEqual(await allTitles(page), ['Algebra']);
  assert.deepEqual([await dashboards(), await menus()], [1, 0], 'after a delete');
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

/* ---------- the database away ---------- */

/**
 * Stops the stand-in's database server, keeping its data. The returned function
 * starts it again on the same port with that data, as a server coming back.
 */
async function stopDatabase(): Promise<() => Promise<void>> {
  const { database } = harness.standin;
  await database.stop();
  return () => database.start();
}

test('with the database stopped during a save, the form says so and keeps the input; once it is back, one more "Submit" writes exactly one record', async () => {
  const { app, page, tutor } = await openAsTutor('Otto Offline', 'otto@tavrelo.test');
  await openAddForm(page);
  await page.getByLabel('Exam Title', { exact: true }).fill('Offline quiz');
  await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM_URL);
  await pickType(page, 'Always Closed');

  const restart = await stopDatabase();
  await submit(page);
  await page.getByRole('progressbar', { name: 'Saving' }).waitFor();
  await page.clock.fastForward(14_000);
  assert.equal(await page.getByLabel('Exam Title', { exact: true }).count(), 0, 'still saving before the time is up');
  await page.clock.fastForward(1_000);
  await expectMessageBar(page, 'No answer from the database. Tap Submit to try again');
  assert.equal(await page.getByLabel('Exam Title', { exact: true }).inputValue(), 'Offline quiz');
  assert.equal(await page.getByLabel(ADD_ADDRESS, { exact: true }).inputValue(), FORM_URL);
  await shows(page, 'Closed').waitFor();
  await shows(page, '2:00').waitFor();

  // The database comes back. The app's database client sends the write it kept as
  // soon as it has reconnected (its reconnection waits run on the page's clock).
  await restart();
  for (let i = 0; i < 120 && Object.keys(await storedExams(tutor)).length === 0; i++) {
    await page.clock.fastForward(1_000);
    await page.waitForTimeout(50);
  }
  const landed = await storedExams(tutor);
  assert.equal(Object.keys(landed).length, 1, 'the kept write has landed');

  await page.getByLabel('Exam Title', { exact: true }).fill('Offline quiz, again');
  await submit(page);
  await dashboardShown(page);
  const stored = await storedExams(tutor);
  assert.deepEqual(Object.keys(stored), Object.keys(landed), 'one exam, at the key of the first write');
  assert.equal(Object.values(stored)[0]!.title, 'Offline quiz, again');
  assert.deepEqual(await allTitles(page), ['Offline quiz, again']);
  assert.deepEqual(
    app.errors().filter((line) => !/WebSocket connection to .* failed|ERR_CONNECTION_REFUSED/.test(line)),
    [],
  );
});
