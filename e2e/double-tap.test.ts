/*
 * Checks that a double tap on a sign-in button acts once, for a student and for a tutor. Each test
 * fills in its form, starts the counters with watch, double-clicks, and waits for the dashboard
 * before reading them. Requests are counted in the test process and splash screens inside the
 * page, so the page's document must survive from watch to the final read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { openStudentEntry, openTutorHub, seedTutor, skipIntroduction } from './fixtures.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

/** Counts, from now on, the Auth requests whose address contains `method`, and each restart (a new splash screen). */
async function watch(page: Page, method: string): Promise<{ requests(): number; restarts(): Promise<number> }> {
  let requests = 0;
  page.on('request', (request) => {
    // Counting only POST leaves out a preflight OPTIONS request to the same address.
    if (request.method() === 'POST' && request.url().includes(method)) requests += 1;
  });
  await page.evaluate(() => {
    const counter = window as unknown as { __splashes: number };
    counter.__splashes = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // The observer reports only the root of an inserted subtree, so the splash is looked for
          // both as the node itself and inside it.
          if (
            node instanceof HTMLElement &&
            (node.matches('[data-testid="splash"]') || node.querySelector('[data-testid="splash"]'))
          ) {
            counter.__splashes += 1;
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return {
    requests: () => requests,
    restarts: () => page.evaluate(() => (window as unknown as { __splashes: number }).__splashes),
  };
}

test('a double tap on "Continue" signs in one anonymous student and restarts once', async () => {
  const { page } = await harness.open();
  const tutor = await seedTutor(harness.standin, { name: 'Tutor Twice', email: 'twice@tavrelo.test' });
  await openStudentEntry(page);
  await page.getByLabel('Teacher ID').fill(tutor.email);
  // Started just before the double tap, so earlier splash screens are not counted.
  const seen = await watch(page, 'accounts:signUp');
  await page.getByRole('button', { name: 'Continue' }).dblclick();
  await skipIntroduction(page);
  await page.getByRole('heading', { name: 'Tutor Twice', exact: true }).first().waitFor();
  assert.equal(seen.requests(), 1, 'one anonymous account');
  assert.equal(await seen.restarts(), 1, 'one restart');
});

test('a double tap on "LOGIN" signs in once and restarts once', async () => {
  const { page } = await harness.open();
  const tutor = await seedTutor(harness.standin, { name: 'Tutor Twice', email: 'twice@tavrelo.test' });
  await openTutorHub(page);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).fill(tutor.email);
  await page.getByLabel('Password', { exact: true }).fill(tutor.password);
  const seen = await watch(page, 'accounts:signInWithPassword');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).dblclick();
  await skipIntroduction(page);
  await page.getByText('Your Exams', { exact: true }).waitFor();
  // Read only once the dashboard shows, when the sign-in and its restart are behind.
  assert.equal(seen.requests(), 1, 'one sign-in');
  assert.equal(await seen.restarts(), 1, 'one restart');
});
