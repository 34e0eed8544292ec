// Each service of the stand-in, from the moment its port takes a connection, answers as the
// service it is: a client that connects as soon as the port opens (a test, a script, a page
// opened during `npm start`) never meets one that is still starting.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { NAMESPACE, OWNER_HEADER } from './config.ts';
import { recordLine } from './database/journal-record.ts';
import { userToken } from './database/testkit.ts';
import { startStandin, type Standin } from './index.ts';
import { freePorts } from './listen.ts';

const EXAMS = 'main/contents/tutor-1/exams';
const dataDir = mkdtempSync(join(tmpdir(), 'standin-ready-'));

/** Resolves once `port` takes a TCP connection: the first moment a client could reach it. */
async function opened(port: number): Promise<void> {
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

type Port = 'authPort' | 'databasePort' | 'pushPort' | 'formPort';

/** Each service, and what a client asks it first with what the service itself answers. */
const services: { name: string; port: Port; ask(url: string): Promise<void> }[] = [
  {
    name: 'the Auth emulator',
    port: 'authPort',
    async ask(url) {
      const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'early@tavrelo.test', password: 'secret12', returnSecureToken: true }),
      });
      const body = await res.text();
      assert.equal(res.status, 200, `the sign-up's answer: ${body}`);
      assert.equal(typeof (JSON.parse(body) as { idToken?: unknown }).idToken, 'string');
    },
  },
  {
    name: 'the database, with its rules loaded and its journal replayed',
    port: 'databasePort',
    async ask(url) {
      const exams = `${url}/${EXAMS}.json?ns=${NAMESPACE}`;
      const student = await fetch(exams, {
        headers: { Authorization: `Bearer ${userToken('student-1', 'anonymous')}` },
      });
      assert.equal(student.status, 200, 'the rules let a signed-in student read the exams');
      assert.deepEqual(await student.json(), { e1: 'kept', e2: 'replayed' });
      assert.equal((await fetch(exams)).status, 401, 'the rules keep the signed-out out');
    },
  },
  {
    name: 'the push server',
    port: 'pushPort',
    async ask(url) {
      const res = await fetch(`${url}/sent`, { headers: { Authorization: OWNER_HEADER } });
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), []);
    },
  },
  {
    name: 'the form server',
    port: 'formPort',
    async ask(url) {
      const res = await fetch(`${url}/forms/demo.html`);
      assert.equal(res.status, 200);
      assert.match(await res.text(), /<form|<html/i);
    },
  },
];
/** Per service, its first answer, asked the moment its port opened (a rejection when it was wrong). */
const firstAnswers = new Map<string, Promise<void>>();
let standin: Standin | undefined;

before(async () => {
  // The database's data: a snapshot and a journal to replay.
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(
    join(dataDir, 'database.json'),
    JSON.stringify({ namespaces: { [NAMESPACE]: { main: { contents: { 'tutor-1': { exams: { e1: 'kept' } } } } } } }),
  );
  writeFileSync(
    join(dataDir, 'database.json.journal.0'),
    recordLine(JSON.stringify({ n: NAMESPACE, w: [[`/${EXAMS}/e2`, 'replayed']] })),
  );
  const [authPort, databasePort, pushPort, formPort] = (await freePorts('127.0.0.1', 4)) as [
    number,
    number,
    number,
    number,
  ];
  const ports: Record<Port, number> = { authPort, databasePort, pushPort, formPort };
  for (const service of services) {
    const port = ports[service.port];
    const answer = opened(port).then(() => service.ask(`http://127.0.0.1:${port}`));
    answer.catch(() => {});
    firstAnswers.set(service.name, answer);
  }
  standin = await startStandin({ ...ports, dataDir, seed: false });
});

after(async () => {
  // Every first request settled before its service goes.
  await Promise.allSettled(firstAnswers.values());
  await standin?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the first request, sent the moment the port opens', { timeout: 120_000 }, () => {
  for (const { name } of services) {
    test(`${name} answers it as itself`, async () => {
      await firstAnswers.get(name);
    });
  }
});
