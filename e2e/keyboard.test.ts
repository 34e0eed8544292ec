import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { dbRest, heading, seedTutor } from './fixtures.ts';
import { useHarness } from './harness.ts';

/*
 * The tutor's main path with the keyboard alone, on a laptop's window: sign in, add
 * an exam with the three pickers, change it, delete it. Only Tab (and Shift+Tab),
 * Enter, Space, the arrows and typed text are used, and every control reached shows
 * a visible focus ring.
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
