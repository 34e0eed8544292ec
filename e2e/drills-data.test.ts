import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { BrowserContext, ConsoleMessage, Locator, Page } from 'playwright-core';

import {
  button,
  dbRest,
  expectMessageBar,
  heading,
  seedTutor,
  type SeededTutor,
  signInStudent,
  signInTutor,
} from './fixtures.ts';
import { type AppSession, type ConsoleLine, useHarness } from './harness.ts';

/*
 * Fault drills of the data: records put straight into the database that the app would
 * never write, and two devices of one tutor writing at the same moment.
 */

const harness = useHarness();

const NOW = new Date(2026, 5, 1, 9, 0, 0);
const CANNOT_OPEN = "This exam can't be opened: its form address is not a web address.";
const EDIT_ADDRESS = 'Google Form URL';
const ADD_ADDRESS = "Google Form URL (Don't Use Short URL)";

/* ---------- devices ---------- */

const extraContexts: BrowserContext[] = [];
after(async () => {
  await Promise.allSettled(extraContexts.map((c) => c.close()));
});

/** The first device of a test, on a cleared stand-in and the page's clock at NOW. */
async function firstDevice(): Promise<AppSession> {
  const app = await harness.open();
  await app.page.clock.install({ time: NOW });
  await app.page.reload();
  return app;
}

/** Another device beside the first, on the same stand-in (nothing is cleared). */
async function nextDevice(): Promise<AppSession> {
  const context = await harness.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-US' });
  extraContexts.push(context);
  const page = await context.newPage();
  const lines: ConsoleLine[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push({ type: message.type(), text: message.text() }));
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.clock.install({ time: NOW });
  await page.goto(harness.web.url + '/');
  return {
    page,
    context,
    console: lines,
    errors: () => [...lines.filter((l) => l.type === 'error').map((l) => l.text), ...pageErrors],
  };
}

/** The All tab of the dashboard in front (an edit form's way out leaves the old one hidden beneath). */
function allTab(page: Page): Locator {
  return page.getByTestId('exams-All').filter({ visible: true });
}

/** A row of the All tab whose label matches `label` (a CSS attribute test such as `="Algebra"` or `^="Enormous"`). */
function row(page: Page, label: string): Locator {
  return allTab(page).locator(`[data-testid="exam-row"][aria-label${label}]`);
}

async function tabLabels(page: Page): Promise<string[]> {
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
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

async function storedExams(tutor: SeededTutor): Promise<Record<string, Record<string, unknown>>> {
  return ((await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams`)) ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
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

interface BadRecord {
  /** The row's accessible name, as a CSS attribute test. */
  label: string;
  /** What the edit form's title field shows. */
  titleField: string;
  tap: Tap;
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
  await (await shownRow(page, label)).click({ delay: 800 });
  await page.getByRole('dialog').filter({ visible: true }).getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel(EDIT_ADDRESS, { exact: true }).waitFor();
}

/** Nothing of the app's window was reached: no marker on it, nothing in its storage, no navigation. */
async function expectUntouched(app: AppSession, url: string): Promise<void> {
  const { page } = app;
  assert.deepEqual(
    await page.evaluate(() => ({
      pwned: (window as { __pwned?: unknown }).__pwned ?? null,
      stored: localStorage.getItem('pwned'),
      url: window.location.href,
    })),
    { pwned: null, stored: null, url },
  );
}

async function expectNoMessageBar(page: Page): Promise<void> {
  await page.waitForTimeout(200);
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
      await button(page, 'Back').click();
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
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const tutor = await seedTutor(harness.standin, { name: 'Bea Baddata', email: 'bea@tavrelo.test' });
  const records = badRecords(`${harness.standin.forms.url}/forms/demo.html`);
  await dbRest(
    harness.standin,
    'PUT',
    `main/contents/${tutor.uid}/exams`,
    Object.fromEntries(Object.entries(records).map(([key, r]) => [key, r.value])),
  );
  await signInTutor(page, tutor);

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
  assert.deepEqual(await tabLabels(page), ['1|All', '0|Ongoing', '0|Opened', '0|Scheduled', '1|Closed']);
  await tapAndExpect(app, enormous, 'Your Exams');
  await openEditForm(page, enormous.label);
  const title = await page.getByLabel('Exam Title', { exact: true }).inputValue();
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
  for (const record of schemes) await tapAndExpect(app, record, tutor.name);
  assert.deepEqual(app.errors(), []);
});

/* ---------- two devices of one tutor ---------- */

const FORM = (name: string) => `https://docs.google.com/forms/d/e/${name}/viewform`;

/** The frame of a database write ("p") under the tutor's exams node, if `message` is one. */
function isExamWrite(message: string | Buffer, uid: string): boolean {
  try {
    const frame = JSON.parse(String(message)) as { t?: string; d?: { a?: string; b?: { p?: string } } };
    return frame.t === 'd' && frame.d?.a === 'p' && (frame.d.b?.p ?? '').startsWith(`/main/contents/${uid}/exams/`);
  } catch {
    return false; // a frame count or a piece of a long message
  }
}

/**
 * Passes the device's database connection through, except that after `holdNextWrite()`
 * the next write under the tutor's exams waits until its `release()`: the write is on
 * its way, and the test decides when it arrives.
 */
async function writeGate(page: Page, uid: string): Promise<{ holdNextWrite(): Promise<{ release(): void }> }> {
  let armed: ((held: { release(): void }) => void) | null = null;
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (armed && isExamWrite(message, uid)) {
        const caught = armed;
        armed = null;
        caught({ release: () => server.send(message) });
        return;
      }
      server.send(message);
    });
  });
  return {
    holdNextWrite: () =>
      new Promise((resolve) => {
        armed = resolve;
      }),
  };
}

/** Two devices signed in as one tutor, each on its dashboard, their database connections behind gates. */
async function twoDevices(exams?: Record<string, unknown>) {
  const phone = await firstDevice();
  const tutor = await seedTutor(harness.standin, { name: 'Dee Duo', email: 'dee@tavrelo.test' });
  if (exams) await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, exams);
  const tablet = await nextDevice();
  const devices = [];
  for (const app of [phone, tablet]) {
    const gate = await writeGate(app.page, tutor.uid);
    await app.page.reload();
    await signInTutor(app.page, tutor);
    devices.push({ ...app, gate });
  }
  return { tutor, devices: devices as [(typeof devices)[0], (typeof devices)[0]] };
}

/** The titles of the rows of a new dashboard of this device (through the add form and "Cancel"). */
async function freshRowTitles(page: Page): Promise<string[]> {
  await button(page, 'Add exam').click();
  await button(page, 'Cancel').click();
  await heading(page, 'Your Exams').waitFor();
  await page.getByLabel('Loading exams').first().waitFor({ state: 'detached' });
  return allTab(page)
    .getByTestId('exam-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

test('two devices of one tutor add an exam at the same moment, on the same clock: both arrive, each under its own key', async () => {
  const { tutor, devices } = await twoDevices();
  const titles = ['Added on the phone', 'Added on the tablet'];
  for (const [i, { page }] of devices.entries()) {
    await button(page, 'Add exam').click();
    await page.getByLabel('Exam Title', { exact: true }).fill(titles[i]!);
    await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM(`device-${i}`));
  }
  // Both writes are on their way before either arrives.
  const held = await Promise.all(
    devices.map(async ({ page, gate }) => {
      const caught = gate.holdNextWrite();
      await button(page, 'Submit').click();
      return caught;
    }),
  );
  for (const write of held) write.release();
  for (const { page } of devices) await heading(page, 'Your Exams').waitFor();

  const stored = await storedExams(tutor);
  assert.equal(Object.keys(stored).length, 2, 'two exams, under two keys');
  assert.deepEqual(
    Object.values(stored)
      .map((e) => e.title)
      .sort(),
    titles,
  );
  for (const { page } of devices) assert.deepEqual((await freshRowTitles(page)).sort(), titles);
  for (const app of devices) assert.deepEqual(app.errors(), []);
});

function stored0(exams: Record<string, Record<string, unknown>>): Record<string, unknown> {
  const [only] = Object.values(exams);
  assert.ok(only, 'an exam is stored');
  return only;
}

/** Opens the duration picker and sets it to `hours` whole hours. */
async function pickHours(page: Page, hours: number): Promise<void> {
  await button(page, 'Pick Duration').click();
  const sheet = page.getByLabel('Select duration', { exact: true });
  await page.locator('[role="slider"][aria-label="Hours"][aria-valuetext="0 hours"]').waitFor();
  const wheel = page.getByRole('slider', { name: 'Hours', exact: true });
  for (let i = 0; i < hours; i++) await wheel.press('ArrowDown');
  await page.locator(`[role="slider"][aria-label="Hours"][aria-valuetext="${hours} hours"]`).waitFor();
  await sheet.getByRole('button', { name: 'OK', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function pickType(
  page: Page,
  card: 'Always Open Exam' | 'Open On Selected Time Range' | 'Always Closed',
): Promise<void> {
  await button(page, 'Pick Exam Type').click();
  const dialog = page.getByRole('alert', { name: 'Exam Type', exact: true });
  await dialog.getByRole('button', { name: card, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

test('an edit of one exam saved from two devices at once leaves the one that arrived last, whole, whichever it is', async () => {
  const RANGE = '2026-06-02 09:00:00.000d2026-06-02 11:00:00.000';
  const shared = {
    title: 'Shared exam',
    content: FORM('shared'),
    duration: '1:00:00.000000',
    type: 'Time Range',
    range: RANGE,
    date: '2026-06-01 08:00:00.000',
    created: 1000,
  };
  const { tutor, devices } = await twoDevices({ k1: shared });
  // The two edits differ in every field the form writes, "range" included.
  const edits = [
    { title: 'Edited on the phone', content: FORM('phone'), duration: '1:00:00.000000', type: 'Closed' },
    {
      title: 'Edited on the tablet',
      content: FORM('tablet'),
      duration: '3:00:00.000000',
      type: 'Time Range',
      range: RANGE,
    },
  ];

  for (const last of [1, 0]) {
    const current = String(stored0(await storedExams(tutor)).title);
    for (const [i, { page }] of devices.entries()) {
      await allTab(page).getByRole('button', { name: current, exact: true }).click({ delay: 800 });
      await page.getByRole('dialog').filter({ visible: true }).getByRole('button', { name: 'Edit' }).click();
      await page.getByLabel(EDIT_ADDRESS, { exact: true }).waitFor();
      await page.getByLabel('Exam Title', { exact: true }).fill(edits[i]!.title);
      await page.getByLabel(EDIT_ADDRESS, { exact: true }).fill(edits[i]!.content);
      await pickType(page, i === 0 ? 'Always Closed' : 'Open On Selected Time Range');
      await pickHours(page, i === 0 ? 1 : 3);
    }
    // Both writes are on their way; the one released second arrives last.
    const held = await Promise.all(
      devices.map(async ({ page, gate }) => {
        const caught = gate.holdNextWrite();
        await button(page, 'Submit').click();
        return caught;
      }),
    );
    const first = 1 - last;
    held[first]!.release();
    await heading(devices[first]!.page, 'Your Exams').waitFor();
    held[last]!.release();
    await heading(devices[last]!.page, 'Your Exams').waitFor();

    const stored = await storedExams(tutor);
    assert.deepEqual(Object.keys(stored), ['k1'], 'still one exam, at its key');
    const { date, created, ...written } = stored.k1!;
    assert.deepEqual(written, edits[last], `the ${last === 1 ? 'tablet' : 'phone'}'s edit, whole`);
    assert.equal(typeof date, 'string');
    assert.equal(typeof created, 'number');
    for (const { page } of devices)
      assert.deepEqual(await freshRowTitles(page), [edits[last]!.title], 'a new dashboard on either device lists it');
  }
  for (const app of devices) assert.deepEqual(app.errors(), []);
});
