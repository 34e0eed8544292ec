// Services stopped and started again while the stand-in runs, as the fault drills do: the
// database comes back on its port with its data and the clients that were connected find
// it by themselves; the push server comes back on its port, key and origins, empty.

import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { onValue, ref, set } from 'firebase/database';

import { OWNER_HEADER } from './config.ts';
import { sdkClient, userToken, within } from './database/testkit.ts';
import { NAMESPACE, type Standin, startStandin } from './index.ts';
import { listenExactly } from './listen.ts';

const PAGE = 'http://127.0.0.1:19391';
const STRANGER = 'http://127.0.0.1:19392';
const KEY = 'restart-test-key';
const dataDir = mkdtempSync(join(tmpdir(), 'standin-restart-'));
let standin: Standin;

before(async () => {
  standin = await startStandin({
    authPort: 0,
    databasePort: 0,
    pushPort: 0,
    formPort: 0,
    seed: false,
    pushServerKey: KEY,
    dataDir,
    appOrigins: [PAGE],
  });
});
after(async () => {
  await standin?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The reason a request to `url` could not be made (e.g. ECONNREFUSED), or its status. */
async function reach(url: string, init: RequestInit = {}): Promise<number | string> {
  try {
    return (await fetch(url, init)).status;
  } catch (err) {
    return String((err as { cause?: { code?: unknown } }).cause?.code ?? err);
  }
}

async function until(ok: () => boolean, ms: number, what: string): Promise<void> {
  await within(
    (async () => {
      while (!ok()) await new Promise((r) => setTimeout(r, 20));
    })(),
    ms,
    what,
  );
}

test(
  'the database stopped and started again: the port refuses meanwhile, then the same data, rules and origins; a connected client comes back and its pending write lands',
  { timeout: 30_000 },
  async () => {
    const { database } = standin;
    const exams = `main/contents/tutor-a/exams`;
    const client = sdkClient(database, NAMESPACE, userToken('tutor-a'));
    try {
      const connected: boolean[] = [];
      const heard: unknown[] = [];
      onValue(ref(client.db, '.info/connected'), (s) => connected.push(s.val() === true));
      onValue(ref(client.db, exams), (s) => heard.push(s.val()));
      await set(ref(client.db, `${exams}/k1`), { title: 'before' });

      await database.stop();
      assert.equal(database.running, false);
      await until(() => connected.at(-1) === false, 5000, 'the client noticing');
      assert.equal(
        await reach(`${database.url}/.json?ns=${NAMESPACE}`, { headers: { Authorization: OWNER_HEADER } }),
        'ECONNREFUSED',
      );
      const saved = JSON.parse(readFileSync(join(dataDir, 'database.json'), 'utf8')) as {
        namespaces: Record<string, unknown>;
      };
      assert.deepEqual(
        saved.namespaces[NAMESPACE],
        { main: { contents: { 'tutor-a': { exams: { k1: { title: 'before' } } } } } },
        'saved as it stopped',
      );

      // A write made while the database is away waits, as the SDK keeps it.
      let landed = false;
      const pending = set(ref(client.db, `${exams}/k2`), { title: 'while away' }).then(() => {
        landed = true;
      });
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(landed, false);
      await database.stop(); // a second stop changes nothing

      await database.start();
      await database.start(); // nor does a second start
      assert.equal(database.running, true);
      await within(pending, 15_000, 'the kept write');
      await until(() => connected.at(-1) === true, 5000, 'the client reconnecting');
      const stored = await fetch(`${database.url}/${exams}.json?ns=${NAMESPACE}`, {
        headers: { Authorization: OWNER_HEADER },
      });
      assert.deepEqual(await stored.json(), { k1: { title: 'before' }, k2: { title: 'while away' } });
      // The listener of before the stop hears changes made after it.
      await set(ref(client.db, `${exams}/k3`), { title: 'after' });
      await until(() => Object.keys((heard.at(-1) ?? {}) as object).length === 3, 5000, 'the old listener');

      // The rules still apply, and the pages admitted before are admitted still; others are not.
      await assert.rejects(set(ref(client.db, 'main/contents/tutor-b/exams/x'), { title: 'not mine' }), /permission/i);
      assert.equal(
        await reach(`${database.url}/${exams}.json?ns=${NAMESPACE}`, {
          headers: { Origin: PAGE, Authorization: OWNER_HEADER },
        }),
        200,
      );
      assert.equal(
        await reach(`${database.url}/${exams}.json?ns=${NAMESPACE}`, {
          headers: { Origin: STRANGER, Authorization: OWNER_HEADER },
        }),
        403,
      );
    } finally {
      await client.close();
    }
  },
);

test(
  'the push server stopped and started again: refused meanwhile, a server may stand in on its port, then the same port, key and origins, empty',
  { timeout: 30_000 },
  async () => {
    const { port, url } = standin.push;
    const owner = { Authorization: 'Bearer owner' };
    const send = (key: string) =>
      reach(`${url}/fcm/send`, {
        method: 'POST',
        headers: { Authorization: `key=${key}`, 'content-type': 'application/json' },
        body: '{"to":"/topics/user"}',
      });
    const preflight = (origin: string) =>
      reach(`${url}/fcm/send`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });

    await standin.stopPush();
    await standin.stopPush();
    assert.equal(await send(KEY), 'ECONNREFUSED');
    assert.equal(standin.push.port, port, 'still names its port');

    // Something else may answer on the port while the push server is away.
    const stand = createServer((_req, res) => {
      res.writeHead(503);
      res.end();
    });
    await listenExactly(stand, '127.0.0.1', port, 'stand-in');
    assert.equal(await send(KEY), 503);
    await new Promise<void>((done) => {
      stand.close(() => done());
      stand.closeAllConnections();
    });

    await standin.startPush();
    await standin.startPush();
    assert.equal(standin.push.port, port);
    assert.equal(standin.push.url, url);
    assert.equal(await send('wrong-key'), 401, 'the same key is asked for');
    assert.equal(await preflight(PAGE), 204, 'an admitted page is admitted still');
    assert.equal(await preflight(STRANGER), 403);
    const sent = await fetch(`${url}/sent`, { headers: owner });
    assert.deepEqual(await sent.json(), [], 'a new server remembers nothing');
  },
);

test('the stand-in closes cleanly with the database and the push server stopped', { timeout: 30_000 }, async () => {
  await Promise.all([standin.database.stop(), standin.stopPush()]);
  await standin.close();
  assert.equal(standin.database.running, false);
  // Closed, they stay down: a start after the close does nothing.
  await standin.database.start();
  await standin.startPush();
  assert.equal(await reach(`${standin.database.url}/.json`), 'ECONNREFUSED');
  assert.equal(await reach(`${standin.push.url}/sent`), 'ECONNREFUSED');
});
