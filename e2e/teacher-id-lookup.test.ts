// The student's lookup of a tutor by Teacher ID (services/teacherId.ts), run by the
// client SDK against the stand-in with the app's database rules and index, signed in
// anonymously as a student is: which record each typed text finds.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, signOut, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, ref, type Database } from 'firebase/database';

import { findTutorIn } from '../services/teacherId.ts';
import { NAMESPACE, PROJECT_ID, startStandin, type Standin } from '../standin/index.ts';
import { dbRest } from './fixtures.ts';

/** Tutor records by key, as the database holds them. */
const ADMINS = {
  // Signed up since addresses are kept as Firebase Authentication returns them.
  lower: { name: 'Lower', email: 'ann@tavrelo.test', a_type: 'gmail', uid: 'lower' },
  // Stored earlier, exactly as its tutor typed it, capitals and all.
  legacy: { name: 'Legacy', email: 'Old.Tutor@Tavrelo.test', a_type: 'gmail', uid: 'legacy' },
  // Two records of one address in two cases: the one typed exactly comes first.
  twinUpper: { name: 'Twin as typed', email: 'Twin@Tavrelo.test', a_type: 'gmail', uid: 'twinUpper' },
  twinLower: { name: 'Twin in lower case', email: 'twin@tavrelo.test', a_type: 'google', uid: 'twinLower' },
  // A record without "uid": its key stands in.
  'key-9': { name: 'No uid', email: 'nouid@tavrelo.test', a_type: 'gmail' },
  // Two records of the very same text: the first as delivered (by key) is taken.
  'dup-b': { name: 'Dup B', email: 'dup@tavrelo.test', a_type: 'gmail', uid: 'dup-b' },
  'dup-a': { name: 'Dup A', email: 'dup@tavrelo.test', a_type: 'gmail', uid: 'dup-a' },
};

describe('finding a tutor by Teacher ID in the stand-in', () => {
  let standin: Standin;
  let app: FirebaseApp;
  let auth: Auth;
  let db: Database;

  before(async () => {
    standin = await startStandin({ authPort: 0, databasePort: 0, pushPort: 0, formPort: 0, seed: false });
    await dbRest(standin, 'PUT', 'main/admins', ADMINS);
    app = initializeApp(
      { apiKey: 'demo-key', projectId: PROJECT_ID, databaseURL: `${standin.database.url}?ns=${NAMESPACE}` },
      'teacher-id-lookup',
    );
    auth = getAuth(app);
    connectAuthEmulator(auth, standin.auth.url, { disableWarnings: true });
    db = getDatabase(app);
    connectDatabaseEmulator(db, standin.database.host, standin.database.port);
    await signInAnonymously(auth);
  });
  after(async () => {
    // A signed-in user whose token the database client watches keeps a timer alive past deleteApp.
    await signOut(auth).catch(() => undefined);
    if (db) goOffline(db);
    if (app) await deleteApp(app);
    await standin?.close();
  });

  const cases: [string, string, string | null][] = [
    ['the address as stored', 'ann@tavrelo.test', 'lower'],
    ["a phone keyboard's blank after it", 'ann@tavrelo.test ', 'lower'],
    ['blanks, a tab and a line break around it', ' \tann@tavrelo.test\n', 'lower'],
    ['capitals, as a person might type them', 'Ann@Tavrelo.Test', 'lower'],
    ['all capitals with a blank', 'ANN@TAVRELO.TEST ', 'lower'],
    ['an older record with capitals, typed as stored', 'Old.Tutor@Tavrelo.test', 'legacy'],
    ['an older record typed as stored, with a blank', 'Old.Tutor@Tavrelo.test ', 'legacy'],
    ['an older record typed in lower case: it keeps its text', 'old.tutor@tavrelo.test', null],
    ['the one typed exactly wins over the lower-case one', 'Twin@Tavrelo.test', 'twinUpper'],
    ['other capitals reach the lower-case one', 'TWIN@tavrelo.test', 'twinLower'],
    ['a record without "uid" is known by its key', 'NoUid@tavrelo.test', 'key-9'],
    ['of two records with one text, the first by key', 'dup@tavrelo.test', 'dup-a'],
    ['an address of no tutor', 'nobody@tavrelo.test', null],
    ['a blank inside the address is no blank around it', 'ann @tavrelo.test', null],
    ['blanks only', '   ', null],
  ];
  for (const [name, typed, uid] of cases) {
    test(`${name}: ${JSON.stringify(typed)}`, async () => {
      const found = await findTutorIn(ref(db, 'main/admins'), typed);
      assert.equal(found?.uid ?? null, uid);
      if (uid !== null) {
        const stored = ADMINS[uid as keyof typeof ADMINS];
        assert.deepEqual(found?.raw, stored, 'the record as stored');
        assert.equal(found?.record.email, stored.email, 'its e-mail as stored, not as typed');
      }
    });
  }
});
