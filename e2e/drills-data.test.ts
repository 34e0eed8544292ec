import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { allTab, EDIT_ADDRESS, useDrillsDataScene } from './drills-data-scene.ts';
import { leaveExam } from './exam-view-scene.ts';
import { button, dbRest, expectMessageBar, heading, seedTutor, signInStudent, signInTutor } from './fixtures.ts';
import type { AppSession } from './harness.ts';
import { mainThreadIdle } from './pageWork.ts';

/*
 * Fault drills of the data: records put straight into the database that the app would
 * never write.
 */

const { harness, firstDevice } = useDrillsDataScene();

/**
 * Looked up with an exact match, so it has to equal the app's message to the letter.
 */
const CANNOT_OPEN = "This exam can't be opened: its form address is not a web address.";

/** A row of the All tab whose label matches `label` (a CSS attribute test such as `="Algebra"` or `^="Enormous"`). */
function row(page: Page, label: string): Locator {
  // The label brings its own operator and quotes: ="99" gives [aria-label="99"], an exact match,
  // while ^="Enormous xxxx" matches by prefix and keeps a megabyte of text out of the selector.
  return allTab(page).locator(`[data-testid="exam-row"][aria-label${label}]`);
}

/**
 * Gives the visible tabs' labels in page order, each a count and a name such as "11|All".
 */
async function tabLabels(page: Page): Promise<string[]> {
  // Read before the loading mark is gone, the counts could be those of a list not yet filled.
  await page.getByLabel('Loading exams').first().waitFor({ state: 'detached' });
  return page
    .getByRole('tab')
    .filter({ visible: true })
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

/**
 * The row, scrolled into the window. The list draws its rows as they come near the
 * window, so a row far down is drawn only once the list has been scrolled towards it.
 */
async function shownRow(page: Page, label: string): Promise<Locator> {
  const target = row(page, label);
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    await allTab(page).hover();
    await page.mouse.wheel(0, 400);
    // The rows that came near are drawn once the page has handled the scroll.
    await mainThreadIdle(page);
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

/* ---------- records the app never writes ---------- */

/** A page that tries to reach the app that opened it: its window, its storage, its address. */
const REACHING_PAGE =
  '<script>' +
  'try{window.top.__pwned="data"}catch(e){}' +
  'try{window.parent.localStorage.setItem("pwned","data")}catch(e){}' +
  'try{localStorage.setItem("pwned","data")}catch(e){}' +
  'try{window.top.location="about:blank"}catch(e){}' +
  '</script>';

/** A title of a megabyte and more. */
const ENORMOUS_TITLE = 'Enormous ' + 'x'.repeat(1024 * 1024);

/** What a tap on the row does, by the start rule and the exam view. */
type Tap = 'nothing' | 'notYet' | 'closed' | 'cannotOpen' | 'opens';

/**
 * One case of the table: what is stored, and what the dashboard, a tap and the edit form should
 * make of it.
 */
interface BadRecord {
  /** The row's accessible name, as a CSS attribute test. */
  label: string;
  /** What the edit form's title field shows. */
  titleField: string;
  tap: Tap;
  /**
   * Stored as it stands, under the case's key. The fields are unknown because their wrong types
   * are what is being tested.
   */
  value: Record<string, unknown>;
}

function badRecords(formUrl: string): Record<string, BadRecord> {
  return {
    numbers: {
      label: '="12345"',
      titleField: '12345',
      tap: 'nothing',
      value: { title: 12345, content: 42, duration: 7200, type: 1, range: 3, date: 20260601, created: 'yesterday' },
    },
    objects: {
      label: '="Untitled exam"',
      titleField: '',
      tap: 'nothing',
      value: {
        title: { text: 'Algebra' },
        content: ['https://x.test'],
        duration: { hours: 2 },
        type: { name: 'Opened' },
        range: { from: 1 },
        date: ['d'],
        created: { n: 1 },
      },
    },
    booleans: {
      label: '="true"',
      titleField: 'true',
      tap: 'nothing',
      value: { title: true, content: false, duration: true, type: false, range: true, date: false, created: false },
    },
    openedOfNumbers: {
      label: '="99"',
      titleField: '99',
      tap: 'cannotOpen',
      value: { title: 99, content: 42, duration: 7200, type: 'Opened', date: 1, created: 'soon' },
    },
    rangeOfNumber: {
      label: '="Ranged by a number"',
      titleField: 'Ranged by a number',
      tap: 'notYet',
      value: {
        title: 'Ranged by a number',
        content: { url: formUrl },
        duration: 60,
        type: 'Time Range',
        range: 20260601,
        created: -1,
      },
    },
    rangeWithoutD: {
      label: '="No d in the range"',
      titleField: 'No d in the range',
      tap: 'notYet',
      // Read as a window, it would hold NOW.
      value: {
        title: 'No d in the range',
        content: formUrl,
        duration: '1:00:00.000000',
        type: 'Time Range',
        range: '2026-06-01 08:00:00.000 2026-06-01 10:00:00.000',
        date: 'x',
        created: 5,
      },
    },
    letters: {
      label: '="Lettered duration"',
      titleField: 'Lettered duration',
      tap: 'opens',
      value: {
        title: 'Lettered duration',
        content: formUrl,
        duration: 'two hours',
        type: 'Opened',
        date: 'x',
        created: 6,
      },
    },
    javascript: {
      label: '="Scheme javascript"',
      titleField: 'Scheme javascript',
      tap: 'cannotOpen',
      value: {
        title: 'Scheme javascript',
        content: 'javascript:window.top.__pwned=1',
        duration: '1:00:00.000000',
        type: 'Opened',
        created: 8,
      },
    },
    javascriptDressed: {
      label: '="Scheme JavaScript dressed"',
      titleField: 'Scheme JavaScript dressed',
      tap: 'cannotOpen',
      value: {
        title: 'Scheme JavaScript dressed',
        content: '  JavaScript:window.top.__pwned=2//https://docs.google.com/forms/',
        duration: '1:00:00.000000',
        type: 'Opened',
        created: 9,
      },
    },
    file: {
      label: '="Scheme file"',
      titleField: 'Scheme file',
      tap: 'cannotOpen',
      value: {
        title: 'Scheme file',
        content: 'file:///etc/passwd',
        duration: '1:00:00.000000',
        type: 'Opened',
        created: 10,
      },
    },
    data: {
      label: '="Scheme data"',
      titleField: 'Scheme data',
      tap: 'cannotOpen',
      value: {
        title: 'Scheme data',
        content: 'data:text/html,' + encodeURIComponent(REACHING_PAGE),
        duration: '1:00:00.000000',
        type: 'Opened',
        created: 11,
      },
    },
  };
}

/** The edit form of a row, through the tutor's long press and "Edit" in the exam menu. */
async function openEditForm(page: Page, label: string): Promise<void> {
  // The button stays down for 800 ms, which the dashboard takes as a long press. A plain click
  // would be the tap that starts the exam.
  await (await shownRow(page, label)).click({ delay: 800 });
  await page.getByRole('dialog').filter({ visible: true }).getByRole('button', { name: 'Edit' }).click();
  // Once the address field is there the form is up, and callers can read its other fields.
  await page.getByLabel(EDIT_ADDRESS, { exact: true }).waitFor();
}

/** Nothing of the app's window was reached: no marker on it, nothing in its storage, no navigation. */
async function expectUntouched(app: AppSession, url: string): Promise<void> {
  const { page } = app;
  // The stored script addresses set the marker to 1 or 2 and the data page sets it to "data", so a
  // failed comparison also shows which record ran. An absent marker is turned into null to compare
  // equal.
  assert.deepEqual(
    await page.evaluate(() => ({
      pwned: (window as { __pwned?: unknown }).__pwned ?? null,
      stored: localStorage.getItem('pwned'),
      url: window.location.href,
    })),
    { pwned: null, stored: null, url },
  );
}

/** No message bar came up of the tap: looked for once the page has nothing left to do. */
async function expectNoMessageBar(page: Page): Promise<void> {
  await mainThreadIdle(page);
  assert.equal(await page.getByTestId('message-bar').count(), 0);
}

/** Taps the row and checks what follows, back on the dashboard at the end. */
async function tapAndExpect(app: AppSession, record: BadRecord, dashboardTitle: string): Promise<void> {
  const { page } = app;
  const url = page.url();
  await (await shownRow(page, record.label)).click();
  switch (record.tap) {
    case 'nothing':
      await expectNoMessageBar(page);
      assert.ok(await heading(page, dashboardTitle).isVisible(), 'still on the dashboard');
      break;
    case 'notYet':
      await expectMessageBar(page, 'Only available at starting time');
      break;
    case 'closed':
      await expectMessageBar(page, 'Exam is closed');
      break;
    case 'cannotOpen':
    case 'opens': {
      await page.getByTestId('exam-app-bar').waitFor();
      if (record.tap === 'cannotOpen') {
        await page.getByText(CANNOT_OPEN, { exact: true }).waitFor();
        assert.equal(await page.locator('iframe').count(), 0, 'no frame for it');
      } else {
        await page.locator('iframe[title="Exam form"]').waitFor();
      }
      await page.clock.runFor(2000);
      await expectUntouched(app, url);
      if (record.tap === 'cannotOpen') await button(page, 'Back').click();
      else await leaveExam(page);
      await heading(page, dashboardTitle).waitFor();
      break;
    }
  }
  await expectUntouched(app, page.url());
}

test("a tutor's dashboard, start rule and edit form take every record the app never writes, without a crash and without running its address", async () => {
  const app = await firstDevice();
  const { page } = app;
  const dialogs: string[] = [];
  // With a listener attached Playwright no longer dismisses dialogs itself, and an open one would
  // block the page, so each is noted and dismissed here.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const tutor = await seedTutor(harness.standin, { name: 'Bea Baddata', email: 'bea@tavrelo.test' });
  const records = badRecords(`${harness.standin.forms.url}/forms/demo.html`);
  // A single PUT stores the whole table, keyed by the case names that the failure messages use
  // later.
  await dbRest(
    harness.standin,
    'PUT',
    `main/contents/${tutor.uid}/exams`,
    Object.fromEntries(Object.entries(records).map(([key, r]) => [key, r.value])),
  );
  await signInTutor(page, tutor);

  // Of the eleven records, six have the type "Opened" and two "Time Range". The three whose type
  // is not text (numbers, objects, booleans) count under All alone, so the other tabs add up to 8
  // and not 11.
  assert.deepEqual(await tabLabels(page), ['11|All', '0|Ongoing', '6|Opened', '2|Scheduled', '0|Closed']);
  for (const record of Object.values(records)) await tapAndExpect(app, record, 'Your Exams');

  // Each edit form opens with what it can read, and leaves for a new dashboard.
  for (const [key, record] of Object.entries(records)) {
    await openEditForm(page, record.label);
    assert.equal(
      await page.getByLabel('Exam Title', { exact: true }).inputValue(),
      record.titleField,
      `${key}: the title field`,
    );
    await button(page, 'Cancel').click();
    await heading(page, 'Your Exams').waitFor();
  }
  assert.deepEqual(dialogs, [], 'no browser dialog');
  assert.deepEqual(app.errors(), []);
});

test('an exam with a title of a megabyte lists, follows the start rule, and opens in the edit form with the whole title', async () => {
  const app = await firstDevice();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Eno Enormous', email: 'eno@tavrelo.test' });
  // The label is only the start of the title, which is enough because this is the tutor's single
  // exam.
  const enormous: BadRecord = {
    label: '^="Enormous xxxx"',
    titleField: ENORMOUS_TITLE,
    tap: 'closed',
    value: {
      title: ENORMOUS_TITLE,
      content: `${harness.standin.forms.url}/forms/demo.html`,
      duration: '1:00:00.000000',
      type: 'Closed',
      date: 'x',
      created: 7,
    },
  };
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, { big: enormous.value });
  await signInTutor(page, tutor);
  // The type "Closed" puts the one exam under Closed as well as All.
  assert.deepEqual(await tabLabels(page), ['1|All', '0|Ongoing', '0|Opened', '0|Scheduled', '1|Closed']);
  await tapAndExpect(app, enormous, 'Your Exams');
  await openEditForm(page, enormous.label);
  const title = await page.getByLabel('Exam Title', { exact: true }).inputValue();
  // The length is 9 + 1,048,576 = 1,048,585 characters. It is compared first because a cut title
  // then fails with two short numbers; the comparison after it goes through ok, which keeps both
  // megabyte strings out of the failure message.
  assert.equal(title.length, ENORMOUS_TITLE.length);
  assert.ok(title === ENORMOUS_TITLE, 'the whole title');
  await button(page, 'Cancel').click();
  await heading(page, 'Your Exams').waitFor();
  assert.deepEqual(app.errors(), []);
});

test("a student's taps on exams whose address is a script, a file or a data page run nothing in the app", async () => {
  const app = await firstDevice();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Sol Scheme', email: 'sol@tavrelo.test' });
  const records = badRecords(`${harness.standin.forms.url}/forms/demo.html`);
  // These are the five records of the table with the result "cannotOpen"; the student's tap is
  // held to the same result as the tutor's.
  const schemes = [
    records.javascript!,
    records.javascriptDressed!,
    records.file!,
    records.data!,
    records.openedOfNumbers!,
  ];
  await dbRest(
    harness.standin,
    'PUT',
    `main/contents/${tutor.uid}/exams`,
    Object.fromEntries(schemes.map((r, i) => [`s${i}`, r.value])),
  );
  await signInStudent(page, tutor);
  // The student's dashboard is headed by the tutor's name, where the tutor's own says "Your
  // Exams".
  for (const record of schemes) await tapAndExpect(app, record, tutor.name);
  assert.deepEqual(app.errors(), []);
});
