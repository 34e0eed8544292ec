// The dashboard's add-exam button (on five empty tabs) and its drawer: the rows, sharing, feedback and Logout.

import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  expectNoMessageBar,
  expectTabs,
  mailLinks,
  removeWebShare,
  stubMailLinks,
  stubWebShare,
  title,
  useDashboardScene,
} from './dashboard-scene.ts';
import { expectMessageBar, readPreferences, seedTutor, signInTutor, skipIntroduction } from './fixtures.ts';

const { harness, openAtNow } = useDashboardScene();

test('a tutor without exams gets five empty tabs; the add-exam button and the drawer row put the add form in place of the dashboard', async () => {
  const app = await openAtNow();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Nell New', email: 'nell@tavrelo.test' });
  await signInTutor(page, tutor);
  const empty = { '0|All': [], '0|Ongoing': [], '0|Opened': [], '0|Scheduled': [], '0|Closed': [] };
  await expectTabs(page, empty);
  assert.equal(await page.getByLabel('Loading exams').count(), 0, 'loaded: no indicators');

  await page.getByRole('button', { name: 'Add exam' }).click();
  await page.getByText('Add New Exam', { exact: true }).first().waitFor();
  assert.equal(await title(page, 'Your Exams').count(), 0, 'the dashboard is replaced, not covered');

  // The drawer's row does the same.
  await page.reload();
  await skipIntroduction(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Add New Exam', exact: true }).click();
  await page.waitForFunction(() => !document.body.innerText.includes('Your Exams'));
  await page.getByText('Add New Exam', { exact: true }).first().waitFor();
  assert.deepEqual(app.errors(), []);
});

test('the drawer: its rows in order, the shared texts by the Web Share API or the clipboard, the feedback mail, and Logout', async () => {
  const app = await openAtNow();
  const { page, context } = app;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const tutor = await seedTutor(harness.standin, { name: 'Dan Drawer', email: 'Dan.Drawer@tavrelo.test' });
  await signInTutor(page, tutor);
  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByTestId('drawer');
  await drawer.getByText(tutor.email, { exact: true }).waitFor();
  assert.deepEqual(
    await drawer
      .getByRole('button')
      .allInnerTexts()
      .then((texts) => texts.map((t) => t.replace(/[^\x20-\x7E]/gu, '').trim())),
    [
      'Add New Exam',
      'Send Your Tutor ID',
      'Share The App',
      'Send Issues/Feedbacks',
      'Privacy Policy',
      'Logout',
      'Delete Account',
    ],
  );
  await drawer.getByText('v1.0', { exact: true }).waitFor();
  await drawer.getByText('Timed Google Form exams', { exact: false }).waitFor();

  const shared = await stubWebShare(page);
  await page.getByRole('button', { name: 'Send Your Tutor ID' }).click();
  await page.getByRole('button', { name: 'Share The App' }).click();
  assert.deepEqual(await shared(), [
    'Please install Tavrelo and attempt the exams using Dan.Drawer@tavrelo.test tutor ID\nhttps://tavrelo.app/get',
    'Tavrelo will let you students to take Google Form exam with time limit. Install & Enjoy \nhttps://tavrelo.app/get',
  ]);
  await expectNoMessageBar(page);

  // No share sheet in this browser: the text goes to the clipboard, and a bar says so.
  await removeWebShare(page);
  await page.getByRole('button', { name: 'Share The App' }).click();
  await expectMessageBar(page, 'Copied to the clipboard');
  assert.equal(
    await page.evaluate(() => navigator.clipboard.readText()),
    'Tavrelo will let you students to take Google Form exam with time limit. Install & Enjoy \nhttps://tavrelo.app/get',
  );

  await stubMailLinks(page);
  await page.getByRole('button', { name: 'Send Issues/Feedbacks' }).click();
  assert.deepEqual(await mailLinks(page), [
    'mailto:feedback@tavrelo.app?subject=Tavrelo Dan.Drawer@tavrelo.test&body=YourFeedback',
  ]);
  assert.ok(await page.getByRole('button', { name: 'Logout' }).isVisible(), 'the app stays where it was, drawer open');

  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByTestId('splash').waitFor();
  await skipIntroduction(page);
  await page.getByRole('button', { name: "I'm a student" }).waitFor();
  assert.deepEqual(await readPreferences(page), {});
  assert.deepEqual(app.errors(), []);
});
