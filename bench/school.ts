// The stand-in under a school arriving at once: 500, then 2,000 students entering at the
// same moment, each from its own client: the Firebase JS SDK as the app uses it, one app
// instance per student (its own Auth instance and its own database WebSocket), doing
// what the student entry does:
//   1. anonymous sign-in (the Auth emulator),
//   2. the Teacher ID query on main/admins (orderByChild "email", equalTo),
//   3. the read of the tutor's exams.
// The clients run in a few worker processes, so that the load generator is not the
// bottleneck; the stand-in runs as its own process (its command, free ports on
// 127.0.0.1, the demo tutor seeded), and its memory is sampled from /proc.
//
//   npx tsx bench/school.ts
//
// Figures: errors, p50 and p95 of an entry, the stand-in's peak memory, and the burst's
// throughput against one client's entries one after another, in the same run.

import { type ChildProcess, fork, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';

import { DEMO_EMAIL, NAMESPACE } from '../standin/index.ts';
import { GOALS } from './goals.ts';
import { type BenchRow, judged, median, percentile, repoRoot, roundRatios, runIfMain } from './lib.ts';

const BURSTS = [500, 2000] as const;
const REPEATS = 3;
/** One client's entries one after another, for the baseline. */
const SEQUENTIAL_ENTRIES = 60;
const WORKERS = Math.max(2, Math.min(6, cpus().length - 4));
const ENTRY_TIMEOUT_MS = 60_000;
const PHASE_TIMEOUT_MS = 150_000;
const HOST = '127.0.0.1';

interface Ports {
  auth: number;
  database: number;
}

/** One student's entry: the time of each step in ms, or what went wrong. */
interface Entry {
  ok: boolean;
  error?: string;
  signIn: number;
  query: number;
  read: number;
  total: number;
}

type ToWorker =
  | { type: 'prepare'; clients: number; ports: Ports; expectExams: number }
  | { type: 'go' }
  | { type: 'sequential'; entries: number; ports: Ports; expectExams: number }
  | { type: 'exit' };
type FromWorker = { type: 'ready' } | { type: 'done'; entries: Entry[]; wallMs: number };

// ---------------------------------------------------------------------------------------
// The client side (a worker process)

async function clientMain(): Promise<void> {
  const { deleteApp, initializeApp } = await import('firebase/app');
  const { connectAuthEmulator, getAuth, signInAnonymously } = await import('firebase/auth');
  const { connectDatabaseEmulator, equalTo, get, getDatabase, orderByChild, query, ref } =
    await import('firebase/database');
  type App = ReturnType<typeof initializeApp>;

  let serial = 0;
  const makeClient = (ports: Ports) => {
    const app = initializeApp(
      {
        apiKey: 'demo-key',
        projectId: 'demo-tavrelo',
        databaseURL: `http://${HOST}:${ports.database}?ns=${NAMESPACE}`,
      },
      `student-${process.pid}-${serial++}`,
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${HOST}:${ports.auth}`, { disableWarnings: true });
    const database = getDatabase(app);
    connectDatabaseEmulator(database, HOST, ports.database);
    return { app, auth, database };
  };

  const enter = async (client: ReturnType<typeof makeClient>, expectExams: number): Promise<Entry> => {
    const start = performance.now();
    const times = { signIn: NaN, query: NaN, read: NaN, total: NaN };
    let timer: NodeJS.Timeout | undefined;
    try {
      const steps = (async () => {
        await signInAnonymously(client.auth);
        const signedIn = performance.now();
        times.signIn = signedIn - start;
        const found = await get(query(ref(client.database, 'main/admins'), orderByChild('email'), equalTo(DEMO_EMAIL)));
        const queried = performance.now();
        times.query = queried - signedIn;
        let uid = '';
        found.forEach((tutor) => {
          uid = tutor.key ?? '';
          return true;
        });
        if (!uid) throw new Error('Teacher ID not found');
        const exams = await get(ref(client.database, `main/contents/${uid}/exams`));
        times.read = performance.now() - queried;
        const count = Object.keys((exams.val() as object | null) ?? {}).length;
        if (count !== expectExams) throw new Error(`read ${count} exams, expected ${expectExams}`);
      })();
      await Promise.race([
        steps,
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), ENTRY_TIMEOUT_MS);
        }),
      ]);
      times.total = performance.now() - start;
      return { ok: true, ...times };
    } catch (error) {
      times.total = performance.now() - start;
      return { ok: false, error: error instanceof Error ? error.message : String(error), ...times };
    } finally {
      clearTimeout(timer);
    }
  };

  const send = (message: FromWorker) => process.send!(message);
  let prepared: { clients: ReturnType<typeof makeClient>[]; expectExams: number } | null = null;
  const closeAll = async (apps: App[]) => {
    await Promise.allSettled(apps.map((app) => deleteApp(app)));
  };

  process.on('message', (message: ToWorker) => {
    void (async () => {
      switch (message.type) {
        case 'prepare':
          prepared = {
            clients: Array.from({ length: message.clients }, () => makeClient(message.ports)),
            expectExams: message.expectExams,
          };
          send({ type: 'ready' });
          break;
        case 'go': {
          const { clients, expectExams } = prepared!;
          const start = performance.now();
          const entries = await Promise.all(clients.map((client) => enter(client, expectExams)));
          const wallMs = performance.now() - start;
          await closeAll(clients.map((c) => c.app));
          prepared = null;
          send({ type: 'done', entries, wallMs });
          break;
        }
        case 'sequential': {
          const entries: Entry[] = [];
          let wallMs = 0;
          for (let i = 0; i < message.entries; i++) {
            const client = makeClient(message.ports);
            const entry = await enter(client, message.expectExams);
            wallMs += entry.total;
            entries.push(entry);
            await deleteApp(client.app);
          }
          send({ type: 'done', entries, wallMs });
          break;
        }
        case 'exit':
          process.exit(0);
      }
    })();
  });
}

// ---------------------------------------------------------------------------------------
// The stand-in as its own process, and its memory

interface StandinProcess {
  ports: Ports;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function startStandinProcess(): Promise<StandinProcess> {
  // The stand-in's own command, every service on a free port of 127.0.0.1, the demo tutor seeded.
  const child = spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts', '--ports-free'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ports = await new Promise<Ports>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stand-in did not start in time:\n${output}`)), 90_000);
    child.once('exit', (code) => reject(new Error(`the stand-in exited with ${code}:\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Press Ctrl-C to stop.')) return;
      const port = (label: string) =>
        Number(new RegExp(`${label}\\s+http://${HOST.replace(/\./g, '\\.')}:(\\d+)`).exec(output)?.[1]);
      clearTimeout(timer);
      const found = { auth: port('Authentication'), database: port('Database') };
      if (!found.auth || !found.database) reject(new Error(`no ports in the stand-in's output:\n${output}`));
      else resolve(found);
    });
  });
  return {
    ports,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
        child.once('exit', () => {
          clearTimeout(killer);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

interface Rss {
  /** The stand-in's own process: the database, push and form servers. */
  own: number;
  /** The processes below it: the Auth emulator and its watchdog. */
  below: number;
}

function rssOf(pid: number): number {
  try {
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return rss ? Number(rss[1]) * 1024 : 0;
  } catch {
    return 0; // gone meanwhile
  }
}

/** Resident memory of `root` and of every process below it, in bytes. */
function treeRss(root: number): Rss {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(name));
      children.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  let below = 0;
  const queue = [...(children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.pop()!;
    below += rssOf(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return { own: rssOf(root), below };
}

/** Samples the tree's memory every 100 ms; `peak()` gives the highest total since the last `reset()`. */
function memorySampler(root: number) {
  let peak: Rss = { own: 0, below: 0 };
  const sample = () => {
    const now = treeRss(root);
    if (now.own + now.below > peak.own + peak.below) peak = now;
  };
  sample();
  const timer = setInterval(sample, 100);
  return {
    peak: () => (sample(), peak),
    reset: () => {
      peak = { own: 0, below: 0 };
      sample();
    },
    stop: () => clearInterval(timer),
  };
}

// ---------------------------------------------------------------------------------------
// The driver

function startWorker(): ChildProcess {
  return fork(__filename, ['--client'], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function next(worker: ChildProcess, type: FromWorker['type']): Promise<FromWorker> {
  return new Promise((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', onExit);
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`a client worker gave no "${type}" in time`));
    }, PHASE_TIMEOUT_MS);
    const onMessage = (message: FromWorker) => {
      if (message.type !== type) return;
      finish();
      resolve(message);
    };
    const onExit = (code: number | null) => {
      finish();
      reject(new Error(`a client worker exited with ${code}`));
    };
    worker.on('message', onMessage);
    worker.on('exit', onExit);
  });
}

interface Burst {
  entries: Entry[];
  wallMs: number;
  peakRss: Rss;
}

async function burst(
  workers: ChildProcess[],
  size: number,
  ports: Ports,
  expectExams: number,
  memory: ReturnType<typeof memorySampler>,
): Promise<Burst> {
  const shares = workers.map((_, i) => Math.floor(size / workers.length) + (i < size % workers.length ? 1 : 0));
  const ready = workers.map((w) => next(w, 'ready'));
  workers.forEach((w, i) => w.send({ type: 'prepare', clients: shares[i]!, ports, expectExams } satisfies ToWorker));
  await Promise.all(ready);
  memory.reset();
  const done = workers.map((w) => next(w, 'done'));
  const start = performance.now();
  for (const w of workers) w.send({ type: 'go' } satisfies ToWorker);
  const results = (await Promise.all(done)) as Extract<FromWorker, { type: 'done' }>[];
  const wallMs = performance.now() - start;
  return { entries: results.flatMap((r) => r.entries), wallMs, peakRss: memory.peak() };
}

async function countExams(ports: Ports): Promise<number> {
  const owner = { Authorization: 'Bearer owner' };
  const admins = (await (
    await fetch(`http://${HOST}:${ports.database}/main/admins.json?ns=${NAMESPACE}`, { headers: owner })
  ).json()) as Record<string, { email?: string }> | null;
  const uid = Object.entries(admins ?? {}).find(([, record]) => record.email === DEMO_EMAIL)?.[0];
  if (!uid) throw new Error('the stand-in has no demo tutor');
  const exams = (await (
    await fetch(`http://${HOST}:${ports.database}/main/contents/${uid}/exams.json?ns=${NAMESPACE}`, { headers: owner })
  ).json()) as object | null;
  return Object.keys(exams ?? {}).length;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const mib = (bytes: number) => bytes / 1024 / 1024;

function firstErrors(entries: Entry[]): string {
  const counts = new Map<string, number>();
  for (const e of entries) if (!e.ok) counts.set(e.error ?? '?', (counts.get(e.error ?? '?') ?? 0) + 1);
  return [...counts.entries()].map(([text, n]) => `${n}× ${text}`).join('; ');
}

export async function run(): Promise<BenchRow[]> {
  const standin = await startStandinProcess();
  const memory = memorySampler(standin.child.pid!);
  const workers = Array.from({ length: WORKERS }, startWorker);
  try {
    const expectExams = await countExams(standin.ports);
    const idleRss = memory.peak();

    // Round by round: the baseline (one client, its entries one after another), then a
    // burst of each size; each throughput ratio is the median of the rounds' ratios.
    const sequential: Extract<FromWorker, { type: 'done' }>[] = [];
    const bursts = new Map<number, Burst[]>(BURSTS.map((size) => [size, []]));
    for (let i = 0; i < REPEATS; i++) {
      const done = next(workers[0]!, 'done');
      workers[0]!.send({
        type: 'sequential',
        entries: SEQUENTIAL_ENTRIES,
        ports: standin.ports,
        expectExams,
      } satisfies ToWorker);
      sequential.push((await done) as Extract<FromWorker, { type: 'done' }>);
      for (const size of BURSTS) bursts.get(size)!.push(await burst(workers, size, standin.ports, expectExams, memory));
    }
    const sequentialRates = sequential.map((s) => (s.entries.length / s.wallMs) * 1000);
    const sequentialRate = median(sequentialRates);
    const sequentialEntries = sequential.flatMap((s) => s.entries);
    const sequentialErrors = sequentialEntries.filter((e) => !e.ok).length;

    const rows: BenchRow[] = [];
    for (const size of BURSTS) {
      const runs = bursts.get(size)!;
      const entries = runs.flatMap((r) => r.entries);
      const errors = entries.filter((e) => !e.ok).length;
      const okEntries = entries.filter((e) => e.ok);
      const p = (q: number, pick: (e: Entry) => number) =>
        median(runs.map((r) => percentile(r.entries.filter((e) => e.ok).map(pick), q)));
      const rates = runs.map((r) => (r.entries.length / r.wallMs) * 1000);
      const rate = median(rates);
      const ratio = roundRatios(rates, sequentialRates);
      const total = (r: Rss) => r.own + r.below;
      const peak = runs.map((r) => r.peakRss).reduce((a, b) => (total(b) > total(a) ? b : a));
      const steps = `steps p50/p95: sign-in ${ms(p(50, (e) => e.signIn))}/${ms(p(95, (e) => e.signIn))}, query ${ms(p(50, (e) => e.query))}/${ms(p(95, (e) => e.query))}, exams read ${ms(p(50, (e) => e.read))}/${ms(p(95, (e) => e.read))}`;
      const label = `${size.toLocaleString('en-US')} at once`;
      rows.push(
        {
          figure: `School burst ${label}: errors`,
          value: errors,
          unit: '',
          ...judged(GOALS.school.errors, errors),
          note: `over ${REPEATS} bursts (${entries.length} entries, ${okEntries.length} whole)${errors ? `: ${firstErrors(entries)}` : ''}`,
        },
        {
          figure: `School burst ${label}: entry p50`,
          value: p(50, (e) => e.total),
          unit: 'ms',
          note: `median over ${REPEATS} bursts; ${steps}`,
        },
        {
          figure: `School burst ${label}: entry p95`,
          value: p(95, (e) => e.total),
          unit: 'ms',
          note: `median over ${REPEATS} bursts`,
        },
        {
          figure: `School burst ${label}: throughput`,
          value: rate,
          unit: 'entries/s',
          baseline: 'one client, one after another',
          baselineValue: sequentialRate,
          ratio,
          ...judged(GOALS.school.throughput, ratio),
          note: `median over ${REPEATS} bursts, ${runs.map((r) => ms(r.wallMs)).join(', ')} each; one client: ${REPEATS} × ${SEQUENTIAL_ENTRIES} entries, ${ms(median(sequentialEntries.map((e) => e.total)))} each (median)${sequentialErrors ? `, ${sequentialErrors} failed` : ''}`,
        },
        {
          figure: `School burst ${label}: stand-in peak memory`,
          value: mib(total(peak)),
          unit: 'MiB',
          baseline: 'idle after start',
          baselineValue: mib(idleRss.own + idleRss.below),
          note: `resident, sampled every 100 ms: the stand-in's process ${mib(peak.own).toFixed(0)} MiB (idle ${mib(idleRss.own).toFixed(0)}), the Auth emulator below it ${mib(peak.below).toFixed(0)} MiB (idle ${mib(idleRss.below).toFixed(0)})`,
        },
      );
    }
    return rows;
  } finally {
    for (const w of workers) if (w.connected) w.send({ type: 'exit' } satisfies ToWorker);
    memory.stop();
    await standin.stop();
  }
}

if (process.argv.includes('--client')) {
  void clientMain();
} else {
  runIfMain(run, __filename);
}
