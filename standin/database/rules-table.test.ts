// database.rules.json against the running stand-in, with the client SDK and
// real ID tokens from the Authentication emulator: who may read and write
// which part of the tree, exactly as the app's clients do it.

import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInAnonymously,
  signInWithCredential,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  orderByChild,
  push,
  query,
  ref,
  set,
  startAt,
  type Database,
} from 'firebase/database';
import { startAuthEmulator } from '../auth/emulator.ts';
import type { Json } from './rules/index.ts';
import { startDatabaseServer } from './server.ts';

// __filename rather than __dirname: tsx may hand a module loaded this way a wrong __dirname.
const repoRoot = path.resolve(path.dirname(__filename), '..', '..');
const NS = 'demo-tavrelo-default-rtdb';
const PASSWORD = 'secret-123';
// As the tutors typed them at sign-up; Authentication keeps them in lower case.
const EMAIL_A = 'Tutor.A@Example.Test';
const EMAIL_B = 'tutor.b@example.test';
// Long enough to tell a denial that never answers from a slow answer.
const ANSWER_TIMEOUT_MS = 10_000;

type Role = 'student' | 'tutorA' | 'tutorB' | 'signedOut';
type Outcome = 'allow' | 'deny' | 'n/a';

interface Actor {
  role: Role;
  app: FirebaseApp;
  db: Database;
  /** The account's uid; null for the signed-out client. */
  uid: string | null;
  /** The e-mail as the tutor typed it; null when the account has none. */
  email: string | null;
}

let dbUrl = '';
let dbPort = 0;
let authUrl = '';
let closeDb: (() => Promise<void>) | null = null;
let closeAuth: (() => Promise<void>) | null = null;
const clients: { app: FirebaseApp; auth: Auth }[] = [];
const actors = {} as Record<Role, Actor>;

function newApp(name: string, authEmulatorUrl: string, port: number): { app: FirebaseApp; auth: Auth; db: Database } {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-tavrelo', databaseURL: `http://127.0.0.1:${port}?ns=${NS}` },
    name,
  );
  const auth = getAuth(app);
  clients.push({ app, auth });
  connectAuthEmulator(auth, authEmulatorUrl, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return { app, auth, db };
}

/** The admin's view of a path, through REST. */
async function adminGet(p: string): Promise<Json> {
  const res = await fetch(`${dbUrl}/${p}.json?ns=${NS}`, { headers: { Authorization: 'Bearer owner' } });
  assert.equal(res.status, 200, `admin GET ${p}`);
  return (await res.json()) as Json;
}

async function adminPut(p: string, value: Json): Promise<void> {
  const res = await fetch(`${dbUrl}/${p}.json?ns=${NS}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
  assert.equal(res.status, 200, `admin PUT ${p}`);
}

function tutorRecord(uid: string, email: string | null, extra: Record<string, Json> = {}): Record<string, Json> {
  const rec: Record<string, Json> = {
    name: `Tutor ${uid.slice(0, 4)}`,
    uid,
    a_type: 'gmail',
    date: '2024-05-01 09:30:00.000',
    created: 1714555800000,
  };
  if (email !== null) rec.email = email;
  return { ...rec, ...extra };
}

const exam = (title: string): Json => ({
  title,
  content: 'http://127.0.0.1/form',
  duration: '0:45:00.000000',
  type: 'Opened',
  date: '2024-05-01 09:30:00.000',
  created: 1714555800000,
});

const examKey = (uid: string): string => `exam-of-${uid}`;

/** The tree every case starts from: both tutors with a record and one exam. */
function fixture(): Json {
  const a = actors.tutorA;
  const b = actors.tutorB;
  return {
    admins: { [a.uid!]: tutorRecord(a.uid!, a.email), [b.uid!]: tutorRecord(b.uid!, b.email) },
    contents: {
      [a.uid!]: { exams: { [examKey(a.uid!)]: exam('A1') } },
      [b.uid!]: { exams: { [examKey(b.uid!)]: exam('B1') } },
    },
  };
}

type Attempt = { ok: true; value: unknown } | { ok: false; error: Error };

/** Runs one client call; a denial must come back as an error, not as silence. */
async function attempt(run: () => Promise<unknown>): Promise<Attempt> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer from the database')), ANSWER_TIMEOUT_MS);
  });
  try {
    return { ok: true, value: await Promise.race([run(), timeout]) };
  } catch (err) {
    if ((err as Error).message === 'no answer from the database') throw err;
    return { ok: false, error: err as Error };
  } finally {
    clearTimeout(timer);
  }
}

function assertOutcome(result: Attempt, outcome: 'allow' | 'deny'): void {
  if (outcome === 'allow') {
    assert.ok(result.ok, `expected the call to be allowed, got: ${result.ok ? '' : result.error.message}`);
  } else {
    assert.ok(!result.ok, 'expected the call to be denied, but it succeeded');
    assert.match(result.error.message, /permission.denied/i);
  }
}

before(async () => {
  // Every denied call would otherwise print a warning; the assertions say what matters.
  setLogLevel('error');
  const authEmu = await startAuthEmulator({ port: 0 });
  closeAuth = () => authEmu.close();
  const dbServer = await startDatabaseServer({ port: 0, rulesPath: path.join(repoRoot, 'database.rules.json') });
  closeDb = () => dbServer.close();
  dbUrl = dbServer.url;
  dbPort = dbServer.port;
  authUrl = authEmu.url;

  const mk = (role: Role) => newApp(`rules-table-${role}`, authUrl, dbPort);
  const student = mk('student');
  const tutorA = mk('tutorA');
  const tutorB = mk('tutorB');
  const signedOut = mk('signedOut');
  const anon = await signInAnonymously(student.auth);
  const credA = await createUserWithEmailAndPassword(tutorA.auth, EMAIL_A, PASSWORD);
  const credB = await createUserWithEmailAndPassword(tutorB.auth, EMAIL_B, PASSWORD);
  actors.student = { role: 'student', app: student.app, db: student.db, uid: anon.user.uid, email: null };
  actors.tutorA = { role: 'tutorA', app: tutorA.app, db: tutorA.db, uid: credA.user.uid, email: EMAIL_A };
  actors.tutorB = { role: 'tutorB', app: tutorB.app, db: tutorB.db, uid: credB.user.uid, email: EMAIL_B };
  actors.signedOut = { role: 'signedOut', app: signedOut.app, db: signedOut.db, uid: null, email: null };
});

after(async () => {
  // A signed-in user keeps a token-refresh timer that deleteApp leaves running;
  // signing out stops it so the process can exit.
  await Promise.allSettled(
    clients.map(async ({ app, auth }) => {
      await signOut(auth);
      await deleteApp(app);
    }),
  );
  await Promise.allSettled([closeDb?.(), closeAuth?.()]);
});

/** Tutor A is "another tutor" for everyone but tutor A, whose other is tutor B. */
const otherOf = (me: Actor): Actor => (me.role === 'tutorA' ? actors.tutorB : actors.tutorA);

interface Case {
  name: string;
  kind: 'read' | 'write';
  expect: Record<Role, Outcome>;
  run: (me: Actor, other: Actor) => Promise<unknown>;
  /** Checks the answer of an allowed read, or the stored data after any write attempt. */
  check?: (me: Actor, other: Actor, allowed: boolean, value: unknown) => Promise<void> | void;
}

const everyoneSignedIn = { student: 'allow', tutorA: 'allow', tutorB: 'allow', signedOut: 'deny' } as const;
const ownOnly = { student: 'deny', tutorA: 'allow', tutorB: 'allow', signedOut: 'n/a' } as const;
const nobody = { student: 'deny', tutorA: 'deny', tutorB: 'deny', signedOut: 'deny' } as const;

const snapValue = (v: unknown): unknown => (v as { val(): unknown }).val();

const cases: Case[] = [
  {
    name: 'read own tutor record',
    kind: 'read',
    expect: { ...everyoneSignedIn, signedOut: 'n/a' },
    run: (me) => get(ref(me.db, `main/admins/${me.uid}`)),
    check: (me, _o, _a, v) => assert.deepEqual(snapValue(v), me.email ? tutorRecord(me.uid!, me.email) : null),
  },
  {
    name: "read another tutor's record",
    kind: 'read',
    expect: everyoneSignedIn,
    run: (me, other) => get(ref(me.db, `main/admins/${other.uid}`)),
    check: (_me, other, _a, v) => assert.deepEqual(snapValue(v), tutorRecord(other.uid!, other.email)),
  },
  {
    name: 'read own exams',
    kind: 'read',
    expect: { ...everyoneSignedIn, signedOut: 'n/a' },
    run: (me) => get(ref(me.db, `main/contents/${me.uid}/exams`)),
    check: (me, _o, _a, v) =>
      assert.deepEqual(
        snapValue(v),
        me.email ? { [examKey(me.uid!)]: exam(me === actors.tutorA ? 'A1' : 'B1') } : null,
      ),
  },
  {
    name: "read another tutor's exams",
    kind: 'read',
    expect: everyoneSignedIn,
    run: (me, other) => get(ref(me.db, `main/contents/${other.uid}/exams`)),
    check: (_me, other, _a, v) => assert.deepEqual(Object.keys(snapValue(v) as object), [examKey(other.uid!)]),
  },
  {
    name: 'bulk read of all tutors',
    kind: 'read',
    expect: nobody,
    run: (me) => get(ref(me.db, 'main/admins')),
  },
  {
    name: 'bulk read of all tutors ordered by e-mail, without equalTo',
    kind: 'read',
    expect: nobody,
    run: (me) => get(query(ref(me.db, 'main/admins'), orderByChild('email'), startAt(''), limitToFirst(100))),
  },
  {
    name: 'read of the whole contents node',
    kind: 'read',
    expect: nobody,
    run: (me) => get(ref(me.db, 'main/contents')),
  },
  {
    name: 'the Teacher ID query (orderByChild email, equalTo)',
    kind: 'read',
    expect: everyoneSignedIn,
    run: (me, other) => get(query(ref(me.db, 'main/admins'), orderByChild('email'), equalTo(other.email))),
    check: (_me, other, _a, v) =>
      assert.deepEqual(snapValue(v), { [other.uid!]: tutorRecord(other.uid!, other.email) }),
  },
  {
    name: 'write own tutor record (as at sign-up)',
    kind: 'write',
    expect: ownOnly,
    run: (me) =>
      set(ref(me.db, `main/admins/${me.uid}`), {
        ...tutorRecord(me.uid!, me.email, { name: 'Renamed' }),
        created: { '.sv': 'timestamp' },
      }),
    check: async (me, _o, allowed) => {
      const stored = (await adminGet(`main/admins/${me.uid}`)) as Record<string, Json> | null;
      if (allowed) {
        assert.equal(stored?.name, 'Renamed');
        assert.equal(typeof stored?.created, 'number');
      } else {
        assert.deepEqual(stored, me.email ? tutorRecord(me.uid!, me.email) : null);
      }
    },
  },
  {
    name: "write another tutor's record",
    kind: 'write',
    expect: nobody,
    run: (me, other) =>
      set(ref(me.db, `main/admins/${other.uid}`), tutorRecord(other.uid!, other.email, { name: 'Hijacked' })),
    check: async (_me, other) =>
      assert.deepEqual(await adminGet(`main/admins/${other.uid}`), tutorRecord(other.uid!, other.email)),
  },
  {
    name: 'add an exam to own list (push, then set)',
    kind: 'write',
    expect: ownOnly,
    run: (me) => set(push(ref(me.db, `main/contents/${me.uid}/exams`)), exam('New')),
    check: async (me, _o, allowed) => {
      const exams = (await adminGet(`main/contents/${me.uid}/exams`)) as Record<string, Json> | null;
      assert.equal(Object.keys(exams ?? {}).length, allowed ? 2 : me.email ? 1 : 0);
    },
  },
  {
    name: "add an exam to another tutor's list",
    kind: 'write',
    expect: nobody,
    run: (me, other) => set(push(ref(me.db, `main/contents/${other.uid}/exams`)), exam('Spam')),
    check: async (_me, other) =>
      assert.deepEqual(Object.keys((await adminGet(`main/contents/${other.uid}/exams`)) as object), [
        examKey(other.uid!),
      ]),
  },
  {
    name: 'delete own exam (set to null); the emptied content node goes too',
    kind: 'write',
    expect: ownOnly,
    run: (me) => set(ref(me.db, `main/contents/${me.uid}/exams/${examKey(me.uid!)}`), null),
    check: async (me, _o, allowed) => {
      if (allowed) assert.equal(await adminGet(`main/contents/${me.uid}`), null);
    },
  },
  {
    name: "delete another tutor's exam",
    kind: 'write',
    expect: nobody,
    run: (me, other) => set(ref(me.db, `main/contents/${other.uid}/exams/${examKey(other.uid!)}`), null),
    check: async (_me, other) =>
      assert.deepEqual(
        await adminGet(`main/contents/${other.uid}/exams/${examKey(other.uid!)}`),
        exam(other === actors.tutorA ? 'A1' : 'B1'),
      ),
  },
  {
    name: 'write beside the exams in own content node',
    kind: 'write',
    expect: { ...nobody, signedOut: 'n/a' },
    run: (me) => set(ref(me.db, `main/contents/${me.uid}/profile`), { note: 'x' }),
  },
  // Deleting an account: the content node, then the record, each by its owner alone.
  {
    name: 'delete own content node, exams and all',
    kind: 'write',
    expect: ownOnly,
    run: (me) => set(ref(me.db, `main/contents/${me.uid}`), null),
    check: async (me, other, allowed) => {
      if (allowed) assert.equal(await adminGet(`main/contents/${me.uid}`), null);
      assert.deepEqual(Object.keys((await adminGet(`main/contents/${other.uid}/exams`)) as object), [
        examKey(other.uid!),
      ]);
    },
  },
  {
    name: "delete another tutor's content node",
    kind: 'write',
    expect: nobody,
    run: (me, other) => set(ref(me.db, `main/contents/${other.uid}`), null),
    check: async (_me, other) =>
      assert.deepEqual(Object.keys((await adminGet(`main/contents/${other.uid}/exams`)) as object), [
        examKey(other.uid!),
      ]),
  },
  {
    name: 'replace own content node with other data',
    kind: 'write',
    expect: { ...nobody, signedOut: 'n/a' },
    run: (me) => set(ref(me.db, `main/contents/${me.uid}`), { exams: { swapped: exam('Swapped') } }),
    check: async (me) => {
      const exams = (await adminGet(`main/contents/${me.uid}/exams`)) as Record<string, Json> | null;
      assert.deepEqual(Object.keys(exams ?? {}), me.email ? [examKey(me.uid!)] : []);
    },
  },
  {
    name: 'delete the whole contents node',
    kind: 'write',
    expect: nobody,
    run: (me) => set(ref(me.db, 'main/contents'), null),
    check: async () =>
      assert.deepEqual(
        Object.keys((await adminGet('main/contents')) as object).sort(),
        [actors.tutorA.uid!, actors.tutorB.uid!].sort(),
      ),
  },
  {
    name: 'delete own tutor record (set to null)',
    kind: 'write',
    expect: ownOnly,
    run: (me) => set(ref(me.db, `main/admins/${me.uid}`), null),
    check: async (me, other, allowed) => {
      assert.deepEqual(
        await adminGet(`main/admins/${me.uid}`),
        allowed || !me.email ? null : tutorRecord(me.uid!, me.email),
      );
      assert.deepEqual(await adminGet(`main/admins/${other.uid}`), tutorRecord(other.uid!, other.email));
    },
  },
  {
    name: "delete another tutor's record",
    kind: 'write',
    expect: nobody,
    run: (me, other) => set(ref(me.db, `main/admins/${other.uid}`), null),
    check: async (_me, other) =>
      assert.deepEqual(await adminGet(`main/admins/${other.uid}`), tutorRecord(other.uid!, other.email)),
  },
  {
    name: 'delete every tutor record at once',
    kind: 'write',
    expect: nobody,
    run: (me) => set(ref(me.db, 'main/admins'), null),
    check: async () =>
      assert.deepEqual(
        Object.keys((await adminGet('main/admins')) as object).sort(),
        [actors.tutorA.uid!, actors.tutorB.uid!].sort(),
      ),
  },
];

describe('database.rules.json: who may do what', () => {
  const roles: Role[] = ['student', 'tutorA', 'tutorB', 'signedOut'];
  for (const c of cases) {
    describe(c.name, () => {
      for (const role of roles) {
        const outcome = c.expect[role];
        if (outcome === 'n/a') continue;
        test(`${role}: ${outcome}`, async () => {
          await adminPut('main', fixture());
          const me = actors[role];
          const other = otherOf(me);
          const result = await attempt(() => c.run(me, other));
          assertOutcome(result, outcome);
          if (result.ok || c.kind === 'write')
            await c.check?.(me, other, result.ok, result.ok ? result.value : undefined);
        });
      }
    });
  }
});

describe("a tutor record's e-mail and uid", () => {
  const records: [string, (a: Actor) => Json, 'allow' | 'deny'][] = [
    ['own e-mail as typed', (a) => tutorRecord(a.uid!, EMAIL_A), 'allow'],
    ['own e-mail in other letter case', (a) => tutorRecord(a.uid!, 'TUTOR.a@EXAMPLE.test'), 'allow'],
    ['no e-mail', (a) => tutorRecord(a.uid!, null), 'allow'],
    ["another account's e-mail", (a) => tutorRecord(a.uid!, EMAIL_B), 'deny'],
    ["another account's e-mail in other letter case", (a) => tutorRecord(a.uid!, EMAIL_B.toUpperCase()), 'deny'],
    ['own e-mail with a space around it', (a) => tutorRecord(a.uid!, ` ${EMAIL_A}`), 'deny'],
    ['an e-mail that is not text', (a) => tutorRecord(a.uid!, null, { email: 42 }), 'deny'],
    ['"uid" differing from the key', (a) => tutorRecord(a.uid!, EMAIL_A, { uid: actors.tutorB.uid! }), 'deny'],
    [
      'no "uid"',
      (a) => {
        const r = tutorRecord(a.uid!, EMAIL_A);
        delete r.uid;
        return r;
      },
      'deny',
    ],
  ];
  for (const [name, record, outcome] of records) {
    test(`tutor A writes own record with ${name}: ${outcome}`, async () => {
      await adminPut('main', fixture());
      const a = actors.tutorA;
      const value = record(a);
      assertOutcome(await attempt(() => set(ref(a.db, `main/admins/${a.uid}`), value)), outcome);
      assert.deepEqual(
        await adminGet(`main/admins/${a.uid}`),
        outcome === 'allow' ? value : tutorRecord(a.uid!, EMAIL_A),
      );
    });
  }

  test('a Google account is a tutor and writes its record with its own e-mail only', async () => {
    await adminPut('main', fixture());
    const g = newApp('rules-table-google', authUrl, dbPort);
    const idToken = JSON.stringify({ sub: 'google-rules-1', email: 'g.tutor@example.test', email_verified: true });
    const cred = await signInWithCredential(g.auth, GoogleAuthProvider.credential(idToken));
    const uid = cred.user.uid;
    const own = tutorRecord(uid, 'G.Tutor@Example.Test', { a_type: 'google' });
    assertOutcome(await attempt(() => set(ref(g.db, `main/admins/${uid}`), own)), 'allow');
    assertOutcome(
      await attempt(() => set(ref(g.db, `main/admins/${uid}`), tutorRecord(uid, EMAIL_A, { a_type: 'google' }))),
      'deny',
    );
    assert.deepEqual(await adminGet(`main/admins/${uid}`), own);
  });
});
