import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  button,
  dbRest,
  expectMessageBar,
  heading,
  openTutorHub,
  pad,
  PROJECT_ID,
  seedTutor,
  type SeededTutor,
  signInStudent,
  signInTutor,
} from './fixtures.ts';
import { useHarness } from './harness.ts';

/*
 * The app with a mouse and a keyboard on a laptop's window: the wheels, the exam
 * menu, the centred column, refreshing lists, empty tabs and the tutor's password
 * help.
 */

const harness = useHarness();
const LAPTOP = { width: 1280, height: 800 };
const ENTRY = 34;

function exam(title: string, type: string, created: number, extra: object = {}) {
  return {
    title,
    content: `${harness.standin.forms.url}/forms/demo.html`,
    duration: '0:45:00.000000',
    type,
    date: '2026-03-01 08:00:00.000',
    created,
    ...extra,
  };
}

async function openAsTutor(
  exams: Record<string, object> | null,
): Promise<{ page: Page; tutor: SeededTutor; errors: () => string[] }> {
  const { page, errors } = await harness.open();
  await page.setViewportSize(LAPTOP);
  const tutor = await seedTutor(harness.standin, { name: 'Lara Laptop', email: 'lara@tavrelo.test' });
  if (exams) await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, exams);
  await signInTutor(page, tutor);
  return { page, tutor, errors };
}

function row(page: Page, title: string): Locator {
  return page.getByTestId('exams-All').filter({ visible: true }).getByRole('button', { name: title, exact: true });
}

function wheel(page: Page, name: string): Locator {
  return page.getByRole('slider', { name, exact: true });
}

async function wheelShows(page: Page, name: string, text: string): Promise<void> {
  try {
    await page.locator(`[role="slider"][aria-label="${name}"][aria-valuetext="${text}"]`).waitFor();
  } catch {
    const now = await page.getByRole('slider', { name, exact: true }).getAttribute('aria-valuetext');
    const top = await page.evaluate((n) => {
      const el = document.querySelector(`[role="slider"][aria-label="${n}"] [id^="wheel-"]`) as HTMLElement | null;
      return el ? el.scrollTop : null;
    }, name);
    throw new Error(`${name} shows ${now}, not ${text} (scrollTop ${top})`);
  }
}

/**
 * The middle of a wheel, where its selected entry stands, once it stands still: the
 * duration picker slides up as it opens.
 */
async function middleOf(target: Locator): Promise<{ x: number; y: number }> {
  let last = '';
  for (let i = 0; i < 100; i++) {
    const box = await target.boundingBox();
    assert.ok(box, 'the wheel is drawn');
    const where = `${box.x},${box.y},${box.width},${box.height}`;
    if (where === last) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    last = where;
    await target.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
  assert.fail('the wheel never stood still');
}

/** A moment picked on the wheels' 12-hour columns, as the form's range row shows it ("2026-03-05 14:30"). */
function rowText(year: number, month: string, day: string, hour: string, minute: string, half: string): string {
  const hours = (Number(hour) % 12) + (half === 'PM' ? 12 : 0);
  return `${year}-${pad(Number(month))}-${pad(Number(day))} ${pad(hours)}:${minute}`;
}

async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? '');
}

test('wheels: a notch or a trackpad step moves one entry, a click selects the entry clicked, Up and Down go the way they point', async () => {
  const { page } = await openAsTutor(null);
  await button(page, 'Add exam').click();
  await button(page, 'Pick Duration').click();
  const hours = wheel(page, 'Hours');
  await wheelShows(page, 'Hours', '0 hours');
  const middle = await middleOf(hours);
  await page.mouse.move(middle.x, middle.y);

  // One notch of a mouse wheel (Chromium scrolls 100 pixels for it) is one entry, not three.
  await page.mouse.wheel(0, 100);
  await wheelShows(page, 'Hours', '1 hours');
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
  await wheelShows(page, 'Hours', '4 hours');
  await page.mouse.wheel(0, -100);
  await wheelShows(page, 'Hours', '3 hours');
  // A trackpad's small steps add up: 40 pixels is one entry.
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 4);
  await wheelShows(page, 'Hours', '4 hours');

  // A click on the entry two below the band selects it; one above, likewise.
  await page.mouse.click(middle.x, middle.y + 2 * ENTRY);
  await wheelShows(page, 'Hours', '6 hours');
  await page.mouse.click(middle.x, middle.y - ENTRY);
  await wheelShows(page, 'Hours', '5 hours');

  // At the top, Down moves on and Up stays; Down then Up comes back.
  await wheel(page, 'Minutes').focus();
  await page.keyboard.press('ArrowUp');
  await wheelShows(page, 'Minutes', '0 minutes');
  await page.keyboard.press('ArrowDown');
  await wheelShows(page, 'Minutes', '5 minutes');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  await wheelShows(page, 'Minutes', '5 minutes');
  await page
    .getByRole('dialog', { name: 'Select duration', exact: true })
    .getByRole('button', { name: 'OK', exact: true })
    .click();
  await page.getByText('5:05', { exact: true }).waitFor();

  // The range wheels: each column under its heading, on the 12-hour clock.
  await button(page, 'Pick Exam Type').click();
  await button(page, 'Open On Selected Time Range').click();
  await button(page, 'Pick Exam Time').click();
  const range = page.getByRole('dialog', { name: 'Select Date/Time Range', exact: true });
  for (const heading of ['Month', 'Day', 'Year', 'Hour', 'Minute', 'AM/PM']) {
    assert.equal(await range.getByText(heading, { exact: true }).count(), 2, `"${heading}" over both wheels`);
  }
  const shown = async (name: string) => (await wheel(page, name).getAttribute('aria-valuetext')) ?? '';
  const start = await middleOf(wheel(page, 'Start year'));
  await page.mouse.move(start.x, start.y);
  const year = Number(await shown('Start year'));
  await page.mouse.wheel(0, 100);
  await wheelShows(page, 'Start year', String(year + 1));
  const end = await middleOf(wheel(page, 'End AM/PM'));
  const half = await shown('End AM/PM');
  await page.mouse.click(end.x, end.y + (half === 'AM' ? ENTRY : -ENTRY));
  await wheelShows(page, 'End AM/PM', half === 'AM' ? 'PM' : 'AM');
  const [sm, sd, sh, smin, shalf] = await Promise.all(
    ['Start month', 'Start day', 'Start hour', 'Start minute', 'Start AM/PM'].map(shown),
  );
  const [em, ed, ey, eh, emin] = await Promise.all(
    ['End month', 'End day', 'End year', 'End hour', 'End minute'].map(shown),
  );
  await range.getByRole('button', { name: 'Confirm', exact: true }).click();
  // The row beside the button reads the picked moments on the 24-hour clock, in the
  // date-time text's order: one of the two is in the afternoon.
  const summary = await page.getByText(/^Start : /).innerText();
  assert.equal(
    summary,
    `Start : ${rowText(year + 1, sm, sd, sh, smin, shalf)}\nEnd : ${rowText(Number(ey), em, ed, eh, emin, half === 'AM' ? 'PM' : 'AM')}`,
  );
});

test('a step taken right after the list scrolled for the one before: the wheel stays at the last step, and "OK" takes it', async () => {
  const { page } = await openAsTutor(null);
  await button(page, 'Add exam').click();
  await button(page, 'Pick Duration').click();
  await wheelShows(page, 'Minutes', '0 minutes');
  // Down, then Up as soon as the list has scrolled for the Down (as a key held down
  // repeats on a slow device), five times over. The wheel's values, in order, as it
  // shows them, with time for late scroll reports to come in after each pair.
  const shown = await page.evaluate(async () => {
    const target = document.querySelector<HTMLElement>('[role="slider"][aria-label="Minutes"]');
    const list = target?.querySelector<HTMLElement>('[id^="wheel-"]');
    if (!target || !list) throw new Error('no Minutes wheel');
    const values: string[] = [];
    new MutationObserver(() => values.push(target.getAttribute('aria-valuetext') ?? '')).observe(target, {
      attributes: true,
      attributeFilter: ['aria-valuetext'],
    });
    // (No named functions in here: the test runner's compiler would wrap them in a
    // helper the page does not have.)
    const down = { key: 'ArrowDown', bubbles: true, cancelable: true };
    const up = { key: 'ArrowUp', bubbles: true, cancelable: true };
    target.focus();
    for (let i = 0; i < 5; i++) {
      const scrolled = new Promise((resolve) => list.addEventListener('scroll', resolve, { once: true }));
      target.dispatchEvent(new KeyboardEvent('keydown', down));
      await scrolled;
      await new Promise((resolve) => setTimeout(resolve, 0));
      target.dispatchEvent(new KeyboardEvent('keydown', up));
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    return values;
  });
  assert.deepEqual(shown, Array(5).fill(['5 minutes', '0 minutes']).flat(), 'no step undone by a late report');
  await wheel(page, 'Hours').focus();
  await page.keyboard.press('ArrowDown');
  await wheelShows(page, 'Hours', '1 hours');
  await page
    .getByRole('dialog', { name: 'Select duration', exact: true })
    .getByRole('button', { name: 'OK', exact: true })
    .click();
  await page.getByText('1:00', { exact: true }).waitFor();
});

test('the exam menu opens by right-click, the context-menu key and Shift+F10 on a focused row; Enter opens the exam as a tap does', async () => {
  const { page, errors } = await openAsTutor({
    k1: exam('Algebra', 'Opened', 2000),
    k2: exam('Biology', 'Closed', 1000),
  });
  const menu = page.getByRole('dialog', { name: 'Algebra', exact: true });
  const cancel = async () => {
    await menu.getByRole('button', { name: 'Cancel', exact: true }).click();
    await menu.waitFor({ state: 'detached' });
  };

  await row(page, 'Algebra').click({ button: 'right' });
  await menu.waitFor();
  // Only one menu, though the browser follows the press with its own context-menu event.
  assert.equal(await page.getByRole('dialog').count(), 1);
  await cancel();

  for (const key of ['ContextMenu', 'Shift+F10']) {
    await row(page, 'Algebra').focus();
    await page.keyboard.press(key);
    await menu.waitFor();
    assert.equal(await focusedName(page), 'Edit', `${key}: the focus moves into the menu`);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(page), 'Cancel');
    await page.keyboard.press('Enter');
    await menu.waitFor({ state: 'detached' });
    assert.equal(await focusedName(page), 'Algebra', `${key}: the focus is back on the row`);
  }

  // Enter is a tap: the start rule, then the exam view.
  await row(page, 'Biology').focus();
  await page.keyboard.press('Enter');
  await expectMessageBar(page, 'Exam is closed');
  await row(page, 'Algebra').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('exam-app-bar').waitFor();
  assert.deepEqual(errors(), []);
});

test('a wide window: a centred phone-wide column for every screen but the exam view, which takes the whole width', async () => {
  const { page } = await harness.open();
  await page.setViewportSize(LAPTOP);
  const column = async (target: Locator) => {
    const box = await target.boundingBox();
    assert.ok(box);
    return box;
  };
  const inColumn = (box: { x: number; width: number }, what: string) => {
    assert.ok(box.width <= 600, `${what} is at most 600 wide (${box.width})`);
    assert.ok(
      box.x >= 340 - 1 && box.x + box.width <= 940 + 1,
      `${what} is in the centred column (${box.x}..${box.x + box.width})`,
    );
  };
  await button(page, 'Skip').click();
  inColumn(await column(button(page, "I'm a student")), 'the role buttons');
  const picture = await column(page.getByLabel('Student or tutor', { exact: true }));
  assert.ok(
    Math.abs(picture.width - picture.height) <= 1,
    `the role picture is as wide as high (${picture.width}×${picture.height})`,
  );

  await button(page, "I'm a Tutor / Teacher / Institution").click();
  await button(page, 'Login').click();
  inColumn(await column(page.getByLabel('Email', { exact: true })), 'the e-mail field');
  inColumn(await column(button(page, 'LOGIN')), 'the LOGIN button');

  const tutor = await seedTutor(harness.standin, { name: 'Wide Tutor', email: 'wide@tavrelo.test' });
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, { k1: exam('Algebra', 'Opened', 1000) });
  await page.getByLabel('Email', { exact: true }).fill(tutor.email);
  await page.getByLabel('Password', { exact: true }).fill(tutor.password);
  await button(page, 'LOGIN').click();
  await button(page, 'Skip').click();
  await heading(page, 'Your Exams').waitFor();
  inColumn(await column(row(page, 'Algebra')), 'an exam row');
  inColumn(await column(button(page, 'Add exam')), 'the add-exam button');
  await row(page, 'Algebra').click();
  const bar = await column(page.getByTestId('exam-app-bar'));
  assert.equal(Math.round(bar.width), LAPTOP.width, 'the exam view uses the whole width');
});

/** Waits until the drawer has slid out of the screen's column, which starts at `columnLeft`. */
async function drawerClosed(page: Page, columnLeft: number): Promise<void> {
  // While the drawer is open, the screen beside it is hidden from assistive technology.
  await button(page, 'Menu').waitFor();
  await page.waitForFunction(
    (left) => (document.querySelector('[data-testid="drawer"]')?.getBoundingClientRect().right ?? 0) <= left + 1,
    columnLeft,
  );
}

test('an open drawer closes with a click beside the centred column, as with one beside the drawer in it', async () => {
  const { page, errors } = await openAsTutor(null);
  const columnLeft = (LAPTOP.width - 600) / 2;
  const drawerRow = button(page, 'Logout');
  const where = [
    ['left of the column', 100, LAPTOP.height / 2],
    ['right of the column', LAPTOP.width - 100, 200],
    ['in the column, beside the drawer', columnLeft + 590, LAPTOP.height / 2],
  ] as const;
  for (const [name, x, y] of where) {
    await button(page, 'Menu').click();
    await drawerRow.waitFor();
    await page.mouse.click(x, y);
    await drawerClosed(page, columnLeft).catch(() => assert.fail(`a click ${name} leaves the drawer open`));
  }
  // A click beside the column with the drawer closed changes nothing.
  await page.mouse.click(100, LAPTOP.height / 2);
  await heading(page, 'Your Exams').waitFor();
  assert.deepEqual(errors(), []);
});

test('the refresh button reads the lists again; empty tabs say what to do', async () => {
  const { page, tutor } = await openAsTutor(null);
  await page.getByTestId('exams-All').filter({ visible: true }).getByText('No exams yet', { exact: true }).waitFor();
  await page.getByTestId('exams-All').filter({ visible: true }).getByText('Add one with +', { exact: true }).waitFor();

  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, {
    k1: exam('Added elsewhere', 'Opened', 1000),
  });
  await button(page, 'Refresh').click();
  await row(page, 'Added elsewhere').waitFor();
  await page.getByText('1|All', { exact: true }).first().waitFor();
  await page.getByText('1|Opened', { exact: true }).first().waitFor();
  assert.equal(await page.getByTestId('exams-All').filter({ visible: true }).getByText('No exams yet').count(), 0);

  // A student's empty tab has no add hint.
  const student = await harness.open();
  await signInStudent(
    student.page,
    await seedTutor(harness.standin, { name: 'Empty Tutor', email: 'empty@tavrelo.test' }),
  );
  const tab = student.page.getByTestId('exams-All').filter({ visible: true });
  await tab.getByText('No exams yet', { exact: true }).waitFor();
  assert.equal(await tab.getByText('Add one with +').count(), 0);
});

test('login: "Forgot password?" sends the reset e-mail for the typed address, and the password shows and hides', async () => {
  const { page } = await harness.open();
  await page.clock.install();
  const tutor = await seedTutor(harness.standin, { name: 'Forgetful', email: 'forgetful@tavrelo.test' });
  await openTutorHub(page);
  await button(page, 'Login').click();
  const forgot = page.getByRole('link', { name: 'Forgot password?', exact: true });

  await forgot.click();
  await expectMessageBar(page, 'Type your email above, then press Forgot password?');
  await page.getByLabel('Email', { exact: true }).fill(tutor.email);
  await forgot.click();
  await expectMessageBar(page, `Password reset e-mail sent to ${tutor.email}`);
  const response = await fetch(`${harness.standin.auth.url}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await response.json()) as { oobCodes: { email: string; requestType: string }[] };
  assert.deepEqual(
    oobCodes.map((c) => [c.email, c.requestType]),
    [[tutor.email, 'PASSWORD_RESET']],
  );

  await page.getByLabel('Email', { exact: true }).fill('nobody@tavrelo.test');
  await forgot.click();
  await expectMessageBar(page, 'No user found with this email.');

  const password = page.getByLabel('Password', { exact: true });
  await password.fill('secret1');
  assert.equal(await password.getAttribute('type'), 'password');
  await button(page, 'Show password').click();
  assert.notEqual(await password.getAttribute('type'), 'password');
  assert.equal(await password.inputValue(), 'secret1');
  await button(page, 'Hide password').click();
  assert.equal(await password.getAttribute('type'), 'password');
});
