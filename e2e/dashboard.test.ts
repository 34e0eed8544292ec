import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Locator, Page, WebSocketRoute } from 'playwright-core';

import {
  dbRest,
  expectMessageBar,
  isOnScreen,
  readPreferences,
  seedTutor,
  type SeededTutor,
  signInStudent,
  signInTutor,
  skipIntroduction,
} from './fixtures.ts';
import { type AppSession, useHarness } from './harness.ts';

const harness = useHarness();

/* ---------- scene ---------- */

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

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The page's clock starts here (local time of the machine, which the browser shares). */
const NOW = new Date(2026, 4, 11, 10, 0, 0);

/** A range text from `fromMs` to `toMs` after NOW. */
function range(fromMs: number, toMs: number): string {
  return dateTimeText(new Date(NOW.getTime() + fromMs)) + 'd' + dateTimeText(new Date(NOW.getTime() + toMs));
}

/** First 16 characters of the date-time text `ms` after NOW, as a row shows it. */
function shown(ms: number): string {
  return dateTimeText(new Date(NOW.getTime() + ms)).slice(0, 16);
}

function exam(title: unknown, type: string, duration: string, created: number, extra: Record<string, unknown> = {}) {
  return {
    title,
    content: `${harness.standin.forms.url}/forms/demo.html`,
    duration,
    type,
    date: '2026-05-11 09:00:00.000',
    created,
    ...extra,
  };
}

/**
 * Six exams, seeded out of order. Newest first they are French, Economics, Drawing,
 * Chemistry, Biology, Algebra. Chemistry is running at NOW, Drawing starts half an
 * hour later, Economics has ended.
 */
function sixExams() {
  return {
    kChem: exam('Chemistry', 'Time Range', '1:30:00.000000', 3000, { range: range(-HOUR, HOUR) }),
    kAlg: exam('Algebra', 'Opened', '2:00:00.000000', 1000),
    kFre: exam('French', 'Opened', '0:05:00.000000', 6000),
    kBio: exam('Biology', 'Closed', '0:45:00.000000', 2000),
    kEco: exam('Economics', 'Time Range', '1:00:00.000000', 5000, { range: range(-3 * HOUR, -2 * HOUR) }),
    kDra: exam('Drawing', 'Time Range', '0:45:00.000000', 4000, { range: range(30 * MINUTE, 2 * HOUR) }),
  };
}

const ROWS = {
  French: ['French', '05 mins', 'Opened'],
  Economics: ['Economics', '1 hours', 'START: ' + shown(-3 * HOUR), 'END: \t\t\t\t' + shown(-2 * HOUR)],
  Drawing: ['Drawing', '45 mins', 'START: ' + shown(30 * MINUTE), 'END: \t\t\t\t' + shown(2 * HOUR)],
  Chemistry: ['Chemistry', '1 hours 30 mins', 'START: ' + shown(-HOUR), 'END: \t\t\t\t' + shown(HOUR)],
  Biology: ['Biology', '45 mins', 'Closed'],
  Algebra: ['Algebra', '2 hours', 'Opened'],
};

const SIX_TABS = {
  '6|All': [ROWS.French, ROWS.Economics, ROWS.Drawing, ROWS.Chemistry, ROWS.Biology, ROWS.Algebra],
  '1|Ongoing': [ROWS.Chemistry],
  '2|Opened': [ROWS.French, ROWS.Algebra],
  '3|Scheduled': [ROWS.Economics, ROWS.Drawing, ROWS.Chemistry],
  '1|Closed': [ROWS.Biology],
};

function seedExams(tutor: SeededTutor, exams: Record<string, unknown>): Promise<unknown> {
  return dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, exams);
}

/** Replaces the database rules; `restoreRules` puts the app's own back. */
async function setRules(rules: unknown): Promise<void> {
  await dbRest(harness.standin, 'PUT', '.settings/rules', rules);
}

const APP_RULES = JSON.parse(readFileSync(join(process.cwd(), 'database.rules.json'), 'utf8')) as {
  rules: { main: { admins: unknown; contents: { $uid: { exams: Record<string, string> } } } };
};

/** The app's rules with the exam node's ".read" or ".write" replaced. */
function examRules(change: { '.read'?: string; '.write'?: string }): unknown {
  const main = APP_RULES.rules.main;
  return { rules: { main: { ...main, contents: { $uid: { exams: { ...main.contents.$uid.exams, ...change } } } } } };
}

async function restoreRules(): Promise<void> {
  await setRules(APP_RULES);
}

/* ---------- getting there ---------- */

/** A fresh app on Playwright's clock, started at NOW; `prepare` runs before the app starts again. */
async function openAtNow(prepare?: (page: Page) => Promise<void>): Promise<AppSession> {
  const app = await harness.open();
  await app.page.clock.install({ time: NOW });
  await prepare?.(app.page);
  await app.page.reload();
  return app;
}

/* ---------- reading the screen ---------- */

function title(page: Page, name: string): Locator {
  return page.getByRole('heading', { name, exact: true });
}

function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

/** The page of a tab by its text ("All", "Ongoing", ...). */
function tabPage(page: Page, text: string): Locator {
  return page.getByTestId(`exams-${text}`);
}

/** A row of the tab on screen, by its title. */
function row(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The five tab labels in their order. */
async function tabLabels(page: Page): Promise<string[]> {
  return page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

/**
 * The texts of each row of a tab page, top to bottom, without the icon glyphs (the
 * icon font draws from the private use planes).
 */
async function rowTexts(page: Page, text: string): Promise<string[][]> {
  return tabPage(page, text)
    .getByTestId('exam-row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        // The row's texts are drawn over its button, beside it.
        Array.from((r.parentElement ?? r).querySelectorAll('[dir="auto"]'))
          .map((e) => e.textContent ?? '')
          .filter((t) => !/^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]+$/u.test(t)),
      ),
    );
}

/** Taps a tab and waits until its page has slid into the window. */
async function showTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
  const text = label.slice(label.indexOf('|') + 1);
  for (let i = 0; i < 100 && !(await isOnScreen(page, tabPage(page, text))); i++) await page.waitForTimeout(20);
  assert.ok(await isOnScreen(page, tabPage(page, text)), `the ${text} page is shown`);
  assert.equal(await tab(page, label).getAttribute('aria-selected'), 'true');
}

/** Every tab, in order, with the rows it lists. */
async function expectTabs(page: Page, tabs: Record<string, string[][]>): Promise<void> {
  await tab(page, Object.keys(tabs)[0]!).waitFor();
  assert.deepEqual(await tabLabels(page), Object.keys(tabs));
  for (const [label, rows] of Object.entries(tabs)) {
    await showTab(page, label);
    assert.deepEqual(await rowTexts(page, label.slice(label.indexOf('|') + 1)), rows, label);
  }
  await showTab(page, Object.keys(tabs)[0]!);
}

async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 800 });
}

function menu(page: Page, examTitle: string): Locator {
  return page.getByRole('dialog', { name: examTitle, exact: true });
}

function dialog(page: Page, name?: string): Locator {
  return name === undefined ? page.getByRole('alert') : page.getByRole('alert', { name, exact: true });
}

/** Whatever screen was pushed or replaced, the dashboard's tab bar is out of sight. */
async function expectDashboardCovered(page: Page): Promise<void> {
  await page.getByRole('tab').first().waitFor({ state: 'hidden' });
}

/** No message bar comes up within a moment. */
async function expectNoMessageBar(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('message-bar').count(), 0);
}

/* ---------- the database's answers, held back ---------- */

/**
 * Passes the app's database connection through, except that the answers to writes
 * of null (deletes) are kept until `release()`.
 */
async function holdDeletes(page: Page): Promise<{ held: () => number; release: () => void }> {
  const waiting: (() => void)[] = [];
  await page.routeWebSocket(/\/\.ws/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    const deletes = new Set<number>();
    ws.onMessage((message) => {
      try {
        const frame = JSON.parse(String(message)) as {
          t?: string;
          d?: { r?: number; a?: string; b?: { d?: unknown } };
        };
        if (frame.t === 'd' && frame.d?.a === 'p' && frame.d.b?.d === null && frame.d.r !== undefined)
          deletes.add(frame.d.r);
      } catch {
        // not a JSON frame
      }
      server.send(message);
    });
    server.onMessage((message) => {
      try {
        const frame = JSON.parse(String(message)) as { t?: string; d?: { r?: number } };
        if (frame.t === 'd' && frame.d?.r !== undefined && deletes.has(frame.d.r)) {
          waiting.push(() => ws.send(message));
          return;
        }
      } catch {
        // a frame count or a piece of a long message
      }
      ws.send(message);
    });
  });
  return {
    held: () => waiting.length,
    release: () => waiting.splice(0).forEach((send) => send()),
  };
}

/* ---------- tests ---------- */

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

  // Running now: the exam view opens on top, and Back shows the dashboard as it was.
  await row(page, 'Chemistry').click();
  await expectDashboardCovered(page);
  await page.goBack();
  await tab(page, '6|All').waitFor();

  // Drawing's window opens while the list is on screen: Ongoing is a snapshot of the
  // read, but the tap reads the clock again.
  await page.clock.setSystemTime(new Date(NOW.getTime() + 31 * MINUTE));
  await showTab(page, '3|Scheduled');
  await row(page, 'Drawing').click();
  await expectDashboardCovered(page);
  await page.goBack();
  await tab(page, '1|Ongoing').waitFor();
  assert.deepEqual(await tabLabels(page), Object.keys(SIX_TABS), 'the same dashboard, not read again');
  assert.deepEqual(app.errors(), []);
});

test('a tutor without exams gets five empty tabs; the add-exam button and the drawer row put the add form in place of the dashboard', async () => {
  const app = await openAtNow();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Nell New', email: 'nell@tavrelo.test' });
  await signInTutor(page, tutor);
  const empty = { '0|All': [], '0|Ongoing': [], '0|Opened': [], '0|Scheduled': [], '0|Closed': [] };
  await expectTabs(page, empty);
  assert.equal(await page.getByLabel('Loading exams').count(), 0, 'loaded: no indicators');

  await page.getByRole('button', { name: 'Add exam' }).click();
  await page.getByText('Add New Exam', { exact: true }).first().waitFor();
  assert.equal(await title(page, 'Your Exams').count(), 0, 'the dashboard is replaced, not covered');

  // The drawer's row does the same.
  await page.reload();
  await skipIntroduction(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Add New Exam', exact: true }).click();
  await page.waitForFunction(() => !document.body.innerText.includes('Your Exams'));
  await page.getByText('Add New Exam', { exact: true }).first().waitFor();
  assert.deepEqual(app.errors(), []);
});

test('the exam menu: Cancel closes it, "No" returns to it, "Yes" shows the progress, deletes, and a fresh dashboard counts one less', async () => {
  let hold!: Awaited<ReturnType<typeof holdDeletes>>;
  const app = await openAtNow(async (page) => {
    hold = await holdDeletes(page);
  });
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Dora Deleter', email: 'dora@tavrelo.test' });
  await seedExams(tutor, sixExams());
  await signInTutor(page, tutor);
  await tab(page, '6|All').waitFor();

  await longPress(row(page, 'Biology'));
  const sheet = menu(page, 'Biology');
  await sheet.waitFor();
  // The actions top to bottom, then the separate cancel button.
  assert.deepEqual(await sheet.getByRole('button').allInnerTexts(), ['Edit', 'Delete', 'Cancel']);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });

  await longPress(row(page, 'Biology'));
  await sheet.getByRole('button', { name: 'Delete' }).click();
  const confirm = dialog(page, 'Confirm');
  await confirm.getByText('Are You Sure ?', { exact: true }).waitFor();
  assert.deepEqual(await confirm.getByRole('button').allInnerTexts(), ['No', 'Yes']);
  await confirm.getByRole('button', { name: 'No' }).click();
  await confirm.waitFor({ state: 'detached' });
  assert.ok(await sheet.isVisible(), 'the menu is still open');

  await sheet.getByRole('button', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Processing', { exact: true }).waitFor();
  assert.ok(await page.getByRole('progressbar').isVisible());
  // Until the database answers, a tap outside does not close it.
  await page.mouse.click(20, 20);
  assert.ok(await page.getByText('Processing', { exact: true }).isVisible());
  for (let i = 0; i < 100 && hold.held() === 0; i++) await page.waitForTimeout(20);
  assert.equal(hold.held(), 1, 'the delete is waiting for its answer');
  assert.equal(await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams/kBio`), null, 'written already');
  hold.release();

  await tab(page, '5|All').waitFor();
  assert.equal(await page.getByText('Processing', { exact: true }).count(), 0);
  assert.equal(await sheet.count(), 0);
  await expectTabs(page, {
    '5|All': [ROWS.French, ROWS.Economics, ROWS.Drawing, ROWS.Chemistry, ROWS.Algebra],
    '1|Ongoing': [ROWS.Chemistry],
    '2|Opened': [ROWS.French, ROWS.Algebra],
    '3|Scheduled': [ROWS.Economics, ROWS.Drawing, ROWS.Chemistry],
    '0|Closed': [],
  });
  assert.deepEqual(app.errors(), []);
});

test('a delete the database refuses says so, closes the dialog and the menu, and keeps the list', async () => {
  const app = await openAtNow();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Rita Refused', email: 'rita@tavrelo.test' });
  await seedExams(tutor, sixExams());
  await signInTutor(page, tutor);
  await tab(page, '6|All').waitFor();
  await setRules(examRules({ '.write': 'false' }));
  try {
    await longPress(row(page, 'Algebra'));
    await menu(page, 'Algebra').getByRole('button', { name: 'Delete' }).click();
    await dialog(page, 'Confirm').getByRole('button', { name: 'Yes' }).click();
    await expectMessageBar(page, 'Could not delete the exam');
  } finally {
    await restoreRules();
  }
  assert.equal(await dialog(page).count(), 0, 'no dialog left');
  assert.equal(await menu(page, 'Algebra').count(), 0, 'the menu is closed');
  assert.deepEqual(await tabLabels(page), Object.keys(SIX_TABS));
  assert.deepEqual(await rowTexts(page, 'All'), SIX_TABS['6|All']);
  assert.ok(await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams/kAlg`), 'the exam is still stored');
  // The menu works again afterwards.
  await longPress(row(page, 'Algebra'));
  await menu(page, 'Algebra').waitFor();
  assert.deepEqual(app.errors(), []);
});

test('Edit opens the edit form over the still-open menu', async () => {
  const app = await openAtNow();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Eddie Editor', email: 'eddie@tavrelo.test' });
  await seedExams(tutor, sixExams());
  await signInTutor(page, tutor);
  await tab(page, '6|All').waitFor();
  await longPress(row(page, 'Chemistry'));
  await menu(page, 'Chemistry').getByRole('button', { name: 'Edit' }).click();
  await expectDashboardCovered(page);
  // The sheet is still there beneath the form (hidden with its screen).
  assert.equal(await page.locator('[role="dialog"][aria-label="Chemistry"]').count(), 1);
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
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('dialog').count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Edit' }).count(), 0);
  assert.ok(await tab(page, '6|All').isVisible(), 'nor is the exam opened');

  await row(page, 'Algebra').click();
  await expectDashboardCovered(page);
  await page.goBack();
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
  await page.waitForTimeout(300);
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
  for (let i = 0; i < 100 && (await isOnScreen(page, page.getByTestId('drawer'))); i++) await page.waitForTimeout(20);
  await page.getByRole('button', { name: 'Add exam' }).click();
  await page.waitForFunction(() => !document.body.innerText.includes('Your Exams'));
  await page.getByText('Add New Exam', { exact: true }).first().waitFor();
  assert.deepEqual(app.errors(), []);
});

/* ---------- the drawer ---------- */

// The stubs go in as source text: the test runner's compiler would otherwise name the
// functions with a helper that exists only in Node.

/** Gives the page a Web Share API that records what it is handed; returns the reader. */
async function stubWebShare(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`
    window.sharedTexts = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: function (data) { window.sharedTexts.push(data.text); return Promise.resolve(); },
    });
  `);
  return () => page.evaluate('window.sharedTexts') as Promise<string[]>;
}

async function removeWebShare(page: Page): Promise<void> {
  await page.evaluate(`Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })`);
}

/** Keeps mailto links in the page instead of handing them to a mail program. */
async function stubMailLinks(page: Page): Promise<void> {
  await page.evaluate(`
    window.mailLinks = [];
    document.addEventListener('click', function (event) {
      var link = event.target && event.target.closest ? event.target.closest('a') : null;
      var href = (link && link.getAttribute('href')) || '';
      if (href.indexOf('mailto:') === 0) {
        event.preventDefault();
        window.mailLinks.push(href);
      }
    }, true);
  `);
}

function mailLinks(page: Page): Promise<string[]> {
  return page.evaluate('window.mailLinks') as Promise<string[]>;
}

test('the drawer: its rows in order, the shared texts by the Web Share API or the clipboard, the feedback mail, and Logout', async () => {
  const app = await openAtNow();
  const { page, context } = app;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const tutor = await seedTutor(harness.standin, { name: 'Dan Drawer', email: 'Dan.Drawer@tavrelo.test' });
  await signInTutor(page, tutor);
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByTestId('drawer');
  await drawer.getByText(tutor.email, { exact: true }).waitFor();
  assert.deepEqual(
    await drawer
      .getByRole('button')
      .allInnerTexts()
      .then((texts) => texts.map((t) => t.replace(/[^\x20-\x7E]/gu, '').trim())),
    ['Add New Exam', 'Send Your Tutor ID', 'Share The App', 'Send Issues/Feedbacks', 'Logout'],
  );
  await drawer.getByText('v1.0', { exact: true }).waitFor();
  await drawer.getByText('Timed Google Form exams', { exact: false }).waitFor();

  const shared = await stubWebShare(page);
  await page.getByRole('button', { name: 'Send Your Tutor ID' }).click();
  await page.getByRole('button', { name: 'Share The App' }).click();
  assert.deepEqual(await shared(), [
    'Please install Tavrelo and attempt the exams using Dan.Drawer@tavrelo.test tutor ID\nhttps://tavrelo.app/get',
    'Tavrelo will let you students to take Google Form exam with time limit. Install & Enjoy \nhttps://tavrelo.app/get',
  ]);
  await expectNoMessageBar(page);

  // No share sheet in this browser: the text goes to the clipboard, and a bar says so.
  await removeWebShare(page);
  await page.getByRole('button', { name: 'Share The App' }).click();
  await expectMessageBar(page, 'Copied to the clipboard');
  assert.equal(
    await page.evaluate(() => navigator.clipboard.readText()),
    'Tavrelo will let you students to take Google Form exam with time limit. Install & Enjoy \nhttps://tavrelo.app/get',
  );

  await stubMailLinks(page);
  await page.getByRole('button', { name: 'Send Issues/Feedbacks' }).click();
  assert.deepEqual(await mailLinks(page), [
    'mailto:feedback@tavrelo.app?subject=Tavrelo Dan.Drawer@tavrelo.test&body=YourFeedback',
  ]);
  assert.ok(await page.getByRole('button', { name: 'Logout' }).isVisible(), 'the app stays where it was, drawer open');

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByTestId('splash').waitFor();
  await skipIntroduction(page);
  await page.getByRole('button', { name: "I'm a student" }).waitFor();
  assert.deepEqual(await readPreferences(page), {});
  assert.deepEqual(app.errors(), []);
});
