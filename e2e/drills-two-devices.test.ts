import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { allTab, EDIT_ADDRESS, NOW, useDrillsDataScene } from './drills-data-scene.ts';
import { button, dbRest, heading, isExamWrite, seedTutor, type SeededTutor, signInTutor } from './fixtures.ts';
import type { AppSession } from './harness.ts';

/* Fault drills of the data: two devices of one tutor writing at the same moment. */

const { harness, firstDevice } = useDrillsDataScene();

const ADD_ADDRESS = "Google Form URL (Don't Use Short URL)";

/* ---------- devices ---------- */

/** Another device beside the first, on the same stand-in (nothing is cleared). */
function nextDevice(): Promise<AppSession> {
  return harness.openAnother({ clockAt: NOW });
}

async function storedExams(tutor: SeededTutor): Promise<Record<string, Record<string, unknown>>> {
  return ((await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams`)) ?? {}) as Record<
    string,
    Record<string, unknown>
  >;
}

/* ---------- two devices of one tutor ---------- */

const FORM = (name: string) => `https://docs.google.com/forms/d/e/${name}/viewform`;

/**
 * Passes the device's database connection through, except that after `holdNextWrite()`
 * the next write under the tutor's exams waits until its `release()`: the write is on
 * its way, and the test decides when it arrives.
 */
async function writeGate(page: Page, uid: string): Promise<{ holdNextWrite(): Promise<{ release(): void }> }> {
  let armed: ((held: { release(): void }) => void) | null = null;
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (armed && isExamWrite(message, uid)) {
        const caught = armed;
        armed = null;
        caught({ release: () => server.send(message) });
        return;
      }
      server.send(message);
    });
  });
  return {
    holdNextWrite: () =>
      new Promise((resolve) => {
        armed = resolve;
      }),
  };
}

/** Two devices signed in as one tutor, each on its dashboard, their database connections behind gates. */
async function twoDevices(exams?: Record<string, unknown>) {
  const phone = await firstDevice();
  const tutor = await seedTutor(harness.standin, { name: 'Dee Duo', email: 'dee@tavrelo.test' });
  if (exams) await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, exams);
  const tablet = await nextDevice();
  const devices = [];
  for (const app of [phone, tablet]) {
    const gate = await writeGate(app.page, tutor.uid);
    await app.page.reload();
    await signInTutor(app.page, tutor);
    devices.push({ ...app, gate });
  }
  return { tutor, devices: devices as [(typeof devices)[0], (typeof devices)[0]] };
}

/** The titles of the rows of a new dashboard of this device (through the add form and "Cancel"). */
async function freshRowTitles(page: Page): Promise<string[]> {
  await button(page, 'Add exam').click();
  await button(page, 'Cancel').click();
  await heading(page, 'Your Exams').waitFor();
  await page.getByLabel('Loading exams').first().waitFor({ state: 'detached' });
  return allTab(page)
    .getByTestId('exam-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

test('two devices of one tutor add an exam at the same moment, on the same clock: both arrive, each under its own key', async () => {
  const { tutor, devices } = await twoDevices();
  const titles = ['Added on the phone', 'Added on the tablet'];
  for (const [i, { page }] of devices.entries()) {
    await button(page, 'Add exam').click();
    await page.getByLabel('Exam Title', { exact: true }).fill(titles[i]!);
    await page.getByLabel(ADD_ADDRESS, { exact: true }).fill(FORM(`device-${i}`));
  }
  // Both writes are on their way before either arrives.
  const held = await Promise.all(
    devices.map(async ({ page, gate }) => {
      const caught = gate.holdNextWrite();
      await button(page, 'Submit').click();
      return caught;
    }),
  );
  for (const write of held) write.release();
  for (const { page } of devices) await heading(page, 'Your Exams').waitFor();

  const stored = await storedExams(tutor);
  assert.equal(Object.keys(stored).length, 2, 'two exams, under two keys');
  assert.deepEqual(
    Object.values(stored)
      .map((e) => e.title)
      .sort(),
    titles,
  );
  for (const { page } of devices) assert.deepEqual((await freshRowTitles(page)).sort(), titles);
  for (const app of devices) assert.deepEqual(app.errors(), []);
});

function stored0(exams: Record<string, Record<string, unknown>>): Record<string, unknown> {
  const [only] = Object.values(exams);
  assert.ok(only, 'an exam is stored');
  return only;
}

/** Opens the duration picker and sets it to `hours` whole hours. */
async function pickHours(page: Page, hours: number): Promise<void> {
  await button(page, 'Pick Duration').click();
  const sheet = page.getByLabel('Select duration', { exact: true });
  await page.locator('[role="slider"][aria-label="Hours"][aria-valuetext="0 hours"]').waitFor();
  const wheel = page.getByRole('slider', { name: 'Hours', exact: true });
  for (let i = 0; i < hours; i++) await wheel.press('ArrowDown');
  await page.locator(`[role="slider"][aria-label="Hours"][aria-valuetext="${hours} hours"]`).waitFor();
  await sheet.getByRole('button', { name: 'OK', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function pickType(
  page: Page,
  card: 'Always Open Exam' | 'Open On Selected Time Range' | 'Always Closed',
): Promise<void> {
  await button(page, 'Pick Exam Type').click();
  const dialog = page.getByRole('alert', { name: 'Exam Type', exact: true });
  await dialog.getByRole('button', { name: card, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

test('an edit of one exam saved from two devices at once leaves the one that arrived last, whole, whichever it is', async () => {
  const RANGE = '2026-06-02 09:00:00.000d2026-06-02 11:00:00.000';
  const shared = {
    title: 'Shared exam',
    content: FORM('shared'),
    duration: '1:00:00.000000',
    type: 'Time Range',
    range: RANGE,
    date: '2026-06-01 08:00:00.000',
    created: 1000,
  };
  const { tutor, devices } = await twoDevices({ k1: shared });
  // The two edits differ in every field the form writes, "range" included.
  const edits = [
    { title: 'Edited on the phone', content: FORM('phone'), duration: '1:00:00.000000', type: 'Closed' },
    {
      title: 'Edited on the tablet',
      content: FORM('tablet'),
      duration: '3:00:00.000000',
      type: 'Time Range',
      range: RANGE,
    },
  ];

  for (const last of [1, 0]) {
    const current = String(stored0(await storedExams(tutor)).title);
    for (const [i, { page }] of devices.entries()) {
      await allTab(page).getByRole('button', { name: current, exact: true }).click({ delay: 800 });
      await page.getByRole('dialog').filter({ visible: true }).getByRole('button', { name: 'Edit' }).click();
      await page.getByLabel(EDIT_ADDRESS, { exact: true }).waitFor();
      await page.getByLabel('Exam Title', { exact: true }).fill(edits[i]!.title);
      await page.getByLabel(EDIT_ADDRESS, { exact: true }).fill(edits[i]!.content);
      await pickType(page, i === 0 ? 'Always Closed' : 'Open On Selected Time Range');
      await pickHours(page, i === 0 ? 1 : 3);
    }
    // Both writes are on their way; the one released second arrives last.
    const held = await Promise.all(
      devices.map(async ({ page, gate }) => {
        const caught = gate.holdNextWrite();
        await button(page, 'Submit').click();
        return caught;
      }),
    );
    const first = 1 - last;
    held[first]!.release();
    await heading(devices[first]!.page, 'Your Exams').waitFor();
    held[last]!.release();
    await heading(devices[last]!.page, 'Your Exams').waitFor();

    const stored = await storedExams(tutor);
    assert.deepEqual(Object.keys(stored), ['k1'], 'still one exam, at its key');
    const { date, created, ...written } = stored.k1!;
    assert.deepEqual(written, edits[last], `the ${last === 1 ? 'tablet' : 'phone'}'s edit, whole`);
    assert.equal(typeof date, 'string');
    assert.equal(typeof created, 'number');
    for (const { page } of devices)
      assert.deepEqual(await freshRowTitles(page), [edits[last]!.title], 'a new dashboard on either device lists it');
  }
  for (const app of devices) assert.deepEqual(app.errors(), []);
});
