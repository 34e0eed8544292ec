import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { button, heading, seedTutor, signInTutor, skipIntroduction } from './fixtures.ts';
import { useHarness } from './harness.ts';
import { runClockUntil } from './pageWork.ts';

const harness = useHarness();

const START = new Date(2026, 5, 1, 9, 0, 0);

/**
 * Reloads the page with the app's script held back, as a slow link holds it, and the
 * page's clock installed at START; resolves once the page's own splash shows its logo.
 * `release` lets the script come.
 */
async function reloadWithScriptHeld(page: Page): Promise<{ release: () => void }> {
  await page.clock.install({ time: START });
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(() => {
    const logo = document.querySelector<HTMLImageElement>('[data-testid="start-splash"] img');
    return !!logo && logo.complete && logo.naturalWidth > 0;
  });
  return { release };
}

test('a first launch shows the splash logo and spinner, before the scripts are in and after, with no error on the console', async () => {
  const app = await harness.open();
  const { page } = app;
  const { release } = await reloadWithScriptHeld(page);
  for (const [splash, shows] of [
    ['start-splash', 'the page itself'],
    ['splash', 'the app'],
  ] as const) {
    const drawn = page.getByTestId(splash);
    await drawn.getByRole('img', { name: 'Tavrelo logo' }).waitFor();
    await drawn.getByRole('progressbar', { name: 'Loading' }).waitFor();
    if (splash === 'start-splash') {
      assert.equal(await page.getByTestId('splash').count(), 0, `${shows} draws the splash`);
      // The app's splash stays while the clock stands still.
      await pauseAhead(page, 2000);
      release();
    }
  }
  // Once the app's splash shows its logo, the page's own is gone, for the eye and for assistive technology.
  await page.getByTestId('start-splash').waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('img', { name: 'Tavrelo logo' }).count(), 1);
  assert.deepEqual(app.errors(), []);
});

test("the app's splash counts its second from the page's own logo: after five seconds of waiting for the scripts, the introduction follows at once", async () => {
  const app = await harness.open();
  const { page } = app;
  const { release } = await reloadWithScriptHeld(page);
  assert.equal(await page.getByTestId('splash').count(), 0, 'the app has drawn nothing yet');

  await pauseAhead(page, 5000);
  release();
  await page.getByTestId('splash').waitFor();
  assert.ok(
    await runClockUntil(page, async () => (await button(page, 'Skip').count()) > 0, { seconds: 0.5, stepMs: 50 }),
    'the introduction follows without a second of its own',
  );
  await page.getByTestId('start-splash').waitFor({ state: 'detached' });
  assert.deepEqual(app.errors(), []);
});

test('with the database out of reach for 10 s, the splash says quietly that it waits, keeps trying, and goes on once the connection comes', async () => {
  const app = await harness.open();
  const { page } = app;
  await page.clock.install({ time: START });
  await page.reload();
  const tutor = await seedTutor(harness.standin, { name: 'Wendy Wait', email: 'wendy@tavrelo.test' });
  await signInTutor(page, tutor);
  const line = page.getByText('Waiting for a connection…', { exact: true });

  await harness.standin.database.stop();
  try {
    await page.reload();
    await page.getByTestId('splash').waitFor();
    // Under 10 s away: nothing is said.
    await runClock(page, 8);
    assert.equal(await line.count(), 0);
    assert.ok(
      await runClockUntil(page, async () => (await line.count()) > 0, { seconds: 4 }),
      'the line shows after 10 s',
    );
    // Under the spinner, which stays; no message bar; still on the splash.
    const spinner = await page.getByRole('progressbar', { name: 'Loading' }).boundingBox();
    const text = await line.boundingBox();
    assert.ok(spinner && text && text.y >= spinner.y + spinner.height, 'the line is under the spinner');
    assert.equal(await page.getByTestId('message-bar').count(), 0);
    await runClock(page, 20);
    assert.equal(await line.count(), 1, 'it keeps waiting, and says so');
    assert.equal(await button(page, 'Skip').count(), 0);
  } finally {
    await harness.standin.database.start();
  }

  await runClockUntil(page, async () => (await line.count()) === 0, {
    what: 'the line goes when the connection comes',
  });
  await runClockUntil(page, async () => (await button(page, 'Skip').count()) > 0, {
    what: 'and the app goes on as before',
  });
  await skipIntroduction(page);
  await heading(page, 'Your Exams').waitFor();
});

/** Moves the page's clock `ms` ahead of where it is, and stops it there. */
async function pauseAhead(page: Page, ms: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(new Date(now + ms));
}

/** Moves the page's clock on a second at a time for `seconds`, the page settling after each step. */
async function runClock(page: Page, seconds: number): Promise<void> {
  await runClockUntil(page, async () => false, { seconds });
}
