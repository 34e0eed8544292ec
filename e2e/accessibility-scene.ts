import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectNoSeriousViolations, saveScreenshot } from './axe.ts';
import { button, dbRest, heading, isOnScreen, seedTutor, signInTutor, skipIntroduction } from './fixtures.ts';
import { useHarness } from './harness.ts';
import { eventually } from './pageWork.ts';

/*
 * Every screen and dialog of the app through axe-core, on a phone's window and on a
 * laptop's: nothing of impact "serious" or "critical" (colour contrast included). On
 * the way, the screenshots a reviewer looks at are left in e2e/artifacts/: the
 * dashboard, the form with the range picker open, and the exam view.
 *
 * `accessibilityTests` declares the tests for one window size; each size is a test file
 * of its own (accessibility-phone, accessibility-laptop), so that the two run side by side.
 */

function examsOf(formsUrl: string) {
  const content = `${formsUrl}/forms/demo.html`;
  return {
    k1: {
      title: 'Algebra',
      content,
      duration: '0:45:00.000000',
      type: 'Opened',
      date: '2026-03-01 08:00:00.000',
      created: 3000,
    },
    k2: {
      title: 'Biology',
      content,
      duration: '1:30:00.000000',
      type: 'Time Range',
      range: '2026-03-10 09:30:00.000d2036-03-10 11:00:00.000',
      date: '2026-03-01 08:00:00.000',
      created: 2000,
    },
    k3: {
      title: 'Chemistry',
      content,
      duration: '2:00:00.000000',
      type: 'Closed',
      date: '2026-03-01 08:00:00.000',
      created: 1000,
    },
  };
}

/** The dialog on top, by the name it is announced with. */
function dialog(page: Page, name: string) {
  return page.getByRole('dialog', { name, exact: true });
}

export function accessibilityTests(viewport: { width: number; height: number }): void {
  const harness = useHarness();
  const size = `${viewport.width}×${viewport.height}`;

  test(`${size}: the sign-in screens`, async () => {
    const { page } = await harness.open();
    await page.setViewportSize(viewport);
    await button(page, 'Skip').waitFor();
    await expectNoSeriousViolations(page, 'the introduction');
    await skipIntroduction(page);
    await button(page, "I'm a student").waitFor();
    await expectNoSeriousViolations(page, 'the role choice');
    await saveScreenshot(page, 'role-choice');
    await button(page, "I'm a student").click();
    await page.getByLabel('Teacher ID').waitFor();
    await expectNoSeriousViolations(page, 'the student entry');
    await page.goBack();
    await button(page, "I'm a Tutor / Teacher / Institution").click();
    await button(page, 'Sign up').waitFor();
    await expectNoSeriousViolations(page, 'the tutor hub');
    await saveScreenshot(page, 'tutor-hub');
    await button(page, 'Login').click();
    await button(page, 'LOGIN').waitFor();
    await expectNoSeriousViolations(page, 'the login');
    await saveScreenshot(page, 'login');
    await page.goBack();
    await button(page, 'Sign up').click();
    await button(page, 'SIGNUP').waitFor();
    await button(page, 'Show password').first().click();
    await expectNoSeriousViolations(page, 'the sign-up, a password shown');
  });

  test(`${size}: the dashboard, its menus, the forms with their pickers, and the exam view`, async () => {
    const { page } = await harness.open();
    await page.setViewportSize(viewport);
    const tutor = await seedTutor(harness.standin, { name: 'Ann Tutor', email: 'ann.tutor@tavrelo.test' });
    await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, examsOf(harness.standin.forms.url));
    await signInTutor(page, tutor);
    const algebra = page.getByRole('button', { name: 'Algebra', exact: true }).filter({ visible: true }).first();
    await algebra.waitFor();
    await expectNoSeriousViolations(page, 'the dashboard');
    await saveScreenshot(page, 'dashboard');

    await button(page, 'Menu').click();
    await button(page, 'Logout').waitFor();
    await expectNoSeriousViolations(page, 'the drawer');
    await button(page, 'Delete Account').click();
    await dialog(page, 'Delete your account?').waitFor();
    await button(page, 'Delete').click();
    await page.getByText('Password is required', { exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'the account deletion, with its message');
    await button(page, 'Cancel').click();
    await dialog(page, 'Delete your account?').waitFor({ state: 'detached' });
    // A click beside the drawer, inside the screen's column, closes it.
    await page.mouse.click((viewport.width + Math.min(viewport.width, 600)) / 2 - 5, viewport.height / 2);
    await eventually('the drawer slides away', async () => !(await isOnScreen(page, page.getByTestId('drawer'))));

    await algebra.click({ button: 'right' });
    await dialog(page, 'Algebra').waitFor();
    await expectNoSeriousViolations(page, 'the exam menu');
    await button(page, 'Delete').click();
    await dialog(page, 'Confirm').waitFor();
    await expectNoSeriousViolations(page, 'the delete confirmation');
    await button(page, 'No').click();
    await button(page, 'Edit').click();
    await page.getByLabel('Google Form URL', { exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'the edit form');
    await button(page, 'Cancel').click();
    await heading(page, 'Your Exams').waitFor();

    await button(page, 'Add exam').click();
    await page.getByLabel("Google Form URL (Don't Use Short URL)", { exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'the add form');
    await button(page, 'Pick Duration').click();
    await page.getByRole('slider', { name: 'Hours', exact: true }).waitFor();
    await expectNoSeriousViolations(page, 'the duration picker');
    await dialog(page, 'Select duration').getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('slider', { name: 'Hours', exact: true }).waitFor({ state: 'detached' });
    await button(page, 'Pick Exam Type').click();
    await dialog(page, 'Exam Type').waitFor();
    await expectNoSeriousViolations(page, 'the type picker');
    await button(page, 'Open On Selected Time Range').click();
    await button(page, 'Pick Exam Time').click();
    await dialog(page, 'Select Date/Time Range').waitFor();
    await expectNoSeriousViolations(page, 'the range picker');
    await saveScreenshot(page, 'form-range-picker');
    await dialog(page, 'Select Date/Time Range').getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog(page, 'Select Date/Time Range').waitFor({ state: 'detached' });
    await button(page, 'Cancel').click();
    await heading(page, 'Your Exams').waitFor();

    await page.getByRole('button', { name: 'Algebra', exact: true }).filter({ visible: true }).first().click();
    await page.getByTestId('exam-app-bar').waitFor();
    const form = page.frameLocator('iframe[title="Exam form"]');
    await form.locator('body').waitFor();
    // The page inside is the tutor's Google Form, not the app's.
    await expectNoSeriousViolations(page, 'the exam view', ['iframe[title="Exam form"]']);
    await saveScreenshot(page, 'exam-view');
  });
}
