// The exam view's scene for its browser tests: a student on the dashboard of a tutor with
// "Opened" exams, and the exam's app bar, countdown, form and message bars.
//
// The exam view is reached as a student reaches it: the tutor's exams on the dashboard, a
// tap on one. The form is a local stand-in for a Google Form, on an origin of its own.
// The page's clock is Playwright's and is held still once the dashboard shows, so the
// tests move time themselves: `runFor` as time passes (every timer on time),
// `fastForward` as a stall or a stay in the background (late timers fire once, at the end).

import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import type { FrameLocator, Locator, Page } from 'playwright-core';

import { dbRest, openStudentEntry, seedTutor, skipIntroduction } from './fixtures.ts';
import { type FormStandIn, startFormStandIn } from './fixtures/form-server.ts';
import { type AppSession, type Harness, useHarness } from './harness.ts';

// The app's blue and red, darkened for white text on them (ui/theme.ts).
export const BLUE = 'rgb(27, 122, 198)';
export const RED = 'rgb(217, 60, 48)';
export const TAIL = ' more. Please submit on time. Otherwise you will lose everything and get zero score';
export const GRACE_MESSAGE =
  "If you are already submitted, IGNORE !. You have 60 seconds to submit. Exam will automatically close and you'll lose everything.";
export const LEAVE_TITLE = 'Leave the exam?';
export const LEAVE_TEXT = 'Answers you have not submitted will be lost. Your time keeps running.';

export interface SeededExam {
  title: string;
  duration: string;
  content?: string;
}

export interface Student extends AppSession {
  tutorUid: string;
}

export interface ExamViewScene {
  harness: Harness;
  /** The form stand-in, started before the file's first test. */
  readonly form: FormStandIn;
  /** Adds "Opened" exams to the tutor's list, each newer than the last. */
  seedExams(uid: string, exams: SeededExam[]): Promise<void>;
  /**
   * A student, let in by the tutor's Teacher ID, on the dashboard of a tutor with these
   * "Opened" exams. From here on the page's clock stands still unless the test moves it.
   */
  studentDashboard(exams: SeededExam[]): Promise<Student>;
  dashboardTitle(page: Page): Locator;
}

/** Starts the harness and the form stand-in for the calling test file; the helpers are bound to them and to `tutor`. */
export function useExamViewScene(tutor: { name: string; email: string }): ExamViewScene {
  const harness = useHarness();
  let form: FormStandIn;
  before(async () => {
    form = await startFormStandIn();
  });
  after(async () => {
    await form?.close();
  });

  // The database starts empty with every app opened, and so do the exams' keys.
  let seeded = 0;

  async function seedExams(uid: string, exams: SeededExam[]): Promise<void> {
    for (const exam of exams) {
      seeded += 1;
      await dbRest(harness.standin, 'PUT', `main/contents/${uid}/exams/k${seeded}`, {
        title: exam.title,
        content: exam.content ?? form.firstPage,
        duration: exam.duration,
        type: 'Opened',
        date: '2026-05-11 09:00:00.000',
        created: 999 + seeded,
      });
    }
  }

  async function studentDashboard(exams: SeededExam[]): Promise<Student> {
    const app = await harness.open();
    seeded = 0;
    await app.page.clock.install();
    await app.page.reload();
    const seededTutor = await seedTutor(harness.standin, tutor);
    await seedExams(seededTutor.uid, exams);
    const { page } = app;
    await openStudentEntry(page);
    await page.getByLabel('Teacher ID').fill(seededTutor.email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await skipIntroduction(page);
    await dashboardTitle(page).waitFor();
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 1000);
    return { ...app, tutorUid: seededTutor.uid };
  }

  function dashboardTitle(page: Page): Locator {
    return page.getByRole('heading', { name: tutor.name, exact: true });
  }

  return {
    harness,
    get form() {
      return form;
    },
    seedExams,
    studentDashboard,
    dashboardTitle,
  };
}

/* ---------- reading the screen ---------- */

/** A tap on the exam's row in the dashboard's first tab. */
export async function openExam(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).first().click();
  await examBar(page).waitFor();
}

export function examBar(page: Page): Locator {
  return page.getByTestId('exam-app-bar');
}

export function formFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Exam form"]');
}

/** Waits until the exam's app bar reads `text` (the countdown, or "" before it starts). */
export async function expectTitle(page: Page, text: string): Promise<void> {
  const heading = examBar(page).getByRole('heading');
  await page
    .waitForFunction(([element, wanted]) => (element as HTMLElement).textContent === wanted, [
      await heading.elementHandle(),
      text,
    ] as const)
    .catch(async () =>
      assert.fail(`the title reads ${JSON.stringify(await heading.textContent())}, not ${JSON.stringify(text)}`),
    );
}

export async function barColour(page: Page): Promise<string> {
  return examBar(page).evaluate((element) => getComputedStyle(element).backgroundColor);
}

export function messageBar(page: Page, text: string): Locator {
  return page.getByTestId('message-bar').filter({ hasText: text });
}

export async function messageBarTexts(page: Page): Promise<string[]> {
  return page.getByTestId('message-bar').allTextContents();
}

/** Every message bar text that comes up from now on, however briefly, in the order they came. */
export async function watchBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`(() => {
    const seen = (window.__barsSeen = []);
    const look = () => {
      for (const element of document.querySelectorAll('[data-testid="message-bar"]')) {
        const text = element.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    };
    look();
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  return () => page.evaluate(() => [...((window as { __barsSeen?: string[] }).__barsSeen ?? [])]);
}

/* ---------- leaving ---------- */

/** The question that a way out of a running exam asks. */
export function leaveQuestion(page: Page): Locator {
  return page.getByRole('alert', { name: LEAVE_TITLE, exact: true });
}

/** A way out of the exam view: its app bar's back arrow, or the browser's Back. */
export async function backBy(page: Page, way: 'arrow' | 'browser'): Promise<void> {
  if (way === 'arrow') await examBar(page).getByRole('button', { name: 'Back', exact: true }).click();
  else await page.goBack();
}

/**
 * Leaves the running exam as a student does: once the countdown shows (only then does a
 * way out ask), a way out, then "Leave" in the question it asks.
 */
export async function leaveExam(page: Page, way: 'arrow' | 'browser' = 'arrow'): Promise<void> {
  await examBar(page)
    .getByRole('heading', { name: /^\d\d+:\d\d:\d\d$/ })
    .waitFor();
  await backBy(page, way);
  const question = leaveQuestion(page);
  await question.getByRole('button', { name: 'Leave', exact: true }).click();
  await question.waitFor({ state: 'detached' });
}

/* ---------- the attempts kept on the device ---------- */

export const ATTEMPT_PREFIX = 'tavrelo.attempt.';

/** The names of the attempts kept in the page's storage, without their prefix, sorted. */
export async function keptAttempts(page: Page): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix))
        .map((key) => key.slice(prefix.length))
        .sort(),
    ATTEMPT_PREFIX,
  );
}

/** The uid of the account signed in on the page, as Firebase keeps it in the browser (IndexedDB). */
export async function signedInUid(page: Page): Promise<string> {
  const uid = await page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('firebaseLocalStorageDb');
        opening.onerror = () => reject(new Error('no Firebase storage'));
        opening.onsuccess = () => {
          const read = opening.result.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          read.onerror = () => reject(new Error('the Firebase storage cannot be read'));
          read.onsuccess = () => {
            const users = (read.result as { fbase_key: string; value: { uid?: string } }[]).filter((entry) =>
              entry.fbase_key.startsWith('firebase:authUser:'),
            );
            resolve(users.length === 1 ? (users[0]!.value.uid ?? null) : null);
          };
        };
      }),
  );
  assert.ok(uid, 'one account is signed in');
  return uid;
}
