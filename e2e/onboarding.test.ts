import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { isOnScreen, readPreferences } from './fixtures.ts';
import { useHarness } from './harness.ts';
import { eventually } from './pageWork.ts';

const harness = useHarness();

/**
 * The five pages in order: the text that only that page carries, and its picture's file
 * (the first one served as it is, for the page's own splash fetches it ahead).
 */
const pages = [
  {
    heading: 'Hey, Students',
    question: "What's Your Teacher ID ??",
    answer: "Your Tutor's Email address is your Teacher ID",
    picture: /\/start\/intro-1\.svg$/,
  },
  {
    heading: 'Hey, Tutors',
    question: 'How special is our app ??',
    answer: 'You can add your Google Form exam as open  or limited time period only',
    picture: /\/o2\.[0-9a-f]+\.png$/,
  },
  {
    heading: 'Hey, Tutors',
    question: 'Is it easy to use ??',
    answer: 'You can simply add, remove & edit your exams anytime',
    picture: /\/o3\.[0-9a-f]+\.png$/,
  },
  {
    heading: 'Warning',
    question: "What's important to consider ??",
    answer: "Exam will be automatically closed when times up. If you didn't submit on-time, You'll lose everything",
    picture: /\/o5\.[0-9a-f]+\.png$/,
  },
  {
    heading: "Let's use Tavrelo",
    question: 'Create, Organize & Manage your Google Forms',
    answer: null,
    picture: /\/o4\.[0-9a-f]+\.png$/,
  },
] as const;

/** Waits until page `index` (0-based) is the current one, then checks what it shows. */
async function expectPage(page: Page, index: number): Promise<void> {
  const expected = pages[index]!;
  await page.getByRole('tab', { name: `Page ${index + 1}`, selected: true }).waitFor();
  // The dot moves when the page is nearly in place; wait for the scroll to settle.
  const question = page.getByText(expected.question, { exact: true });
  await waitFor(() => isOnScreen(page, question), `page ${index + 1} on screen`);
  // Matching by text forgives runs of blanks; the stored text must be exact.
  if (expected.answer) assert.equal(await page.getByText(expected.answer).textContent(), expected.answer);
  // The question is narrower than the window: it can be in while the page's last pixels
  // still scroll, and the heading and the picture are as wide as the window.
  const heading = page.getByText(expected.heading, { exact: true });
  await waitFor(() => anyOnScreen(page, heading), `heading "${expected.heading}" on page ${index + 1}`);
  const pictures = page.getByRole('img', { name: expected.heading, exact: true });
  let shown: string[] = [];
  await waitFor(
    async () => {
      shown = [];
      for (const picture of await pictures.all()) {
        if (await isOnScreen(page, picture)) shown.push((await picture.getAttribute('src')) ?? '');
      }
      return shown.length === 1;
    },
    `one picture on page ${index + 1}`,
  );
  assert.match(shown[0]!, expected.picture);
  const isLast = index === pages.length - 1;
  assert.equal(
    await page.getByRole('button', { name: 'Skip' }).count(),
    isLast ? 0 : 1,
    'Skip on every page but the last',
  );
  assert.equal(
    await page.getByRole('button', { name: 'Next' }).count(),
    isLast ? 0 : 1,
    'next-page icon on every page but the last',
  );
  assert.equal(await page.getByRole('button', { name: 'Done' }).count(), isLast ? 1 : 0, 'Done on the last page only');
}

async function anyOnScreen(page: Page, matches: ReturnType<Page['getByText']>): Promise<boolean> {
  for (const one of await matches.all()) if (await isOnScreen(page, one)) return true;
  return false;
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  await eventually(what, check);
}

async function expectRoleChoice(page: Page): Promise<void> {
  await page.getByRole('button', { name: "I'm a student" }).waitFor();
  await page.getByRole('button', { name: "I'm a Tutor / Teacher / Institution" }).waitFor();
  await page.getByRole('heading', { name: 'Tavrelo', exact: true }).waitFor();
}

/**
 * Records in page time when the splash screen and the introduction first appear, from
 * the very start of every load of the context's pages.
 */
async function watchStart(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const marks: { splash?: number; intro?: number } = {};
    (globalThis as { __startMarks?: typeof marks }).__startMarks = marks;
    new MutationObserver(() => {
      // The page's own splash, drawn before the scripts are in, counts as the splash.
      if (marks.splash === undefined && document.querySelector('[data-testid="start-splash"], [data-testid="splash"]'))
        marks.splash = performance.now();
      if (marks.intro === undefined && document.querySelector('[data-testid="onboarding"]'))
        marks.intro = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** How long the splash screen showed before the introduction replaced it, in ms. */
async function splashShowedFor(page: Page): Promise<number> {
  await page.getByTestId('onboarding').waitFor();
  const marks = await page.evaluate(
    () => (globalThis as { __startMarks?: { splash?: number; intro?: number } }).__startMarks,
  );
  assert.ok(marks?.splash !== undefined && marks.intro !== undefined, 'both screens were seen');
  return marks.intro - marks.splash;
}

test('every start shows the splash for a second, then the introduction; "Skip" leads to the role choice', async () => {
  const app = await harness.open();
  const { page } = app;
  await watchStart(page);

  for (const start of ['first', 'next']) {
    await page.reload();
    const shown = await splashShowedFor(page);
    assert.ok(shown >= 1000, `the ${start} start showed the splash for ${shown} ms`);
    await expectPage(page, 0);

    await page.getByRole('button', { name: 'Skip' }).click();
    await expectRoleChoice(page);
    assert.equal(await page.getByText("What's Your Teacher ID ??").count(), 0, 'the introduction is gone');
  }
  assert.deepEqual(await readPreferences(page), {}, 'nothing records that the introduction was seen');
  assert.deepEqual(app.errors(), []);
});

test('the pages follow one another by the next-page icon and by the dots, and "Done" leads on', async () => {
  const app = await harness.open();
  const { page } = app;
  await expectPage(page, 0);
  for (let index = 1; index < pages.length; index++) {
    await page.getByRole('button', { name: 'Next' }).click();
    await expectPage(page, index);
  }

  // Dots go straight to their page, backwards and forwards.
  for (const index of [1, 3, 0, 4]) {
    await page.getByRole('tab', { name: `Page ${index + 1}` }).click();
    await expectPage(page, index);
  }

  await page.getByRole('button', { name: 'Done' }).click();
  await expectRoleChoice(page);

  // Having seen every page changes nothing for the next start.
  await page.reload();
  await expectPage(page, 0);
  assert.deepEqual(await readPreferences(page), {});
  assert.deepEqual(app.errors(), []);
});
