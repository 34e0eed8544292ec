// The privacy policy: the role choice's foot link and the drawer's row for both roles open
// the stand-in's page in a tab of its own, and the app stays where it was.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { button, seedTutor, signInStudent, signInTutor, skipIntroduction } from './fixtures.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

/** Clicks `control` and resolves with the text of the page it opened, once that page has loaded. */
async function openedPage(context: BrowserContext, control: Locator): Promise<{ url: string; text: string }> {
  const [opened] = await Promise.all([context.waitForEvent('page'), control.click()]);
  await opened.waitForLoadState();
  const result = { url: opened.url(), text: await opened.locator('body').innerText() };
  await opened.close();
  return result;
}

async function expectPolicy(context: BrowserContext, control: Locator): Promise<void> {
  const { url, text } = await openedPage(context, control);
  assert.equal(url, `${harness.standin.forms.url}/privacy.html`);
  assert.match(text, /What the app stores/);
  assert.match(text, /advertising id/);
}

async function drawerRow(page: Page): Promise<Locator> {
  await button(page, 'Menu').click();
  return button(page, 'Privacy Policy');
}

test('the role choice links to the privacy policy at its foot, before any sign-in', async () => {
  const app = await harness.open();
  const { page, context } = app;
  await skipIntroduction(page);
  const link = page.getByRole('link', { name: 'Privacy Policy', exact: true });
  await expectPolicy(context, link);
  // The app is still on the role choice.
  await button(page, "I'm a student").waitFor();
  assert.deepEqual(app.errors(), []);
});

test("a student's drawer and a tutor's drawer open the privacy policy outside the app", async () => {
  const app = await harness.open();
  const { page, context } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Priya Policy', email: 'priya@tavrelo.test' });
  await signInStudent(page, tutor);
  await expectPolicy(context, await drawerRow(page));
  // The app stays where it was, the drawer open.
  assert.ok(await button(page, 'Logout').isVisible());

  await button(page, 'Logout').click();
  await signInTutor(page, tutor);
  await expectPolicy(context, await drawerRow(page));
  assert.ok(await button(page, 'Logout').isVisible());
  assert.deepEqual(app.errors(), []);
});
