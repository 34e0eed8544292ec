// What one large write costs everyone else, and what stored data costs in memory.
//
//   npx tsx bench/largewrites.ts
//
// The database runs as its own process (standin/database/main.ts on a data file, the app's
// rules), as `npm start` runs it. An honest client (a student, in a thread of its own, so
// that nothing this process does holds it up) reads a small record over and over, 10 ms
// apart; its read latency is taken with nothing else going on, and while a tutor writes
// 16 MiB into its own exams: over REST, through the Firebase SDK, and as tiny nodes, more
// values than one write may hold (refused). Then, each in a fresh database, 8 MiB of JSON
// is stored as wide, deep and tiny-node data, in writes of up to 256 KiB, and the database
// process's resident memory per MiB of it is set beside that of long strings.

import { Worker } from 'node:worker_threads';
import { ref, set } from 'firebase/database';

import { sdkClient, userToken } from '../standin/database/testkit.ts';
import { OWNER_HEADER } from '../standin/config.ts';
import { GOALS } from './goals.ts';
import { type BenchRow, judged, percentile, residentBytes, runIfMain, startDatabaseProcess } from './lib.ts';

const NS = 'main';
const TUTOR = 'tutor-1';
const MIB = 1024 * 1024;
const WRITE_MIB = 16;
const STORE_MIB = 8;
const QUIET_MS = 3_000;
const READ_GAP_MS = 10;

const tutorToken = userToken(TUTOR, 'password', 'tutor@tavrelo.test');
const studentToken = userToken('student-1', 'anonymous');

/** The honest client: reads `url` over and over until told to stop, then posts every latency. */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
const times = [];
let failures = 0;
parentPort.on('message', () => (stop = true));
(async () => {
  parentPort.postMessage('started');
  while (!stop) {
    const start = performance.now();
    try {
      const res = await fetch(workerData.url, { headers: { Authorization: 'Bearer ' + workerData.token } });
      await res.text();
      if (res.status !== 200) failures++;
    } catch {
      failures++;
    }
    times.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, workerData.gap));
  }
  parentPort.postMessage({ times, failures });
})();
`;

interface Reads {
  times: number[];
  failures: number;
}

/** Runs the honest client while `during` runs (or for `quietMs`), and returns its reads. */
async function readWhile(url: string, during: () => Promise<void>): Promise<Reads> {
  const worker = new Worker(READER, { eval: true, workerData: { url, token: studentToken, gap: READ_GAP_MS } });
  const result = new Promise<Reads>((resolve, reject) => {
    worker.on('message', (message: unknown) => {
      if (message !== 'started') resolve(message as Reads);
    });
    worker.once('error', reject);
  });
  await new Promise<void>((resolve) => worker.once('message', () => resolve()));
  try {
    await during();
  } finally {
    worker.postMessage('stop');
  }
  const reads = await result;
  await worker.terminate();
  return reads;
}

/** The tutor's exams of about `mib` MiB: `count` exams of the given size each. */
function exams(count: number, titleChars: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    out[`exam${String(i).padStart(7, '0')}`] = {
      title: `Exam ${i} ${'t'.repeat(titleChars)}`,
      duration: 60,
      url: `https://docs.example/forms/${i}`,
    };
  }
  return out;
}

/** Values a JSON text holds, roughly: every member and element. */
function valuesOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 1;
  return 1 + Object.values(value).reduce<number>((sum, v) => sum + valuesOf(v), 0);
}

function latencyRows(name: string, quiet: Reads, busy: Reads, note: string): BenchRow[] {
  const p = (reads: Reads, q: number) => percentile(reads.times, q);
  const common = `${busy.times.length} reads (${busy.failures} failed) against ${quiet.times.length} quiet ones (${quiet.failures} failed); ${note}`;
  return [
    {
      figure: `Honest client's read p50 during ${name}`,
      value: p(busy, 50),
      unit: 'ms',
      baseline: 'same, no write',
      baselineValue: p(quiet, 50),
      note: common,
    },
    {
      figure: `Honest client's read p99 during ${name}`,
      value: p(busy, 99),
      unit: 'ms',
      baseline: 'same, no write',
      baselineValue: p(quiet, 99),
      goal: judged(GOALS.largeWrites.readP99, p(busy, 99)).goal,
      met: judged(GOALS.largeWrites.readP99, p(busy, 99)).met && busy.failures === 0,
      note: `max ${Math.max(...busy.times).toFixed(0)} ms against ${Math.max(...quiet.times).toFixed(0)} ms`,
    },
  ];
}

async function latency(): Promise<BenchRow[]> {
  const db = await startDatabaseProcess({ rules: 'database.rules.json' });
  const tutor = sdkClient(db.server, NS, tutorToken);
  try {
    const base = db.server.url;
    const admin = { Authorization: OWNER_HEADER };
    const seeded = await fetch(`${base}/main/admins/${TUTOR}.json?ns=${NS}`, {
      method: 'PUT',
      headers: admin,
      body: JSON.stringify({ uid: TUTOR, email: 'tutor@tavrelo.test', name: 'Tutor' }),
    });
    if (seeded.status !== 200) throw new Error(`seeding answered ${seeded.status}`);
    const readUrl = `${base}/main/admins/${TUTOR}.json?ns=${NS}`;
    const examsUrl = `${base}/main/contents/${TUTOR}/exams.json?ns=${NS}`;
    const quiet = await readWhile(readUrl, () => new Promise((resolve) => setTimeout(resolve, QUIET_MS)));

    // About 16 MiB each: exams of about 120 characters (four values each), and tiny exams of one value.
    const accepted = exams(Math.round((WRITE_MIB * MIB) / 135), 40);
    const acceptedText = JSON.stringify(accepted);
    const tiny: Record<string, number> = {};
    for (let i = 0, chars = 2; chars < WRITE_MIB * MIB - 20; i++) {
      tiny[`e${i}`] = 1;
      chars += `"e${i}":1,`.length;
    }
    const tinyText = JSON.stringify(tiny);
    const rows: BenchRow[] = [];

    let outcome = '';
    const put = async (text: string) => {
      const start = performance.now();
      const res = await fetch(examsUrl, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${tutorToken}` },
        body: text,
      });
      const answer = await res.text();
      outcome = `the writer's answer: ${res.status} (${(answer.length / MIB).toFixed(1)} MiB) after ${(performance.now() - start).toFixed(0)} ms`;
      return res.status;
    };
    const restBusy = await readWhile(readUrl, async () => void (await put(acceptedText)));
    rows.push(
      ...latencyRows(
        `a ${(acceptedText.length / MIB).toFixed(0)} MiB REST write`,
        quiet,
        restBusy,
        `${valuesOf(accepted)} values; ${outcome}`,
      ),
    );

    // The SDK writes the same exams once more, changed, over its WebSocket.
    const changed = exams(Math.round((WRITE_MIB * MIB) / 135), 41);
    let sdkOutcome = '';
    const sdkBusy = await readWhile(readUrl, async () => {
      const start = performance.now();
      await set(ref(tutor.db, `main/contents/${TUTOR}/exams`), changed).then(
        () => (sdkOutcome = `acknowledged after ${(performance.now() - start).toFixed(0)} ms`),
        (err: Error) => (sdkOutcome = `refused: ${err.message}`),
      );
    });
    rows.push(...latencyRows(`a ${WRITE_MIB} MiB SDK write`, quiet, sdkBusy, `the writer: ${sdkOutcome}`));

    const tinyBusy = await readWhile(readUrl, async () => void (await put(tinyText)));
    rows.push(
      ...latencyRows(
        `a ${(tinyText.length / MIB).toFixed(0)} MiB REST write of tiny nodes`,
        quiet,
        tinyBusy,
        `${Object.keys(tiny).length + 1} values, past what one write may hold; ${outcome}`,
      ),
    );
    return rows;
  } finally {
    await tutor.close().catch(() => undefined);
    await db.stop();
  }
}

/** Writes of about 256 KiB that together store `STORE_MIB` MiB of one shape of data. */
const SHAPES: { name: string; writes: () => Generator<[path: string, body: unknown]> }[] = [
  {
    name: 'long strings',
    *writes() {
      for (let i = 0; i < STORE_MIB * 4; i++) yield ['main/long', { [`s${i}`]: 'x'.repeat(256 * 1024 - 10) }];
    },
  },
  {
    name: 'wide (one node, leaves of 20 characters)',
    *writes() {
      const per = Math.round((256 * 1024) / 36);
      for (let w = 0; w < STORE_MIB * 4; w++) {
        const body: Record<string, string> = {};
        for (let i = 0; i < per; i++) body[`k${String(w * per + i).padStart(9, '0')}`] = `value ${'v'.repeat(14)}`;
        yield ['main/wide', body];
      }
    },
  },
  {
    name: 'deep (27 keys of 750 characters to each leaf)',
    *writes() {
      const segment = (w: number, i: number) =>
        `${String(w).padStart(4, '0')}-${String(i).padStart(2, '0')}-${'k'.repeat(742)}`;
      for (let w = 0; w < STORE_MIB * 4 * 12; w++) {
        const path = Array.from({ length: 27 }, (_, i) => segment(w, i)).join('/');
        yield ['main/deep', { [path]: 'leaf' }];
      }
    },
  },
  {
    name: 'tiny nodes ({"n": 1} each)',
    *writes() {
      const per = Math.round((256 * 1024) / 20);
      for (let w = 0; w < STORE_MIB * 4; w++) {
        const body: Record<string, unknown> = {};
        for (let i = 0; i < per; i++) body[`t${String(w * per + i).padStart(8, '0')}`] = { n: 1 };
        yield ['main/tiny', body];
      }
    },
  },
];

/** Stores one shape in a fresh database; its resident memory per MiB of the JSON stored. */
async function memoryOf(shape: (typeof SHAPES)[number]): Promise<{ perMib: number; note: string }> {
  const db = await startDatabaseProcess({ rules: { rules: {} } });
  try {
    const idle = residentBytes(db.child.pid!);
    let chars = 0;
    for (const [path, body] of shape.writes()) {
      const res = await fetch(`${db.server.url}/${path}.json?ns=${NS}`, {
        method: 'PATCH',
        headers: { Authorization: OWNER_HEADER },
        body: JSON.stringify(body),
      });
      if (res.status !== 200) throw new Error(`storing ${shape.name} answered ${res.status}: ${await res.text()}`);
      await res.arrayBuffer();
    }
    const stored = await fetch(`${db.server.url}/.json?ns=${NS}`, { headers: { Authorization: OWNER_HEADER } });
    chars = (await stored.text()).length;
    const resident = residentBytes(db.child.pid!);
    const mib = chars / MIB;
    return {
      perMib: (resident - idle) / MIB / mib,
      note: `${mib.toFixed(1)} MiB of JSON; resident ${(resident / MIB).toFixed(0)} MiB, ${(idle / MIB).toFixed(0)} MiB idle`,
    };
  } finally {
    await db.stop();
  }
}

async function memory(): Promise<BenchRow[]> {
  const [baseline, ...shapes] = SHAPES;
  const base = await memoryOf(baseline!);
  const rows: BenchRow[] = [];
  for (const shape of shapes) {
    const measured = await memoryOf(shape);
    rows.push({
      figure: `Database memory per MiB of stored JSON: ${shape.name}`,
      value: measured.perMib,
      unit: 'MiB',
      baseline: baseline!.name,
      baselineValue: base.perMib,
      note: `${measured.note}; long strings: ${base.note}`,
    });
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  return [...(await latency()), ...(await memory())];
}

runIfMain(run, __filename);
