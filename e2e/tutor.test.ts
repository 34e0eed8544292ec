import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  createAccount,
  dbRest,
  expectMessageBar,
  openTutorHub,
  readPreferences,
  seedTutor,
  skipIntroduction,
} from './fixtures.ts';
import { useHarness } from './harness.ts';

const harness = useHarness();

const TUTOR_ROLE = "I'm a Tutor / Teacher / Institution";

/**
 * The console errors other than the browser's lines for the Auth emulator refusing a
 * sign-in or sign-up (it answers 400, which the browser reports on its own).
 */
function unexpectedErrors(errors: string[]): string[] {
  return errors.filter((line) => !/^Failed to load resource: the server responded with a status of 400/.test(line));
}

async function openSignup(page: Page): Promise<void> {
  await openTutorHub(page);
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await page.getByRole('button', { name: 'SIGNUP', exact: true }).waitFor();
}

async function openLogin(page: Page): Promise<void> {
  await openTutorHub(page);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor();
}

async function fillSignup(
  page: Page,
  form: { name: string; email: string; password: string; confirmation: string },
): Promise<void> {
  await page.getByLabel('Fullname', { exact: true }).fill(form.name);
  await page.getByLabel('Email', { exact: true }).fill(form.email);
  await page.getByLabel('Password', { exact: true }).fill(form.password);
  await page.getByLabel('Confirm Password', { exact: true }).fill(form.confirmation);
}

async function login(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

/** After a sign-in: the restart shows the splash screen and the introduction, then the tutor's dashboard. */
async function expectRestartToDashboard(page: Page): Promise<void> {
  await page.getByRole('img', { name: 'Tavrelo logo' }).waitFor();
  await skipIntroduction(page);
  await page.getByText('Your Exams', { exact: true }).waitFor();
}

test('sign-up: each check in its order, then the record with six fields, the restart and the dashboard', async () => {
  const app = await harness.open();
  const { page } = app;
  await page.clock.install();
  await seedTutor(harness.standin, { name: 'Taken Tutor', email: 'taken@tavrelo.test' });
  await openSignup(page);
  const signup = page.getByRole('button', { name: 'SIGNUP', exact: true });

  const attempts = [
    // An empty field is reported first, even when the passwords also differ.
    {
      form: { name: '', email: 'Nora.Tutor@Tavrelo.test', password: 'abc', confirmation: 'abd' },
      message: 'All fields required',
    },
    // The match is tested before the length.
    {
      form: { name: 'Nora Tutor', email: 'Nora.Tutor@Tavrelo.test', password: 'abc', confirmation: 'abd' },
      message: 'Passwords Mismatched',
    },
    {
      form: { name: 'Nora Tutor', email: 'Nora.Tutor@Tavrelo.test', password: '12345', confirmation: '12345' },
      message: 'Password length should be more the 6',
    },
  ];
  for (const { form, message } of attempts) {
    await fillSignup(page, form);
    await signup.click();
    await expectMessageBar(page, message);
  }
  const seeded = (await dbRest(harness.standin, 'GET', 'main/admins')) as Record<string, unknown>;
  assert.equal(Object.keys(seeded).length, 1, 'nothing is sent before the checks pass');

  await fillSignup(page, {
    name: 'Nora Tutor',
    email: 'taken@tavrelo.test',
    password: '123456',
    confirmation: '123456',
  });
  await signup.click();
  // The answer takes the place of "Processing Please Wait..." as soon as it comes.
  await expectMessageBar(page, 'Email already used. Go to login page.');

  // Six characters are enough; the e-mail is kept as the new account holds it, in lower case.
  await fillSignup(page, {
    name: 'Nora Tutor',
    email: 'Nora.Tutor@Tavrelo.test',
    password: '123456',
    confirmation: '123456',
  });
  const before = Date.now();
  await signup.click();
  await expectRestartToDashboard(page);
  const after = Date.now();

  const admins = (await dbRest(harness.standin, 'GET', 'main/admins')) as Record<string, Record<string, unknown>>;
  const [uid, ...others] = Object.keys(admins).filter((key) => admins[key]!.email !== 'taken@tavrelo.test');
  assert.ok(uid);
  assert.deepEqual(others, []);
  const record = admins[uid]!;
  assert.deepEqual(Object.keys(record).sort(), ['a_type', 'created', 'date', 'email', 'name', 'uid']);
  assert.deepEqual(
    { name: record.name, email: record.email, a_type: record.a_type, uid: record.uid },
    { name: 'Nora Tutor', email: 'nora.tutor@tavrelo.test', a_type: 'gmail', uid },
  );
  assert.match(String(record.date), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
  assert.equal(typeof record.created, 'number');
  const created = record.created as number;
  assert.ok(before <= created && created <= after, 'created is the server time of the write');

  assert.deepEqual(await readPreferences(page), { isLogged: true, uid, type: 'admin' });
  assert.deepEqual(unexpectedErrors(app.errors()), []);
});

test('login: the empty fields, the error table, an account without a record, and success', async () => {
  const app = await harness.open();
  const { page } = app;
  await page.clock.install();
  const tutor = await seedTutor(harness.standin, {
    name: 'Lena Tutor',
    email: 'lena@tavrelo.test',
    password: 'lena-pass',
  });
  const stranger = await createAccount(harness.standin, 'no.record@tavrelo.test', 'secret1');
  await openLogin(page);

  for (const [email, password] of [
    ['', ''],
    ['lena@tavrelo.test', ''],
    ['', 'lena-pass'],
  ] as const) {
    await login(page, email, password);
    await expectMessageBar(page, 'All fields are required');
  }

  const failures = [
    { email: 'lena@tavrelo.test', password: 'wrong-pass', message: 'Wrong email/password combination.' },
    { email: 'nobody@tavrelo.test', password: 'lena-pass', message: 'No user found with this email.' },
    { email: 'no.record@tavrelo.test', password: 'secret1', message: 'Account Not Found' },
  ];
  for (const { email, password, message } of failures) {
    await login(page, email, password);
    // The answer takes the place of "Processing Please Wait..." as soon as it comes.
    await expectMessageBar(page, message);
    assert.deepEqual(await readPreferences(page), {}, `nothing is stored after "${message}"`);
  }
  // The account without a record is still only an account: the login wrote nothing for it.
  assert.equal(await dbRest(harness.standin, 'GET', `main/admins/${stranger.localId}`), null);

  await login(page, 'lena@tavrelo.test', 'lena-pass');
  await expectRestartToDashboard(page);
  assert.deepEqual(await readPreferences(page), { isLogged: true, uid: tutor.uid, type: 'admin' });
  assert.deepEqual(
    await dbRest(harness.standin, 'GET', `main/admins/${tutor.uid}`),
    tutor.record,
    'a login leaves the record as it was',
  );
  assert.deepEqual(unexpectedErrors(app.errors()), []);
});

test('a header picture that cannot be loaded is left out, and the screen works without it', async () => {
  const app = await harness.open();
  const { page, context } = app;
  // The browser itself refuses the picture, at once. A failure that quick is the hard case:
  // any second use of the address that the page makes after it is a request of its own.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['*/assets/header.png'] });
  let requests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/assets/header.png') requests += 1;
  });
  const tutor = await seedTutor(harness.standin, { name: 'Offline Tutor', email: 'offline@tavrelo.test' });
  await openLogin(page);
  const header = page.getByTestId('auth-header');
  await header.waitFor();
  // The picture is dropped once it has failed; the band itself stays.
  await page.waitForFunction(() => !document.querySelector('[data-testid="auth-header"] img'));
  assert.ok((await header.boundingBox())!.height > 100);

  await login(page, tutor.email, tutor.password);
  await expectRestartToDashboard(page);
  assert.equal(requests, 1, 'the failed picture is not asked for again and again');
  // The browser's own line for the failed request is all there is.
  assert.ok(
    app.errors().every((line) => /Failed to load resource/.test(line)),
    app.errors().join('\n'),
  );
  assert.ok(app.errors().length <= 1);
});

test('the role choice leads to the hub, and the hub to both e-mail screens', async () => {
  const app = await harness.open();
  const { page } = app;
  await skipIntroduction(page);
  await page.getByRole('button', { name: TUTOR_ROLE }).click();
  for (const text of ['existing members', 'or if you are new here', 'or continue with']) {
    await page.getByText(text, { exact: true }).waitFor();
  }
  for (const name of ['Login', 'Sign up', 'Sign in with Google', 'Sign in with Apple']) {
    assert.ok(await page.getByRole('button', { name, exact: true }).isEnabled(), name);
  }
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  for (const hint of ['Email', 'Password']) await page.getByPlaceholder(hint, { exact: true }).waitFor();
  assert.equal(await page.getByPlaceholder('Password', { exact: true }).getAttribute('type'), 'password');
});
