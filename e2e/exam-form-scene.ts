// The exam form's scene for its browser tests: a tutor signed in on the page's clock, exam
// records, and the locators of the add and edit forms with their type picker.

import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { button, dbRest, heading, seedTutor, type SeededTutor, signInTutor } from './fixtures.ts';
import { type AppSession, type Harness, useHarness } from './harness.ts';

/** The page's clock starts here (local time of the machine, which the browser shares). */
export const NOW = new Date(2026, 2, 5, 9, 15, 27, 500);
export const FORM_URL = 'https://docs.google.com/forms/d/e/exam-form-test/viewform';
export const ADD_ADDRESS = "Google Form URL (Don't Use Short URL)";
export const EDIT_ADDRESS = 'Google Form URL';

export type Stored = Record<string, unknown>;

export function exam(title: unknown, type: string, duration: string, created: number, extra: Stored = {}): Stored {
  return { title, content: FORM_URL, duration, type, date: '2026-03-01 08:00:00.000', created, ...extra };
}

export interface ExamFormScene {
  harness: Harness;
  storedExams(tutor: SeededTutor): Promise<Record<string, Stored>>;
  openAsTutor(
    name: string,
    email: string,
    exams?: Record<string, Stored>,
  ): Promise<{ app: AppSession; page: Page; tutor: SeededTutor }>;
}

/** Starts the harness for the calling test file and returns the scene's helpers bound to it. */
export function useExamFormScene(): ExamFormScene {
  const harness = useHarness();

  async function storedExams(tutor: SeededTutor): Promise<Record<string, Stored>> {
    return ((await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams`)) ?? {}) as Record<string, Stored>;
  }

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
    await signInTutor(page, tutor);
    return { app, page, tutor };
  }

  return { harness, storedExams, openAsTutor };
}

/* ---------- reading and using the form ---------- */

export async function dashboardShown(page: Page): Promise<void> {
  await heading(page, 'Your Exams').waitFor();
}

/**
 * The All tab of the dashboard in front. An edit form opens over a dashboard, and its
 * way out puts a new dashboard on top: the one beneath stays, hidden.
 */
export function visibleAll(page: Page): Locator {
  return page.getByTestId('exams-All').filter({ visible: true });
}

/** The titles of the All tab's rows, top to bottom. */
export async function allTitles(page: Page): Promise<string[]> {
  await page.getByLabel('Loading exams').first().waitFor({ state: 'detached' });
  return visibleAll(page)
    .getByTestId('exam-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

export async function openAddForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add exam' }).click();
  await page.getByLabel('Exam Title', { exact: true }).waitFor();
}

/** The edit form of a row, through the tutor's long press and "Edit" in the menu titled with the exam's title. */
export async function openEditForm(page: Page, row: string, menuTitle = row): Promise<void> {
  await visibleAll(page).getByRole('button', { name: row, exact: true }).click({ delay: 800 });
  const menu = menuTitle === '' ? page.getByRole('dialog') : page.getByRole('dialog', { name: menuTitle, exact: true });
  await menu.filter({ visible: true }).getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel(EDIT_ADDRESS, { exact: true }).waitFor();
}

/** A text of the form, exactly. */
export function shows(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

export async function submit(page: Page): Promise<void> {
  await button(page, 'Submit').click();
}

/* ---------- the pickers ---------- */

export async function pickType(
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
