// The exam menu on the dashboard: Cancel, Delete and its confirmation, a delete the database refuses, and Edit.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page, WebSocketRoute } from 'playwright-core';

import {
  examRules,
  expectDashboardCovered,
  expectTabs,
  longPress,
  menu,
  row,
  ROWS,
  rowTexts,
  SIX_TABS,
  tab,
  tabLabels,
  useDashboardScene,
} from './dashboard-scene.ts';
import { dbRest, expectMessageBar, seedTutor, signInTutor } from './fixtures.ts';
import { eventually } from './pageWork.ts';

const { harness, sixExams, seedExams, openAtNow, setRules, restoreRules } = useDashboardScene();

/* ---------- reading the screen ---------- */

function dialog(page: Page, name?: string): Locator {
  return name === undefined ? page.getByRole('alert') : page.getByRole('alert', { name, exact: true });
}

/* ---------- the database's answers, held back ---------- */

/**
 * Passes the app's database connection through, except that the answers to writes
 * of null (deletes) are kept until `release()`.
 */
async function holdDeletes(page: Page): Promise<{ held: () => number; release: () => void }> {
  const waiting: (() => void)[] = [];
  await page.routeWebSocket(/\/\.ws/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    const deletes = new Set<number>();
    ws.onMessage((message) => {
      try {
        const frame = JSON.parse(String(message)) as {
          t?: string;
          d?: { r?: number; a?: string; b?: { d?: unknown } };
        };
        if (frame.t === 'd' && frame.d?.a === 'p' && frame.d.b?.d === null && frame.d.r !== undefined)
          deletes.add(frame.d.r);
      } catch {
        // not a JSON frame
      }
      server.send(message);
    });
    server.onMessage((message) => {
      try {
        const frame = JSON.parse(String(message)) as { t?: string; d?: { r?: number } };
        if (frame.t === 'd' && frame.d?.r !== undefined && deletes.has(frame.d.r)) {
          waiting.push(() => ws.send(message));
          return;
        }
      } catch {
        // a frame count or a piece of a long message
      }
      ws.send(message);
    });
  });
  return {
    held: () => waiting.length,
    release: () => waiting.splice(0).forEach((send) => send()),
  };
}

/* ---------- tests ---------- */

test('the exam menu: Cancel closes it, "No" returns to it, "Yes" shows the progress, deletes, and a fresh dashboard counts one less', async () => {
  let hold!: Awaited<ReturnType<typeof holdDeletes>>;
  const app = await openAtNow(async (page) => {
    hold = await holdDeletes(page);
  });
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Dora Deleter', email: 'dora@tavrelo.test' });
  await seedExams(tutor, sixExams());
  await signInTutor(page, tutor);
  await tab(page, '6|All').waitFor();

  await longPress(row(page, 'Biology'));
  const sheet = menu(page, 'Biology');
  await sheet.waitFor();
  // The actions top to bottom, then the separate cancel button.
  assert.deepEqual(await sheet.getByRole('button').allInnerTexts(), ['Edit', 'Delete', 'Cancel']);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });

  await longPress(row(page, 'Biology'));
  await sheet.getByRole('button', { name: 'Delete' }).click();
  const confirm = dialog(page, 'Confirm');
  await confirm.getByText('Are You Sure ?', { exact: true }).waitFor();
  assert.deepEqual(await confirm.getByRole('button').allInnerTexts(), ['No', 'Yes']);
  await confirm.getByRole('button', { name: 'No' }).click();
  await confirm.waitFor({ state: 'detached' });
  assert.ok(await sheet.isVisible(), 'the menu is still open');

  await sheet.getByRole('button', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Processing', { exact: true }).waitFor();
  assert.ok(await page.getByRole('progressbar').isVisible());
  // Until the database answers, a tap outside does not close it.
  await page.mouse.click(20, 20);
  assert.ok(await page.getByText('Processing', { exact: true }).isVisible());
  await eventually('the delete waits for its answer', () => hold.held() > 0);
  assert.equal(hold.held(), 1, 'the delete is waiting for its answer');
  assert.equal(await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams/kBio`), null, 'written already');
  hold.release();

  await tab(page, '5|All').waitFor();
  assert.equal(await page.getByText('Processing', { exact: true }).count(), 0);
  assert.equal(await sheet.count(), 0);
  await expectTabs(page, {
    '5|All': [ROWS.French, ROWS.Economics, ROWS.Drawing, ROWS.Chemistry, ROWS.Algebra],
    '1|Ongoing': [ROWS.Chemistry],
    '2|Opened': [ROWS.French, ROWS.Algebra],
    '3|Scheduled': [ROWS.Economics, ROWS.Drawing, ROWS.Chemistry],
    '0|Closed': [],
  });
  assert.deepEqual(app.errors(), []);
});

test('a delete the database refuses says so, closes the dialog and the menu, and keeps the list', async () => {
  const app = await openAtNow();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Rita Refused', email: 'rita@tavrelo.test' });
  await seedExams(tutor, sixExams());
  await signInTutor(page, tutor);
  await tab(page, '6|All').waitFor();
  await setRules(examRules({ '.write': 'false' }));
  try {
    await longPress(row(page, 'Algebra'));
    await menu(page, 'Algebra').getByRole('button', { name: 'Delete' }).click();
    await dialog(page, 'Confirm').getByRole('button', { name: 'Yes' }).click();
    await expectMessageBar(page, 'Could not delete the exam');
  } finally {
    await restoreRules();
  }
  assert.equal(await dialog(page).count(), 0, 'no dialog left');
  assert.equal(await menu(page, 'Algebra').count(), 0, 'the menu is closed');
  assert.deepEqual(await tabLabels(page), Object.keys(SIX_TABS));
  assert.deepEqual(await rowTexts(page, 'All'), SIX_TABS['6|All']);
  assert.ok(await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams/kAlg`), 'the exam is still stored');
  // The menu works again afterwards.
  await longPress(row(page, 'Algebra'));
  await menu(page, 'Algebra').waitFor();
  assert.deepEqual(app.errors(), []);
});

test('Edit opens the edit form over the still-open menu', async () => {
  const app = await openAtNow();
  const { page } = app;
  const tutor = await seedTutor(harness.standin, { name: 'Eddie Editor', email: 'eddie@tavrelo.test' });
  await seedExams(tutor, sixExams());
  await signInTutor(page, tutor);
  await tab(page, '6|All').waitFor();
  await longPress(row(page, 'Chemistry'));
  await menu(page, 'Chemistry').getByRole('button', { name: 'Edit' }).click();
  await expectDashboardCovered(page);
  // The sheet is still there beneath the form (hidden with its screen).
  assert.equal(await page.locator('[role="dialog"][aria-label="Chemistry"]').count(), 1);
  assert.deepEqual(app.errors(), []);
});
