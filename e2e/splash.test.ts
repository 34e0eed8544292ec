import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { button, heading, seedTutor, signInTutor, skipIntroduction } from './fixtures.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

test('a first launch shows the splash logo and spinner, with no error on the console', async () => {
  const app = await harness.open();
  await app.page.getByRole('img', { name: 'Tavrelo logo' }).waitFor();
  await app.page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  assert.deepEqual(app.errors(), []);
});

test('with the database out of reach for 10 s, the splash says quietly that it waits, keeps trying, and goes on once the connection comes', async () => {
  const app = await harness.open();
  const { page } = app;
  await page.clock.install({ time: new Date(2026, 5, 1, 9, 0, 0) });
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
    assert.ok(await runClockUntil(page, async () => (await line.count()) > 0, 4), 'the line shows after 10 s');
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

  assert.ok(
    await runClockUntil(page, async () => (await line.count()) === 0, 60),
    'the line goes when the connection comes',
  );
  assert.ok(
    await runClockUntil(page, async () => (await button(page, 'Skip').count()) > 0, 30),
    'and the app goes on as before',
  );
  await skipIntroduction(page);
  await heading(page, 'Your Exams').waitFor();
});

/** Moves the page's clock on a second at a time, with a short real pause for the browser's own work. */
async function runClock(page: Page, seconds: number): Promise<void> {
  await runClockUntil(page, async () => false, seconds);
}

async function runClockUntil(page: Page, done: () => Promise<boolean>, seconds: number): Promise<boolean> {
  for (let i = 0; i < seconds; i++) {
    if (await done()) return true;
    await page.clock.fastForward(1000);
    await page.waitForTimeout(40);
  }
  return done();
}
