import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import type { BrowserContext, ConsoleMessage, Page, Request } from 'playwright-core';
import { WebSocket } from 'ws';

import { buildPushRequest, ID_TOKEN_HEADER, NEW_EXAMS_CHANNEL_ID, studentsTopic } from '../rules/push.ts';
import { expectNoSeriousViolations } from './axe.ts';
import { createAccount, dbRest, heading, PROJECT_ID, seedTutor, signInStudent, signInTutor } from './fixtures.ts';
import { type ConsoleLine, useHarness } from './harness.ts';
import { eventually } from './pageWork.ts';

/*
 * New-exam push messages end to end, in two browsers at once: a tutor's and a
 * student's, each its own device of the stand-in's push service. The tutor's save
 * goes through the stand-in's relay, which runs the same checks as the deployed one.
 * Also the ads' side on the web: there is no ad service, so every load fails and every
 * navigation happens at once.
 */

const harness = useHarness();

/**
 * The server key the relay accepts, and the one the app sends unless a test overrides its
 * settings. The tests also search the console for it, to show that it is not logged.
 */
const KEY = 'standin-push-key';
const FORM_URL = 'https://docs.google.com/forms/d/e/push-test/viewform';
/**
 * Sent when reading the push service's own records of messages and subscriptions; the app's
 * requests don't use it.
 */
const OWNER = { Authorization: 'Bearer owner' };
const DECLINED = 'User declined or has not accepted permission';
/**
 * What one dashboard start logs, in this order. The lists are compared whole, so the order and the
 * repeated interstitial line both matter.
 */
const AD_FAILURES = [
  'Failed to load a banner ad: Unsupported platform',
  'Failed to load an interstitial ad: Unsupported platform',
  'Failed to load an interstitial ad: Unsupported platform',
];

/* ---------- devices ---------- */

interface Device {
  page: Page;
  context: BrowserContext;
  /**
   * A live list: the page's console listener keeps adding to it, so a test may read it again later
   * and see new lines.
   */
  console: ConsoleLine[];
  /** The push send requests the page made, as the browser sent them. */
  sends: Request[];
}

/**
 * Contexts opened here rather than by the harness, so they must be closed here. They are kept
 * until all tests of the file are done.
 */
const extraContexts: BrowserContext[] = [];
after(async () => {
  // A context that fails to close must not keep the others from closing, hence `allSettled`.
  await Promise.allSettled(extraContexts.map((c) => c.close()));
});

function watch(page: Page, context: BrowserContext, lines: ConsoleLine[]): Device {
  const sends: Request[] = [];
  page.on('request', (request) => {
    // Only the POST counts. A cross-origin send may be preceded by an OPTIONS request to the same
    // path, which would otherwise be taken for a second message.
    if (new URL(request.url()).pathname === '/fcm/send' && request.method() === 'POST') sends.push(request);
  });
  return { page, context, console: lines, sends };
}

/**
 * The first device of a test, on a cleared stand-in; `notifications` grants the
 * browser's notification permission before the app starts. `settings` change the
 * app's settings for this device only.
 */
async function firstDevice(notifications: boolean, settings?: object): Promise<Device> {
  // Has to come before any seeding in a test, since opening the app through the harness clears
  // what is stored.
  const app = await harness.open();
  if (notifications) await app.context.grantPermissions(['notifications']);
  // An init script takes effect only on loads that start after it is added, so the settings, like
  // the permission, are put in place before the reload below.
  if (settings) await overrideSettings(app.context, settings);
  await app.page.reload();
  return watch(app.page, app.context, app.console);
}

/** Another device beside the first, on the same stand-in (nothing is cleared). */
async function nextDevice(notifications: boolean): Promise<Device> {
  const context = await harness.newContext({ permissions: notifications ? ['notifications'] : [] });
  extraContexts.push(context);
  const page = await context.newPage();
  const lines: ConsoleLine[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push({ type: message.type(), text: message.text() }));
  const device = watch(page, context, lines);
  await page.goto(harness.web.url + '/');
  return device;
}

/** Changes some of the settings that the page is handed before the app starts. */
async function overrideSettings(context: BrowserContext, settings: object): Promise<void> {
  // A script of its own (not a function): the page must see no helpers of the compiler.
  await context.addInitScript(`(() => {
    const over = ${JSON.stringify(settings)};
    let value;
    Object.defineProperty(globalThis, '__TAVRELO_SETTINGS__', {
      configurable: true,
      get: () => value,
      set: (given) => { value = { ...given, ...over }; },
    });
  })()`);
}

/** The dialog of a push message, by its title. */
function messageDialog(page: Page, title = 'New Exam Added') {
  return page.getByRole('alert', { name: title, exact: true });
}

/** Adds an "Opened" exam through the form, from the tutor's dashboard, and waits for the new dashboard. */
async function addExam(device: Device, title: string): Promise<void> {
  // Only the title and the address are filled in; the other fields keep the form's defaults. The
  // final wait is for the row on the dashboard, which says nothing about the push request: tests
  // wait for that separately.
  const { page } = device;
  await page.getByRole('button', { name: 'Add exam' }).click();
  await page.getByLabel('Exam Title', { exact: true }).fill(title);
  await page.getByLabel("Google Form URL (Don't Use Short URL)", { exact: true }).fill(FORM_URL);
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByRole('button', { name: title, exact: true }).filter({ visible: true }).first().waitFor();
}

/* ---------- the stand-in's push service ---------- */

interface Sent {
  to: string;
  topic: string | null;
  body: Record<string, unknown>;
  contentType: string;
  deliveredTo: string[];
  queuedFor: string[];
  channelId: string | null;
}

/**
 * All messages the relay has accepted since the service was last cleared. A refused request is not
 * among them, so an empty list means that none was accepted.
 */
async function sent(): Promise<Sent[]> {
  const response = await fetch(`${harness.standin.push.url}/sent`, { headers: OWNER });
  assert.equal(response.status, 200);
  return (await response.json()) as Sent[];
}

/**
 * Maps each topic to its members. A topic that nobody has joined may be absent, so callers allow
 * for a missing key.
 */
async function subscriptions(): Promise<Record<string, string[]>> {
  const response = await fetch(`${harness.standin.push.url}/subscriptions`, { headers: OWNER });
  assert.equal(response.status, 200);
  return (await response.json()) as Record<string, string[]>;
}

/** Waits until `topic` has `count` members at the push service. */
async function untilMembers(topic: string, count: number): Promise<void> {
  // Passes at `count` or more, so it can't show that there are too many members. The exact number
  // is asserted separately where it matters.
  await until(`${topic} has ${count} member(s)`, async () => ((await subscriptions())[topic] ?? []).length >= count);
}

/** The console lines from `marker` on (the first line that equals it), or [] without one. */
function linesFrom(device: Device, marker: string): string[] {
  const texts = device.console.map((line) => line.text);
  const start = texts.indexOf(marker);
  return start === -1 ? [] : texts.slice(start);
}

/** Waits until `ready()` holds. */
async function until(what: string, ready: () => boolean | Promise<boolean>): Promise<void> {
  await eventually(what, ready);
}

/**
 * Used before checking that something did not happen. Without the pause, such a check could pass
 * simply because the message was still on its way.
 */
async function quietMoment(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/* ---------- the message ---------- */

test("a tutor's new exam shows on a student's open dashboard, once, through the relay with the tutor's key and ID token", async () => {
  const tutorDevice = await firstDevice(true);
  const tutor = await seedTutor(harness.standin, { name: 'Ann Tutor', email: 'ann.tutor@tavrelo.test' });
  const studentDevice = await nextDevice(true);
  const topic = studentsTopic(tutor.uid, tutor.email);

  await signInStudent(studentDevice.page, tutor);
  await untilMembers(topic, 1);
  await signInTutor(tutorDevice.page, tutor);
  await untilMembers(tutor.uid, 1);
  await untilMembers('user', 2);
  const subscribed = await subscriptions();
  assert.equal(subscribed[topic]!.length, 1, "only the student is in the students' topic");
  assert.equal(subscribed.user!.length, 2, 'both devices are in "user"');

  await addExam(tutorDevice, 'Algebra quiz');

  const dialog = messageDialog(studentDevice.page);
  await dialog.waitFor();
  assert.equal(await dialog.getByText('Algebra quiz', { exact: true }).count(), 1);
  await expectNoSeriousViolations(studentDevice.page, 'the push dialog');
  // Announced as a modal dialog, with the focus on its button.
  await studentDevice.page.getByRole('dialog', { name: 'New Exam Added', exact: true }).waitFor();
  assert.equal(await studentDevice.page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Ok');
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await heading(studentDevice.page, tutor.name).waitFor();
  // "Ok" reads the student's lists again: the new exam is there.
  await studentDevice.page
    .getByTestId('exams-All')
    .filter({ visible: true })
    .getByRole('button', { name: 'Algebra quiz', exact: true })
    .waitFor();
  await studentDevice.page.getByText('1|All', { exact: true }).first().waitFor();
  assert.deepEqual(linesFrom(studentDevice, 'message recieved').slice(0, 2), ['message recieved', 'Algebra quiz']);

  // The request as the tutor's browser sent it: the key and the ID token beside the body.
  assert.equal(tutorDevice.sends.length, 1);
  const headers = tutorDevice.sends[0]!.headers();
  assert.equal(headers.authorization, `key=${KEY}`);
  assert.match(headers[ID_TOKEN_HEADER.toLowerCase()] ?? '', /^[\w-]+\.[\w-]+\.[\w-]*$/, 'an ID token (a JWT)');
  assert.equal(headers['content-type'], 'application/json; charset=utf-8');

  // What the stand-in accepted: exactly that one message, in the legacy JSON, key by key.
  const messages = await sent();
  assert.equal(messages.length, 1);
  const [message] = messages;
  assert.equal(message!.to, `/topics/${topic}`);
  assert.equal(message!.contentType, 'application/json; charset=utf-8');
  assert.equal(
    JSON.stringify(message!.body),
    JSON.stringify({
      notification: { body: 'Algebra quiz', title: 'New Exam Added' },
      priority: 'high',
      data: { click_action: 'OPEN_TAVRELO', id: '1', status: 'done', sound: 'default', screen: 'student' },
      to: `/topics/${topic}`,
    }),
  );
  assert.equal(message!.deliveredTo.length, 1, 'delivered to the student only');
  // Passed on as the deployed relay does: in the app's Android channel "New exams".
  assert.equal(message!.channelId, NEW_EXAMS_CHANNEL_ID);

  // The tutor's own dashboard is not in the students' topic: no dialog, nothing received.
  await quietMoment(tutorDevice.page);
  assert.equal(await messageDialog(tutorDevice.page).count(), 0);
  assert.ok(!tutorDevice.console.some((line) => line.text === 'message recieved'));
  // The 200 answer is logged as "true" and its headers, never with the key or the token.
  const afterSend = linesFrom(tutorDevice, 'true');
  assert.ok(afterSend.length >= 2, 'a "true" line and the headers after it');
  assert.match(afterSend[1]!, /^\{.*"content-type":"application\/json/);
  const idToken = headers[ID_TOKEN_HEADER.toLowerCase()]!;
  assert.ok(
    !tutorDevice.console.some((line) => line.text.includes(KEY) || line.text.includes(idToken)),
    'no secret in the console',
  );
});

test('the message\'s dialog shows over the exam view, and "Ok" closes only the dialog', async () => {
  const tutorDevice = await firstDevice(true);
  const tutor = await seedTutor(harness.standin, { name: 'Ann Tutor', email: 'ann.tutor@tavrelo.test' });
  // Gives the student an exam to open before the tutor adds a second one.
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, {
    k1: {
      title: 'Biology',
      content: `${harness.standin.forms.url}/forms/demo.html`,
      duration: '1:00:00.000000',
      type: 'Opened',
      date: '2026-03-01 08:00:00.000',
      created: 1000,
    },
  });
  const studentDevice = await nextDevice(true);
  await signInStudent(studentDevice.page, tutor);
  await untilMembers(studentsTopic(tutor.uid, tutor.email), 1);
  const { page } = studentDevice;
  await page.getByRole('button', { name: 'Biology', exact: true }).filter({ visible: true }).first().click();
  await page.getByTestId('exam-app-bar').waitFor();

  // The tutor signs in only now, when the student is already inside the exam view, so the message
  // must arrive there and not on the dashboard.
  await signInTutor(tutorDevice.page, tutor);
  await addExam(tutorDevice, 'Chemistry');

  const dialog = messageDialog(page);
  await dialog.waitFor();
  assert.equal(await dialog.getByText('Chemistry', { exact: true }).count(), 1);
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('exam-app-bar').waitFor();
  // On the dashboard "Ok" reads the lists again, but here it must not navigate: the bar and the
  // form's frame have to remain, or a student would lose an exam in progress.
  assert.equal(await page.locator('iframe[title="Exam form"]').count(), 1, 'the exam view is still open');
});

test('a wrong server key: the relay refuses, the tutor logs "false" and its answer, and the save still counts', async () => {
  // Only this device gets the wrong key. The student's settings stay as they are, so a missing
  // dialog can be put down to the refused send.
  const tutorDevice = await firstDevice(true, { pushServerKey: 'not-the-key' });
  const tutor = await seedTutor(harness.standin, { name: 'Ann Tutor', email: 'ann.tutor@tavrelo.test' });
  const studentDevice = await nextDevice(true);
  await signInStudent(studentDevice.page, tutor);
  await untilMembers(studentsTopic(tutor.uid, tutor.email), 1);
  await signInTutor(tutorDevice.page, tutor);

  await addExam(tutorDevice, 'Algebra quiz');
  // The exam is stored under a key the test does not know, so the titles are compared through the
  // values. A failed push must not undo or block the save.
  const stored = (await dbRest(harness.standin, 'GET', `main/contents/${tutor.uid}/exams`)) as Record<
    string,
    { title: string }
  >;
  assert.deepEqual(
    Object.values(stored).map((e) => e.title),
    ['Algebra quiz'],
  );

  // Two lines are needed, "false" and the relay's answer after it. Waiting for the first alone
  // could read the list before the second is there.
  await until('"false" and the answer logged', () => linesFrom(tutorDevice, 'false').length >= 2);
  const refusal = linesFrom(tutorDevice, 'false');
  assert.deepEqual(JSON.parse(refusal[1]!), { error: 'The server key is missing or wrong' });
  assert.ok(!tutorDevice.console.some((line) => line.text.includes('not-the-key')), 'the key is not logged');
  assert.deepEqual(await sent(), []);
  await quietMoment(studentDevice.page);
  assert.equal(await messageDialog(studentDevice.page).count(), 0);
});

test('with notification permission denied, no topic is joined and nothing is sent', async () => {
  const tutorDevice = await firstDevice(false);
  const tutor = await seedTutor(harness.standin, { name: 'Ann Tutor', email: 'ann.tutor@tavrelo.test' });
  const studentDevice = await nextDevice(false);
  await signInStudent(studentDevice.page, tutor);
  await signInTutor(tutorDevice.page, tutor);
  await addExam(tutorDevice, 'Algebra quiz');
  await quietMoment(tutorDevice.page);

  for (const device of [tutorDevice, studentDevice]) {
    await until('the declined line', () => device.console.some((line) => line.text === DECLINED));
    assert.ok(!device.console.some((line) => line.text === 'User granted permission'));
  }
  assert.deepEqual(await subscriptions(), {});
  assert.deepEqual(tutorDevice.sends, []);
  assert.deepEqual(await sent(), []);
});

/* ---------- the relay's refusals ---------- */

/** A device of the push service that records what it receives. */
async function listeningDevice(topic: string): Promise<{ frames: unknown[]; close(): void }> {
  // The secret ties the two halves together: the socket opened with it receives what is sent to
  // the topic subscribed with it. Putting the topic in the name keeps the three devices of the
  // test apart.
  const secret = `refusal-table-device-${topic}`;
  // Replaces just the first "http", so an http address becomes ws and an https one would become
  // wss.
  const ws = new WebSocket(`${harness.standin.push.url.replace('http', 'ws')}/ws?secret=${secret}`);
  const frames: unknown[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  // Waits for the socket to open before subscribing, so that no delivery can come before there is
  // a connection for it. A connection error fails the test instead of leaving it waiting.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const joined = await fetch(`${harness.standin.push.url}/subscribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ secret, topic }),
  });
  assert.equal(joined.status, 200);
  return { frames, close: () => ws.close() };
}

/**
 * Signing up without an email or password creates an anonymous account, the kind of token that
 * stands for a student in the refusal cases.
 */
async function anonymousToken(): Promise<string> {
  const response = await fetch(
    `${harness.standin.auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  const json = (await response.json()) as { idToken?: string };
  assert.ok(json.idToken, 'an anonymous ID token');
  return json.idToken;
}

test("the relay refuses what is not a tutor's message to the tutor's own students, and delivers nothing", async () => {
  // The page is not used here; opening it clears the services so that the list of accepted
  // messages starts empty.
  await harness.open();
  const ann = await createAccount(harness.standin, 'ann@tavrelo.test', 'secret1');
  const bob = await createAccount(harness.standin, 'bob@tavrelo.test', 'secret1');
  const annsStudents = studentsTopic(ann.localId, 'ann@tavrelo.test');
  const bobsStudents = studentsTopic(bob.localId, 'bob@tavrelo.test');
  const student = await anonymousToken();
  // The order matters later: index 0 is Ann's students, 1 is Bob's students and 2 is "user",
  // matching the arrays of frames and counts below.
  const devices = await Promise.all([annsStudents, bobsStudents, 'user'].map((topic) => listeningDevice(topic)));

  // Builds requests with the app's own rule, so the refusals are tested on the real format. None
  // of them carries an ID token yet; the cases add it.
  const request = (topic: string) =>
    buildPushRequest(topic, 'Algebra quiz', {
      pushSendHost: harness.standin.push.url,
      pushServerKey: KEY,
      pushClickAction: 'OPEN_TAVRELO',
    });
  const own = request(annsStudents);
  // Each case is a name, the expected status, the headers and the body. The statuses follow the
  // cause: 401 for no acceptable identity, 403 for a valid one that may not write to that topic,
  // 400 for a body cut short by its closing brace, and 413 for one whose 5000 characters of title
  // alone pass the limit of 4096 bytes.
  const cases: [string, number, Record<string, string>, string][] = [
    ['no ID token (the bare legacy request, with the right key)', 401, own.headers, own.body],
    ["a student's anonymous token", 403, { ...own.headers, [ID_TOKEN_HEADER]: student }, own.body],
    [
      "another tutor's students' topic",
      403,
      { ...own.headers, [ID_TOKEN_HEADER]: ann.idToken },
      request(bobsStudents).body,
    ],
    ['"/topics/user"', 403, { ...own.headers, [ID_TOKEN_HEADER]: ann.idToken }, request('user').body],
    ['a body that is not JSON', 400, { ...own.headers, [ID_TOKEN_HEADER]: ann.idToken }, own.body.slice(0, -1)],
    [
      'a body over 4096 bytes',
      413,
      { ...own.headers, [ID_TOKEN_HEADER]: ann.idToken },
      own.body.replace('Algebra quiz', 'x'.repeat(5000)),
    ],
    [
      'an ID token from another project',
      401,
      { ...own.headers, [ID_TOKEN_HEADER]: forgedToken(ann.idToken, { aud: 'another-project' }) },
      own.body,
    ],
  ];
  for (const [name, status, headers, body] of cases) {
    const response = await fetch(own.url, { method: 'POST', headers, body });
    assert.equal(response.status, status, name);
    const answer = (await response.json()) as { error?: unknown };
    // Each refusal must explain itself with a text under `error`, since the app logs the answer.
    assert.equal(typeof answer.error, 'string', `${name}: a JSON error`);
  }
  assert.deepEqual(await sent(), []);
  // A wrong delivery would arrive over the socket a little after the HTTP answer, so the frames
  // are read only after a pause.
  await new Promise((done) => setTimeout(done, 200));
  assert.deepEqual(
    devices.map((d) => d.frames),
    [[], [], []],
    'nothing delivered',
  );

  // The same request with Ann's token does go through, to her students only.
  const accepted = await fetch(own.url, {
    method: 'POST',
    headers: { ...own.headers, [ID_TOKEN_HEADER]: ann.idToken },
    body: own.body,
  });
  assert.equal(accepted.status, 200);
  assert.deepEqual(Object.keys((await accepted.json()) as object), ['message_id']);
  // This accepted request is the counterpart of the refusals: it shows that the listening devices
  // do work, so their empty lists above mean something.
  await until("Ann's students' device has the message", () => devices[0]!.frames.length > 0);
  assert.deepEqual(
    devices.map((d) => d.frames.length),
    [1, 0, 0],
  );
  for (const device of devices) device.close();
});

/** `token` with some claims changed and the signature left as it was. */
function forgedToken(token: string, claims: Record<string, unknown>): string {
  // A JWT is three base64url parts, header, claims and signature. Only the middle one is rebuilt,
  // with the given claims replacing those of the same name.
  const [head, payload, signature] = token.split('.');
  const decoded = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<string, unknown>;
  // Makes sure that the token named this project to begin with, so that changing `aud` is a real
  // change and the refusal can be traced to it.
  assert.equal(decoded.aud, PROJECT_ID);
  return [head, Buffer.from(JSON.stringify({ ...decoded, ...claims })).toString('base64url'), signature].join('.');
}

/* ---------- ads on the web ---------- */

test('on the web every dashboard start logs the three ad failures, and add-exam and exam starts go straight through', async () => {
  const device = await firstDevice(false);
  const tutor = await seedTutor(harness.standin, { name: 'Ann Tutor', email: 'ann.tutor@tavrelo.test' });
  await dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, {
    k1: {
      title: 'Biology',
      content: `${harness.standin.forms.url}/forms/demo.html`,
      duration: '1:00:00.000000',
      type: 'Opened',
      date: '2026-03-01 08:00:00.000',
      created: 1000,
    },
  });
  await signInTutor(device.page, tutor);
  // A function, because the console list keeps growing: each call gives the failures logged up to
  // that moment.
  const failures = () =>
    device.console.filter((line) => line.text.startsWith('Failed to load a')).map((line) => line.text);
  assert.deepEqual(failures(), AD_FAILURES);
  assert.equal(await device.page.getByTestId('banner-ad').count(), 0, 'no banner box');

  // The form replaces the dashboard at once, and its own ad fails too.
  await device.page.getByRole('button', { name: 'Add exam' }).click();
  await device.page.getByLabel('Exam Title', { exact: true }).waitFor();
  // Opening the form adds one interstitial failure to the dashboard's three, four in all.
  assert.deepEqual(failures(), [...AD_FAILURES, 'Failed to load an interstitial ad: Unsupported platform']);
  await device.page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await heading(device.page, 'Your Exams').waitFor();
  // The four so far plus three from the new dashboard make seven. Its heading can be visible
  // before its ads have failed, so the count is awaited first.
  await until('the new dashboard has started its ads', () => failures().length >= 7);
  // The wait above accepts seven or more; this comparison then rules out extra lines and a
  // different order.
  assert.deepEqual(
    failures(),
    [...AD_FAILURES, 'Failed to load an interstitial ad: Unsupported platform', ...AD_FAILURES],
    'a new dashboard, three new failures',
  );

  // An exam start opens the exam view at once.
  await device.page.getByRole('button', { name: 'Biology', exact: true }).filter({ visible: true }).first().click();
  await device.page.getByTestId('exam-app-bar').waitFor();
});
