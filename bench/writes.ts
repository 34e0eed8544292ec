// Acknowledged writes per second through the Firebase JS SDK, when the database acknowledges
// a write only once it is on the disk (its journal flushed, many writes per flush):
//   - one client writing one set after another, against the device's own flush rate: a
//     plain loop of a small append and fdatasync on a file beside the database's, which
//     is the most one writer who waits for each flush can get;
//   - 50 clients doing the same at once, against the same database acknowledging before
//     the flush (--no-fsync): flushes shared by many writes should keep most of that rate.
// Round by round the four take turns with the flush loop; each ratio is the median of the
// rounds' ratios. Beside them, in the same rounds, one client writes one message after
// another to a bare WebSocket server that flushes each before answering (bench/flush-echo.ts):
// what the socket's round trip alone leaves of the flush rate, the ceiling of the first figure.
//
//   npx tsx bench/writes.ts
//
// The database runs as its own process (standin/database/main.ts on a data file in a fresh
// directory of the temporary directory, on the disk), the clients in this one.

import { closeSync, fdatasyncSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { ref, set } from 'firebase/database';
import WebSocket from 'ws';

import { sdkClient, spawnUntilReady, userToken, type Client } from '../standin/database/testkit.ts';
import { GOALS } from './goals.ts';
import {
  type BenchRow,
  type DatabaseProcess,
  judged,
  median,
  roundRatios,
  runIfMain,
  startDatabaseProcess,
} from './lib.ts';

const NS = 'bench';
const ROUNDS = 5;
const ROUND_MS = 2_000;
const MANY = 50;

const RULES = {
  rules: {
    bench: { $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' } },
  },
};

/**
 * The device's own flush rate: for ROUND_MS, a small append to a file in `dir` and an
 * fdatasync after each, one after another; flushes per second.
 */
function flushLoop(dir: string): number {
  const file = join(dir, 'flushes');
  const fd = openSync(file, 'a');
  const record = Buffer.from(JSON.stringify({ n: 0, at: Date.now() }) + '\n');
  let flushes = 0;
  const start = performance.now();
  try {
    while (performance.now() - start < ROUND_MS) {
      writeSync(fd, record);
      fdatasyncSync(fd);
      flushes++;
    }
  } finally {
    closeSync(fd);
    rmSync(file, { force: true });
  }
  return (flushes / (performance.now() - start)) * 1000;
}

/** `clients` write one set after another each, all at once, for ROUND_MS; acknowledged writes per second. */
async function round(clients: Client[], uids: string[]): Promise<number> {
  let acknowledged = 0;
  const start = performance.now();
  const end = start + ROUND_MS;
  await Promise.all(
    clients.map(async (client, i) => {
      for (let n = 0; performance.now() < end; n++) {
        await set(ref(client.db, `${NS}/${uids[i]}/w${n % 100}`), { n, at: Date.now() });
        acknowledged++;
      }
    }),
  );
  return (acknowledged / (performance.now() - start)) * 1000;
}

/** bench/flush-echo.ts in its own process, flushing into `dir`, and one client connected to it. */
async function startFlushEcho(dir: string): Promise<{ socket: WebSocket; stop(): Promise<void> }> {
  const { child, ready, exit } = await spawnUntilReady(['bench/flush-echo.ts', dir], /ready at (ws:\/\/\S+)/);
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exit;
  };
  try {
    const socket = new WebSocket(ready[1]!);
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    return {
      socket,
      stop: async () => {
        socket.close();
        await stop();
      },
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** One message after another to the echo server for ROUND_MS, each sent once the last came back; messages per second. */
async function echoRound(socket: WebSocket): Promise<number> {
  let answered = 0;
  const start = performance.now();
  await new Promise<void>((done) => {
    // About what the SDK sends for one of the sets above.
    const send = () =>
      socket.send(
        JSON.stringify({
          t: 'd',
          d: { r: answered, a: 'p', b: { p: `/${NS}/writer0/w${answered % 100}`, d: { n: answered, at: Date.now() } } },
        }),
      );
    const onMessage = () => {
      answered++;
      if (performance.now() - start < ROUND_MS) return send();
      socket.off('message', onMessage);
      done();
    };
    socket.on('message', onMessage);
    send();
  });
  return (answered / (performance.now() - start)) * 1000;
}

export async function run(): Promise<BenchRow[]> {
  const durable = await startDatabaseProcess({ rules: RULES });
  const unflushed = await startDatabaseProcess({ rules: RULES, fsync: false });
  const opened: Client[] = [];
  let echo: Awaited<ReturnType<typeof startFlushEcho>> | null = null;
  try {
    echo = await startFlushEcho(durable.dir);
    const connect = (db: DatabaseProcess, count: number) => {
      const uids = Array.from({ length: count }, (_, i) => `writer${i}`);
      const clients = uids.map((uid) => sdkClient(db.server, NS, userToken(uid)));
      opened.push(...clients);
      return { clients, uids };
    };
    const rates = {
      durable: { one: [] as number[], many: [] as number[] },
      unflushed: { one: [] as number[], many: [] as number[] },
    };
    const sides = [
      { name: 'durable' as const, db: durable },
      { name: 'unflushed' as const, db: unflushed },
    ];
    const pools = sides.map((side) => ({ ...side, one: connect(side.db, 1), many: connect(side.db, MANY) }));
    // Warm up every connection (sign-in, first write) before anything is timed.
    for (const pool of pools) {
      await Promise.all(
        [...pool.one.clients, ...pool.many.clients].map((c, i) =>
          set(ref(c.db, `${NS}/${[...pool.one.uids, ...pool.many.uids][i]}/warm`), true),
        ),
      );
    }
    const flushes: number[] = [];
    const echoes: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Beside the durable database's own data file, on the same disk.
      flushes.push(flushLoop(durable.dir));
      echoes.push(await echoRound(echo.socket));
      for (const pool of pools) {
        rates[pool.name].one.push(await round(pool.one.clients, pool.one.uids));
        rates[pool.name].many.push(await round(pool.many.clients, pool.many.uids));
      }
    }
    const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const oneRatio = roundRatios(rates.durable.one, flushes);
    const manyRatio = roundRatios(rates.durable.many, rates.unflushed.many);
    const echoRatio = roundRatios(echoes, flushes);
    return [
      {
        figure: 'Acknowledged writes, 1 client, on the disk before the ack',
        value: median(rates.durable.one),
        unit: 'writes/s',
        baseline: "the device's flush rate (fdatasync loop)",
        baselineValue: median(flushes),
        ratio: oneRatio,
        ...judged(GOALS.writes.oneClient, oneRatio),
        note: `one set after another; ${ROUNDS} rounds of ${ROUND_MS / 1000} s (${each(rates.durable.one)} against ${each(flushes)} flushes/s); acknowledged before the flush, the same client: ${each(rates.unflushed.one)}, ${roundRatios(rates.unflushed.one, flushes).toFixed(2)}× the flush rate (the most the round trip alone leaves)`,
      },
      {
        figure: 'Bare WebSocket echo, a flush per message, 1 client',
        value: median(echoes),
        unit: 'writes/s',
        baseline: "the device's flush rate (fdatasync loop)",
        baselineValue: median(flushes),
        ratio: echoRatio,
        note: `the ceiling of the 1-client figure: no database over a socket acknowledges faster than a server that only flushes and answers; ${each(echoes)} against ${each(flushes)}`,
      },
      {
        figure: `Acknowledged writes, ${MANY} clients, on the disk before the ack`,
        value: median(rates.durable.many),
        unit: 'writes/s',
        baseline: 'same, acknowledged before the flush',
        baselineValue: median(rates.unflushed.many),
        ratio: manyRatio,
        ...judged(GOALS.writes.manyClients, manyRatio),
        note: `each client one set after another, all at once; ${ROUNDS} rounds (${each(rates.durable.many)} against ${each(rates.unflushed.many)}); ${(median(rates.durable.many) / median(rates.durable.one)).toFixed(1)}× one client's rate on the disk`,
      },
    ];
  } finally {
    await Promise.allSettled(opened.map((c) => c.close()));
    await echo?.stop();
    await Promise.all([durable.stop(), unflushed.stop()]);
  }
}

runIfMain(run, __filename);
