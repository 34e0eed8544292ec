import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  button,
  dbRest,
  heading,
  openStudentEntry,
  openTutorHub,
  readPreferences,
  seedTutor,
  signInTutor,
  skipIntroduction,
} from './fixtures.ts';
import { useHarness } from './harness.ts';

/*
 * The tutor's main path with the keyboard alone, on a laptop's window: sign in, add
 * an exam with the three pickers, change it, delete it. Only Tab (and Shift+Tab),
 * Enter, Space, the arrows and typed text are used, and every control reached shows
 * a visible focus ring. Then what the keyboard does beyond that path: Enter in a
 * form's last field, Escape on the drawer and the dialogs, Tab kept inside an open
 * dialog, and a closed drawer that the keyboard and assistive technology never reach.
 */

const harness = useHarness();
const FORM_URL = 'https://docs.google.com/forms/d/e/keyboard-test/viewform';

/** The focused element: its accessible name as the app gives it, and whether a focus ring is drawn. */
async function focused(page: Page): Promise<{ name: string; ring: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', ring: false };
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    const shadow = style.boxShadow !== 'none' && style.boxShadow !== '';
    // Icon glyphs come from the private use planes; they are no part of a name.
    const text = (el.textContent ?? '').replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim();
    const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || text;
    return { name, ring: outline || shadow };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the control named `name` has the focus, and checks
 * that it shows its focus ring. Fails after `limit` presses.
 */
async function tabTo(page: Page, name: string, options: { back?: boolean; limit?: number } = {}): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < (options.limit ?? 40); i++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    seen.push(now.name);
    if (now.name === name) {
      assert.ok(now.ring, `"${name}" shows a focus ring`);
      return;
    }
  }
  assert.fail(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`);
}

/** Waits until the focus is on the control named `name` (a dialog moves it in as it opens). */
async function focusIsOn(page: Page, name: string): Promise<void> {
  await page.waitForFunction((expected) => {
    const el = document.activeElement as HTMLElement | null;
    const text = (el?.textContent ?? '').replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim();
    return !!el && (el.getAttribute('aria-label') || text) === expected;
  }, name);
}

async function sliderText(page: Page, name: string): Promise<string | null> {
  return page.getByRole('slider', { name, exact: true }).getAttribute('aria-valuetext');
}

/** Waits until the wheel named `name` stands at `text`. */
async function wheelShows(page: Page, name: string, text: string): Promise<void> {
  await page.locator(`[role="slider"][aria-label="${name}"][aria-valuetext="${text}"]`).waitFor();
}

test('a tutor signs in, adds, edits and deletes an exam with the keyboard alone, always seeing where the focus is', async () => {
  const { page, errors } = await harness.open();
  await page.setViewportSize({ width: 1280, height: 800 });
  const tutor = await seedTutor(harness.standin, { name: 'Kim Keys', email: 'kim.keys@tavrelo.test' });

  // Sign in.
  await page.getByRole('button', { name: 'Skip', exact: true }).waitFor();
  await tabTo(page, 'Skip');
  await page.keyboard.press('Enter');
  await tabTo(page, "I'm a Tutor / Teacher / Institution");
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  await tabTo(page, 'Login');
  await page.keyboard.press('Enter');
  await page.getByLabel('Email', { exact: true }).waitFor();
  await tabTo(page, 'Email');
  await page.keyboard.type(tutor.email);
  await tabTo(page, 'Password');
  await page.keyboard.type(tutor.password);
  const password = page.getByLabel('Password', { exact: true });
  assert.equal(await password.getAttribute('type'), 'password', 'dots at first');
  await tabTo(page, 'Show password');
  await page.keyboard.press('Space');
  await page.getByRole('button', { name: 'Hide password', exact: true }).waitFor();
  assert.notEqual(await password.getAttribute('type'), 'password', 'the password shows');
  await tabTo(page, 'LOGIN');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Skip', exact: true }).waitFor();
  await tabTo(page, 'Skip');
  await page.keyboard.press('Enter');
  await heading(page, 'Your Exams').waitFor();

  // Add an exam, with all three pickers.
  await tabTo(page, 'Add exam');
  await page.keyboard.press('Enter');
  await page.getByLabel('Exam Title', { exact: true }).waitFor();
  await tabTo(page, 'Exam Title');
  await page.keyboard.type('Keyboard quiz');
  await tabTo(page, "Google Form URL (Don't Use Short URL)");
  await page.keyboard.type(FORM_URL);

  await tabTo(page, 'Pick Duration');
  await page.keyboard.press('Space');
  await focusIsOn(page, 'Cancel');
  await tabTo(page, 'Hours');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await tabTo(page, 'Minutes');
  for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await wheelShows(page, 'Hours', '2 hours');
  await wheelShows(page, 'Minutes', '30 minutes');
  await tabTo(page, 'OK', { back: true });
  await page.keyboard.press('Enter');
  await page.getByText('2:30', { exact: true }).waitFor();

  await tabTo(page, 'Pick Exam Type');
  await page.keyboard.press('Enter');
  await focusIsOn(page, 'Always Open Exam');
  await tabTo(page, 'Open On Selected Time Range');
  await page.keyboard.press('Space');
  await page.getByText('Time Range', { exact: true }).waitFor();

  await tabTo(page, 'Pick Exam Time');
  await page.keyboard.press('Enter');
  const range = page.getByRole('dialog', { name: 'Select Date/Time Range', exact: true });
  await range.waitFor();
  await focusIsOn(page, 'Start month');
  const startYear = Number(await sliderText(page, 'Start year'));
  await tabTo(page, 'Start year');
  await page.keyboard.press('ArrowDown');
  await tabTo(page, 'End year');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await wheelShows(page, 'Start year', String(startYear + 1));
  await wheelShows(page, 'End year', String(startYear + 2));
  await tabTo(page, 'Confirm');
  await page.keyboard.press('Enter');
  await range.waitFor({ state: 'detached' });
  // On the 24-hour clock, as the date-time text begins.
  const moment = '\\d{2}-\\d{2} \\d{2}:\\d{2}';
  await page
    .getByText(new RegExp(`^Start : ${startYear + 1}-${moment}\\s+End : ${startYear + 2}-${moment}$`))
    .waitFor();

  await tabTo(page, 'Submit');
  await page.keyboard.press('Enter');
  await heading(page, 'Your Exams').waitFor();
  const row = page.getByRole('button', { name: 'Keyboard quiz', exact: true }).filter({ visible: true }).first();
  await row.waitFor();
  const added = Object.values(
    (await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams`)) as Record<
      string,
      Record<string, unknown>
    >,
  );
  assert.deepEqual(
    added.map((e) => [e.title, e.content, e.duration, e.type]),
    [['Keyboard quiz', FORM_URL, '2:30:00.000000', 'Time Range']],
  );

  // Edit it: the row's menu by Shift+F10.
  await tabTo(page, 'Keyboard quiz');
  await page.keyboard.press('Shift+F10');
  await focusIsOn(page, 'Edit');
  await page.keyboard.press('Enter');
  await page.getByLabel('Google Form URL', { exact: true }).waitFor();
  await tabTo(page, 'Pick Exam Type');
  await page.keyboard.press('Enter');
  await focusIsOn(page, 'Always Open Exam');
  await page.keyboard.press('Enter');
  await page.getByText('Opened', { exact: true }).waitFor();
  await tabTo(page, 'Submit');
  await page.keyboard.press('Enter');
  await heading(page, 'Your Exams').waitFor();
  await page.getByText('1|Opened', { exact: true }).first().waitFor();
  // The rows follow the counts a moment later; a person tabs once they are drawn.
  await page.getByRole('button', { name: 'Keyboard quiz', exact: true }).filter({ visible: true }).first().waitFor();

  // Delete it: the menu by the context-menu key, then "Delete" and "Yes".
  await tabTo(page, 'Keyboard quiz');
  await page.keyboard.press('ContextMenu');
  await focusIsOn(page, 'Edit');
  await tabTo(page, 'Delete');
  await page.keyboard.press('Enter');
  await focusIsOn(page, 'No');
  await tabTo(page, 'Yes');
  await page.keyboard.press('Space');
  await heading(page, 'Your Exams').waitFor();
  await page.getByText('0|All', { exact: true }).first().waitFor();
  assert.equal(await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams`), null);
  assert.deepEqual(errors(), []);
});

/* ---------- beyond the main path ---------- */

/** The names of the drawer's rows, in their order, read from the page whether it is open or not. */
async function drawerRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...(document.querySelector('[data-testid="drawer"]')?.querySelectorAll('[role="button"]') ?? [])].map(
      (row) => row.getAttribute('aria-label') ?? '',
    ),
  );
}

/** The names the focus lands on over `presses` presses of Tab (or Shift+Tab). */
async function tabWalk(page: Page, presses: number, back = false): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    names.push((await focused(page)).name);
  }
  return names;
}

/** Whether the focus is inside the dialog named `name`. */
async function focusInDialog(page: Page, name: string): Promise<boolean> {
  return page.evaluate((dialog) => !!document.activeElement?.closest(`[role="dialog"][aria-label="${dialog}"]`), name);
}

/**
 * Presses Tab `presses` times and then Shift+Tab as often, and checks that the focus
 * never leaves the dialog named `name`; answers the names it went through forwards.
 */
async function tabStaysIn(page: Page, name: string, presses: number): Promise<string[]> {
  const forwards: string[] = [];
  for (const back of [false, true]) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      const now = (await focused(page)).name;
      if (!back) forwards.push(now);
      assert.ok(await focusInDialog(page, name), `${back ? 'Shift+Tab' : 'Tab'} ${i + 1} left "${name}" for "${now}"`);
    }
  }
  return forwards;
}

/** The names that the browser's accessibility tree holds (what a screen reader reaches). */
async function accessibleNames(page: Page): Promise<Set<string>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; name?: { value?: unknown } }[];
    };
    return new Set(
      nodes.filter((n) => !n.ignored && typeof n.name?.value === 'string').map((n) => String(n.name!.value)),
    );
  } finally {
    await cdp.detach();
  }
}

test('Enter in the last field does what the button does: the tutor login, the sign-up and the Teacher ID', async () => {
  const cases: {
    name: string;
    open: (page: Page) => Promise<void>;
    fields: [string, string][];
    /** What shows once the entry went through. */
    done: string;
    /** A field left empty, and the check that Enter runs as the button does. */
    empty: { field: string; message: string };
  }[] = [
    {
      name: 'login',
      open: async (page) => {
        await openTutorHub(page);
        await button(page, 'Login').click();
      },
      fields: [
        ['Email', 'enid@tavrelo.test'],
        ['Password', 'secret1'],
      ],
      done: 'Your Exams',
      empty: { field: 'Email', message: 'All fields are required' },
    },
    {
      name: 'sign-up',
      open: async (page) => {
        await openTutorHub(page);
        await button(page, 'Sign up').click();
      },
      fields: [
        ['Fullname', 'Sid Signup'],
        ['Email', 'sid@tavrelo.test'],
        ['Password', 'secret1'],
        ['Confirm Password', 'secret1'],
      ],
      done: 'Your Exams',
      empty: { field: 'Fullname', message: 'All fields required' },
    },
    {
      name: 'Teacher ID',
      open: openStudentEntry,
      fields: [['Teacher ID', 'enid@tavrelo.test']],
      done: 'Enid Enter',
      empty: { field: 'Teacher ID', message: 'Teacher ID is required' },
    },
  ];
  for (const entry of cases) {
    const { page, errors } = await harness.open();
    await page.setViewportSize({ width: 1280, height: 800 });
    const tutor = await seedTutor(harness.standin, { name: 'Enid Enter', email: 'enid@tavrelo.test' });
    await entry.open(page);
    const [lastField] = entry.fields[entry.fields.length - 1]!;

    // With a field left empty, Enter in the last one gives the button's message.
    for (const [field, text] of entry.fields) {
      await page.getByLabel(field, { exact: true }).fill(field === entry.empty.field ? '' : text);
    }
    await page.getByLabel(lastField, { exact: true }).press('Enter');
    await page.getByText(entry.empty.message, { exact: true }).waitFor();

    await page
      .getByLabel(entry.empty.field, { exact: true })
      .fill(entry.fields.find(([field]) => field === entry.empty.field)![1]);
    await page.getByLabel(lastField, { exact: true }).focus();
    await page.keyboard.press('Enter');
    await skipIntroduction(page);
    await heading(page, entry.done).waitFor();
    const preferences = await readPreferences(page);
    assert.equal(preferences.isLogged, true, `${entry.name}: signed in`);
    if (entry.name !== 'sign-up') assert.equal(preferences.uid, tutor.uid, `${entry.name}: the tutor's uid`);
    assert.deepEqual(errors(), [], entry.name);
  }
});

test("the closed drawer is out of Tab's way and of the accessibility tree; open, it takes the focus, and Escape closes it", async () => {
  const { page, errors } = await harness.open();
  await page.setViewportSize({ width: 1280, height: 800 });
  const tutor = await seedTutor(harness.standin, { name: 'Dora Drawer', email: 'dora@tavrelo.test' });
  await signInTutor(page, tutor);

  const rows = await drawerRows(page);
  for (const row of ['Add New Exam', 'Send Your Tutor ID', 'Share The App', 'Send Issues/Feedbacks', 'Logout']) {
    assert.ok(rows.includes(row), `the drawer has "${row}"`);
  }

  // Closed: a whole round of Tab over the dashboard never lands on a row of the drawer,
  // and a screen reader finds none of them.
  const closedWalk = await tabWalk(page, 30);
  assert.ok(closedWalk.includes('Menu'), `Tab reaches the app bar: ${closedWalk.join(' | ')}`);
  assert.deepEqual(
    closedWalk.filter((name) => rows.includes(name)),
    [],
    `Tab walks no hidden row: ${closedWalk.join(' | ')}`,
  );
  const closedTree = await accessibleNames(page);
  assert.deepEqual(
    rows.filter((row) => closedTree.has(row)),
    [],
  );

  // Open: its rows are there, the focus is on the first, and Tab goes round them alone.
  await tabTo(page, 'Menu');
  await page.keyboard.press('Enter');
  await focusIsOn(page, rows[0]!);
  const openTree = await accessibleNames(page);
  assert.deepEqual(
    rows.filter((row) => !openTree.has(row)),
    [],
  );
  assert.deepEqual(await tabWalk(page, rows.length), [...rows.slice(1), rows[0]]);
  assert.deepEqual(await tabWalk(page, 1, true), [rows[rows.length - 1]]);

  // Escape closes it, and the focus is back on the menu button.
  await page.keyboard.press('Escape');
  await focusIsOn(page, 'Menu');
  const afterTree = await accessibleNames(page);
  assert.deepEqual(
    rows.filter((row) => afterTree.has(row)),
    [],
  );
  const [afterMenu] = await tabWalk(page, 1);
  assert.ok(!rows.includes(afterMenu!), `Tab goes on along the app bar, not into the drawer: "${afterMenu}"`);
  assert.deepEqual(errors(), []);
});

test('Escape does what the cancelling button does, and Tab and Shift+Tab stay inside the dialog', async () => {
  const { page, errors } = await harness.open();
  await page.setViewportSize({ width: 1280, height: 800 });
  const tutor = await seedTutor(harness.standin, { name: 'Esme Escape', email: 'esme@tavrelo.test' });
  const exam = {
    title: 'Escape quiz',
    content: FORM_URL,
    duration: '0:45:00.000000',
    type: 'Opened',
    date: '2026-03-01 08:00:00.000',
    created: 1000,
  };
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, { k1: exam });
  await signInTutor(page, tutor);
  const row = page.getByRole('button', { name: 'Escape quiz', exact: true }).filter({ visible: true }).first();
  await row.waitFor();

  // The exam menu: "Cancel" is its cancelling button.
  const menu = page.getByRole('dialog', { name: 'Escape quiz', exact: true });
  await row.focus();
  await page.keyboard.press('Shift+F10');
  await focusIsOn(page, 'Edit');
  assert.deepEqual(await tabStaysIn(page, 'Escape quiz', 4), ['Delete', 'Cancel', 'Edit', 'Delete']);
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  assert.equal((await focused(page)).name, 'Escape quiz', 'the focus is back on the row');

  // The delete confirmation: "No" is, and the menu beneath stays open, as after "No".
  await page.keyboard.press('Shift+F10');
  await focusIsOn(page, 'Edit');
  await tabTo(page, 'Delete');
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Confirm', exact: true });
  await focusIsOn(page, 'No');
  assert.deepEqual(await tabStaysIn(page, 'Confirm', 3), ['Yes', 'No', 'Yes']);
  await page.keyboard.press('Escape');
  await confirm.waitFor({ state: 'detached' });
  await menu.waitFor();
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  assert.deepEqual(await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams`), { k1: exam });

  // The form's pickers: "Cancel" on each, and what was there stays.
  await tabTo(page, 'Add exam');
  await page.keyboard.press('Enter');
  await page.getByLabel('Exam Title', { exact: true }).waitFor();
  await tabTo(page, 'Pick Duration');
  await page.keyboard.press('Enter');
  const duration = page.getByRole('dialog', { name: 'Select duration', exact: true });
  await focusIsOn(page, 'Cancel');
  assert.deepEqual(await tabStaysIn(page, 'Select duration', 5), ['OK', 'Hours', 'Minutes', 'Cancel', 'OK']);
  await tabTo(page, 'Hours');
  await page.keyboard.press('ArrowDown');
  await wheelShows(page, 'Hours', '1 hours');
  await page.keyboard.press('Escape');
  await duration.waitFor({ state: 'detached' });
  await page.getByText('2:00', { exact: true }).waitFor();

  await tabTo(page, 'Pick Exam Type');
  await page.keyboard.press('Enter');
  await focusIsOn(page, 'Always Open Exam');
  await tabTo(page, 'Open On Selected Time Range');
  await page.keyboard.press('Enter');
  const rangeRow = page.getByText(/^Start : /);
  await rangeRow.waitFor();
  const before = await rangeRow.innerText();
  await tabTo(page, 'Pick Exam Time');
  await page.keyboard.press('Enter');
  const range = page.getByRole('dialog', { name: 'Select Date/Time Range', exact: true });
  await focusIsOn(page, 'Start month');
  const stops = await tabStaysIn(page, 'Select Date/Time Range', 14);
  assert.deepEqual(stops.slice(10, 14), ['End AM/PM', 'Cancel', 'Confirm', 'Start month']);
  await tabTo(page, 'Start year');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await range.waitFor({ state: 'detached' });
  assert.equal(await rangeRow.innerText(), before);
  assert.deepEqual(errors(), []);
});

test('Escape leaves the closing dialog at time-up alone: the app restarts as without it', async () => {
  const { page, errors } = await harness.open();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.clock.install();
  await page.reload();
  const tutor = await seedTutor(harness.standin, { name: 'Tim Timeup', email: 'tim@tavrelo.test' });
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams/k1`, {
    title: 'Two seconds',
    content: `${harness.standin.forms.url}/forms/demo.html`,
    duration: '0:00:02.000000',
    type: 'Opened',
    date: '2026-03-01 08:00:00.000',
    created: 1000,
  });
  await openStudentEntry(page);
  await page.getByLabel('Teacher ID', { exact: true }).fill(tutor.email);
  await button(page, 'Continue').click();
  await skipIntroduction(page);
  await heading(page, 'Tim Timeup').waitFor();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  await page.getByRole('button', { name: 'Two seconds', exact: true }).first().click();
  const title = page.getByTestId('exam-app-bar').getByRole('heading');
  await page.waitForFunction((el) => el?.textContent === '00:00:02', await title.elementHandle());
  // The countdown, then the 60 seconds of grace.
  await page.clock.runFor(2000 + 1000 + 60_000);
  const closing = page.getByRole('alert', { name: 'Exam Finished & Processing' });
  await closing.waitFor();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Tab');
  assert.equal(await closing.count(), 1, 'the closing dialog stays');
  await page.clock.runFor(2000);
  await page.getByTestId('splash').waitFor();
  assert.deepEqual(errors(), []);
});
