// A tutor's save to the dialog on a student's open dashboard, through the stand-in, in
// Chromium: two browser contexts, the tutor's and the student's, both with notification
// permission. Each round the tutor adds an exam through the form; the time runs from the
// tap on "Submit" (the tutor's page) to the "New Exam Added" dialog drawn on the
// student's page, both read from the pages' own clocks.
//
// Baseline, in the same run: the same message sent straight to the stand-in's relay from
// here, with the tutor's ID token, to the dialog on the same student's page. The gap
// between the two is what the save and the app's send add to the delivery itself.
//
//   npx tsx bench/push.ts
//
// BENCH_WEB_EXPORT_DIR names an existing export to use instead of building dist/web-push.

import type { BrowserContext, Page } from 'playwright-core';

import { buildPushRequest, ID_TOKEN_HEADER, studentsTopic } from '../rules/push.ts';
import { openStudentEntry, openTutorHub, seedTutor, skipIntroduction } from '../e2e/fixtures.ts';
import { GOALS } from './goals.ts';
import {
  type AppRig,
  type BenchRow,
  exportWeb,
  judged,
  median,
  roundRatios,
  runIfMain,
  spread,
  startAppRig,
} from './lib.ts';

const ROUNDS = 20;
const FORM_URL = 'https://docs.google.com/forms/d/e/bench-push/viewform';

/*
 * Runs in each page before its scripts: the tutor's page notes when "Submit" is pressed,
 * the student's page notes when a "New Exam Added" dialog is drawn. Plain JavaScript in a
 * string, so the page sees no compiler helpers.
 */
const recorder = String.raw`(() => {
  const marks = { submits: [], dialogs: [] };
  globalThis.__pushBench = marks;
  document.addEventListener('pointerdown', (event) => {
    const button = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
    if (button && button.textContent.trim() === 'Submit') marks.submits.push(Date.now());
  }, true);
  const seen = new WeakSet();
  const look = () => {
    for (const dialog of document.querySelectorAll('[role="alert"][aria-label="New Exam Added"]')) {
      if (!seen.has(dialog)) {
        seen.add(dialog);
        marks.dialogs.push(Date.now());
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})()`;

interface Marks {
  submits: number[];
  dialogs: number[];
}

function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => (globalThis as unknown as { __pushBench: Marks }).__pushBench);
}

async function device(rig: AppRig): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'en-US',
    permissions: ['notifications'],
  });
  await context.addInitScript(recorder);
  const page = await context.newPage();
  await page.goto(rig.web.url + '/');
  return { context, page };
}

async function untilMember(rig: AppRig, topic: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const response = await fetch(`${rig.standin.push.url}/subscriptions`, {
      headers: { Authorization: 'Bearer owner' },
    });
    const topics = (await response.json()) as Record<string, string[]>;
    if ((topics[topic] ?? []).length > 0) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`nobody joined ${topic}`);
}

async function waitFor(what: string, ready: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 10));
  }
}

async function closeDialog(page: Page): Promise<void> {
  const dialog = page.getByRole('alert', { name: 'New Exam Added', exact: true });
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function run(): Promise<BenchRow[]> {
  const exportDir = process.env.BENCH_WEB_EXPORT_DIR ?? (await exportWeb('dist/web-push'));
  const rig = await startAppRig(exportDir);
  try {
    const tutor = await seedTutor(rig.standin, { name: 'Bench Tutor', email: 'bench.tutor@tavrelo.test' });
    const topic = studentsTopic(tutor.uid, tutor.email);

    const student = await device(rig);
    await openStudentEntry(student.page);
    await student.page.getByLabel('Teacher ID').fill(tutor.email);
    await student.page.getByRole('button', { name: 'Continue' }).click();
    await skipIntroduction(student.page);
    await student.page.getByRole('heading', { name: tutor.name, exact: true }).first().waitFor();
    await untilMember(rig, topic);

    const teacher = await device(rig);
    await openTutorHub(teacher.page);
    await teacher.page.getByRole('button', { name: 'Login', exact: true }).click();
    await teacher.page.getByLabel('Email', { exact: true }).fill(tutor.email);
    await teacher.page.getByLabel('Password', { exact: true }).fill(tutor.password);
    await teacher.page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await skipIntroduction(teacher.page);
    await teacher.page.getByRole('heading', { name: 'Your Exams', exact: true }).filter({ visible: true }).waitFor();

    // The baseline: the relay's request from here, as the app sends it, with the tutor's token.
    const signIn = await fetch(
      `${rig.standin.auth.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: tutor.email, password: tutor.password, returnSecureToken: true }),
      },
    );
    const { idToken } = (await signIn.json()) as { idToken: string };
    // Round by round, the relay's delivery alone and then a save through the screens.
    const direct: number[] = [];
    const saves: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const request = buildPushRequest(topic, `Direct ${i}`, {
        pushSendHost: rig.standin.push.url,
        pushServerKey: rig.standin.settings.EXPO_PUBLIC_PUSH_SERVER_KEY!,
        pushClickAction: 'OPEN_TAVRELO',
      });
      const before = (await marks(student.page)).dialogs.length;
      const sentAt = Date.now();
      const response = await fetch(request.url, {
        method: 'POST',
        headers: { ...request.headers, [ID_TOKEN_HEADER]: idToken },
        body: request.body,
      });
      if (response.status !== 200) throw new Error(`the relay answered ${response.status}: ${await response.text()}`);
      await waitFor('the direct message', async () => (await marks(student.page)).dialogs.length > before);
      direct.push((await marks(student.page)).dialogs[before]! - sentAt);
      await closeDialog(student.page);

      const title = `Bench exam ${i}`;
      await teacher.page.getByRole('button', { name: 'Add exam' }).click();
      await teacher.page.getByLabel('Exam Title', { exact: true }).fill(title);
      await teacher.page.getByLabel("Google Form URL (Don't Use Short URL)", { exact: true }).fill(FORM_URL);
      const submitted = (await marks(teacher.page)).submits.length;
      const shown = (await marks(student.page)).dialogs.length;
      await teacher.page.getByRole('button', { name: 'Submit', exact: true }).click();
      await waitFor('the dialog of the saved exam', async () => (await marks(student.page)).dialogs.length > shown);
      const submitAt = (await marks(teacher.page)).submits[submitted]!;
      saves.push((await marks(student.page)).dialogs[shown]! - submitAt);
      await closeDialog(student.page);
      await teacher.page.getByRole('button', { name: title, exact: true }).filter({ visible: true }).first().waitFor();
    }

    const value = median(saves);
    return [
      {
        figure: "Push: tutor's save → dialog on a student's dashboard",
        value,
        unit: 'ms',
        baseline: 'relay request → dialog',
        baselineValue: median(direct),
        ratio: roundRatios(saves, direct),
        ...judged(GOALS.push.delivery, value / 1000),
        note: `save ${spread(saves, 0, ' ms')}; direct ${spread(direct, 0, ' ms')}`,
      },
    ];
  } finally {
    await rig.close();
  }
}

runIfMain(run, __filename);
