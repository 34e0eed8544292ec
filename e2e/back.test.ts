import { test } from 'node:test';

import { skipIntroduction } from './fixtures.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

test("the browser's Back walks the sign-in screens back down to the role choice, and then leaves", async () => {
  const { page } = await harness.open();
  await skipIntroduction(page);
  const student = page.getByRole('button', { name: "I'm a student" });
  const tutor = page.getByRole('button', { name: "I'm a Tutor / Teacher / Institution" });

  await tutor.click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByLabel('Password').waitFor();
  await page.goBack();
  await page.getByRole('button', { name: 'Sign up' }).waitFor(); // the tutor hub
  await page.getByRole('button', { name: 'Sign up' }).click();
  await page.getByLabel('Confirm Password').waitFor();
  await page.goBack();
  await page.goBack();
  await student.waitFor();

  await student.click();
  await page.getByLabel('Teacher ID').waitFor();
  await page.goBack();
  await student.waitFor();

  // The role choice is the bottom screen: Back from it leaves the app.
  await page.goBack();
  await page.waitForURL('about:blank');
});
