// The demo seed against a whole running stand-in: what a newcomer sees as the demo tutor and
// as a student who types the demo Teacher ID, through the client SDK and the real rules.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  orderByChild,
  query,
  ref,
  type Database,
} from 'firebase/database';

import { parseRange } from '../../rules/datetime.ts';
import { classifyExams, readExams } from '../../rules/exam.ts';
import { NAMESPACE, startStandin, type Standin } from '../index.ts';
import { DEMO_EMAIL, DEMO_NAME, DEMO_PASSWORD } from './demo.ts';
import { seedDemo } from './seed.ts';

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;
const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

describe('demo seed on a running stand-in', () => {
  let standin: Standin;
  const apps: FirebaseApp[] = [];
  const auths: Auth[] = [];

  function client(name: string): { app: FirebaseApp; db: Database; auth: Auth } {
    const app = initializeApp(
      { apiKey: 'demo-key', projectId: 'demo-tavrelo', databaseURL: `${standin.database.url}?ns=${NAMESPACE}` },
      `seed-${name}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    auths.push(auth);
    connectAuthEmulator(auth, standin.auth.url, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, standin.database.host, standin.database.port);
    return { app, db, auth };
  }

  const adminGet = async (p: string): Promise<unknown> => {
    const res = await fetch(`${standin.database.url}/${p}.json?ns=${NAMESPACE}`, {
      headers: { Authorization: 'Bearer owner' },
    });
    assert.equal(res.status, 200);
    return res.json();
  };
  const seedTarget = () => ({
    authUrl: standin.auth.url,
    databaseUrl: standin.database.url,
    namespace: NAMESPACE,
    formBaseUrl: standin.forms.url,
  });

  before(async () => {
    standin = await startStandin({ authPort: 0, databasePort: 0, pushPort: 0, formPort: 0, pushServerKey: 'k' });
  });
  after(async () => {
    // Signed-in users whose token the database client watches keep a timer alive past deleteApp.
    await Promise.allSettled(auths.map((a) => signOut(a)));
    await Promise.allSettled(apps.map((a) => deleteApp(a)));
    await standin?.close();
  });

  test('settings point the app at the started services', () => {
    assert.deepEqual(standin.settings, {
      EXPO_PUBLIC_USE_STANDIN: '1',
      EXPO_PUBLIC_STANDIN_HOST: '127.0.0.1',
      EXPO_PUBLIC_AUTH_PORT: String(standin.auth.port),
      EXPO_PUBLIC_DATABASE_PORT: String(standin.database.port),
      EXPO_PUBLIC_PUSH_PORT: String(standin.push.port),
      EXPO_PUBLIC_PUSH_SERVER_KEY: 'k',
      EXPO_PUBLIC_PUSH_SEND_HOST: `http://127.0.0.1:${standin.push.port}`,
    });
  });

  test('the demo tutor logs in and finds a record with exactly the six fields', async () => {
    assert.deepEqual(
      { ...standin.demo, uid: typeof standin.demo?.uid },
      { email: DEMO_EMAIL, password: DEMO_PASSWORD, name: DEMO_NAME, uid: 'string' },
    );
    const tutor = client('tutor');
    const cred = await signInWithEmailAndPassword(tutor.auth, DEMO_EMAIL, DEMO_PASSWORD);
    assert.equal(cred.user.uid, standin.demo!.uid);

    const record = (await get(ref(tutor.db, `main/admins/${cred.user.uid}`))).val() as Record<string, unknown>;
    assert.deepEqual(Object.keys(record).sort(), ['a_type', 'created', 'date', 'email', 'name', 'uid']);
    assert.deepEqual(
      { name: record.name, email: record.email, a_type: record.a_type, uid: record.uid },
      { name: DEMO_NAME, email: DEMO_EMAIL, a_type: 'gmail', uid: cred.user.uid },
    );
    assert.ok(Number.isInteger(record.created) && Math.abs((record.created as number) - Date.now()) < 60_000);
    assert.match(record.date as string, DATE_TIME);
  });

  test('a student finds the tutor by the Teacher ID and sees every kind of exam, one of them open now', async () => {
    const student = client('student');
    await signInAnonymously(student.auth);
    const found = (
      await get(query(ref(student.db, 'main/admins'), orderByChild('email'), equalTo(DEMO_EMAIL)))
    ).val() as Record<string, unknown>;
    assert.deepEqual(Object.keys(found), [standin.demo!.uid]);

    const exams = (await get(ref(student.db, `main/contents/${standin.demo!.uid}/exams`))).val() as Record<
      string,
      Record<string, unknown>
    >;
    for (const [key, exam] of Object.entries(exams)) {
      assert.match(key, PUSH_KEY);
      const expected = [
        'content',
        'created',
        'date',
        'duration',
        'title',
        'type',
        ...(exam.type === 'Time Range' ? ['range'] : []),
      ];
      assert.deepEqual(Object.keys(exam).sort(), expected.sort(), `keys of ${String(exam.title)}`);
      assert.ok(Number.isInteger(exam.created));
      assert.match(exam.date as string, DATE_TIME);
      assert.match(exam.duration as string, /^\d+:\d{2}:\d{2}\.\d{6}$/);
    }

    const records = readExams(exams);
    assert.equal(records.length, 5);
    const now = new Date();
    const classes = classifyExams(records, now);
    assert.deepEqual(
      { a: classes.counts.a, o: classes.counts.o, c: classes.counts.c, r: classes.counts.r, g: classes.counts.g },
      { a: 5, o: 2, c: 1, r: 2, g: 1 },
    );
    assert.deepEqual(
      records
        .filter((r) => r.type === 'Opened')
        .map((r) => r.duration)
        .sort(),
      ['0:45:00.000000', '2:00:00.000000'],
    );
    const future = records.find((r) => r.type === 'Time Range' && !classes.ongoing.includes(r));
    assert.ok(parseRange(future?.range)!.start.epochMs > now.getTime(), 'the second window is in the future');
  });

  test('every exam opens the local demo quiz, whose second page records the response', async () => {
    const exams = Object.values(
      (await adminGet(`main/contents/${standin.demo!.uid}/exams`)) as Record<string, { content: string }>,
    );
    const urls = new Set(exams.map((e) => e.content));
    assert.deepEqual([...urls], [`${standin.forms.url}/forms/demo.html`]);

    const page1 = await fetch([...urls][0]!);
    assert.equal(page1.status, 200);
    assert.match(page1.headers.get('content-type') ?? '', /^text\/html/);
    const html1 = await page1.text();
    assert.match(html1, /action="demo-2\.html"/);
    assert.match(html1, />Next</);
    const html2 = await (await fetch(new URL('demo-2.html', page1.url))).text();
    assert.match(html2, /Your response has been recorded\./);
    assert.match(html2, />Submit</);
    for (const html of [html1, html2]) assert.doesNotMatch(html, /(src|href)="(https?:)?\/\//, 'no external resources');

    const header = await fetch(`${standin.forms.url}/assets/header.png`);
    assert.equal(header.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await header.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    assert.equal((await fetch(`${standin.forms.url}/forms/missing.html`)).status, 404);
  });

  test('the privacy policy page says what the app keeps and how an account is deleted', async () => {
    const page = await fetch(`${standin.forms.url}/privacy.html`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    const text = (await page.text()).replace(/<[^>]+>/g, '').replace(/\s+/g, ' ');
    for (const kept of [
      "the tutor's name, e-mail address and exams",
      'an anonymous student id',
      "uses the device's advertising id",
      'Google Mobile Ads',
      'choose "Delete Account"',
    ]) {
      assert.ok(text.includes(kept), `the page says: ${kept}`);
    }
    assert.doesNotMatch(await (await fetch(`${standin.forms.url}/privacy.html`)).text(), /(src|href)="(https?:)?\/\//);
  });

  test("seeding again keeps the uid and the tutor's own exams, and does not pile up demo exams", async () => {
    const uid = standin.demo!.uid;
    const own = {
      title: 'My own exam',
      content: `${standin.forms.url}/forms/demo.html`,
      duration: '1:00:00.000000',
      type: 'Opened',
      date: '2024-01-01 10:00:00.000',
      created: 1,
    };
    const put = await fetch(
      `${standin.database.url}/main/contents/${uid}/exams/-Mine000000000000000.json?ns=${NAMESPACE}`,
      {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify(own),
      },
    );
    assert.equal(put.status, 200);

    const again = await seedDemo(seedTarget());
    assert.equal(again.uid, uid);
    const exams = (await adminGet(`main/contents/${uid}/exams`)) as Record<string, { title: string }>;
    assert.equal(Object.keys(exams).length, 6);
    assert.deepEqual(exams['-Mine000000000000000'], own);
  });

  test('an existing demo account with another password is reported, not overwritten', async () => {
    await standin.auth.clear();
    const signUp = await fetch(`${standin.auth.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: 'changed-password' }),
    });
    assert.equal(signUp.status, 200);
    await assert.rejects(seedDemo(seedTarget()), /cannot sign in: INVALID_PASSWORD/);
  });
});

test('a taken port fails the whole start, naming the port', async () => {
  const first = await startStandin({ authPort: 0, databasePort: 0, pushPort: 0, formPort: 0, seed: false });
  try {
    await assert.rejects(
      startStandin({ authPort: 0, databasePort: 0, pushPort: first.push.port, formPort: 0, seed: false }),
      new RegExp(`127\\.0\\.0\\.1:${first.push.port} is already in use`),
    );
  } finally {
    await first.close();
  }
});
