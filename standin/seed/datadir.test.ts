// `npm start` keeps its data in a directory across restarts of the stand-in: the accounts
// (through the Auth emulator's export) and the database (through the server's export file).

import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { NAMESPACE, startStandin, type Standin } from '../index.ts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrelo-standin-data-'));
const freePorts = { authPort: 0, databasePort: 0, pushPort: 0, formPort: 0 } as const;
const running: Standin[] = [];

after(async () => {
  await Promise.allSettled(running.map((s) => s.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<Standin> {
  const s = await startStandin({ ...freePorts, dataDir });
  running.push(s);
  return s;
}

const examsOf = async (s: Standin): Promise<Record<string, { title: string }>> => {
  const res = await fetch(`${s.database.url}/main/contents/${s.demo!.uid}/exams.json?ns=${NAMESPACE}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  return (await res.json()) as Record<string, { title: string }>;
};

test('a restart on the same data directory keeps the demo account, its record and the exams a tutor added', async () => {
  const first = await start();
  const uid = first.demo!.uid;
  const own = {
    title: 'Added by the tutor',
    content: 'https://example.test/form',
    duration: '0:30:00.000000',
    type: 'Closed',
    date: '2024-01-01 10:00:00.000',
    created: 5,
  };
  const put = await fetch(
    `${first.database.url}/main/contents/${uid}/exams/-Own00000000000000000.json?ns=${NAMESPACE}`,
    {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify(own),
    },
  );
  assert.equal(put.status, 200);
  await first.close();
  assert.ok(existsSync(path.join(dataDir, 'database.json')), 'database export written');
  assert.ok(existsSync(path.join(dataDir, 'auth', 'firebase-export-metadata.json')), 'accounts exported');

  const second = await start();
  assert.equal(second.demo!.uid, uid, 'the demo account was imported, not made anew');
  const exams = await examsOf(second);
  assert.deepEqual(exams['-Own00000000000000000'], own);
  assert.equal(Object.keys(exams).length, 6, 'the demo exams were replaced, not added again');
});
