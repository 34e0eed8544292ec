// Acknowledged writes per second through the Firebase JS SDK, when the database acknowledges
// a write only once it is on the disk (its journal flushed, many writes per flush), against
// the same database acknowledging before the flush (--no-fsync), in the same run.
//
//   npx tsx bench/writes.ts
//
// The database runs as its own process (standin/database/main.ts on a data file in a fresh
// directory of the temporary directory, on the disk), the clients in this one: one client
// writing one set after another, then 50 clients doing the same at once. Each figure is the
// median of a few rounds, the two databases taking turns.

import { ref, set } from 'firebase/database';

import { sdkClient, userToken, type Client } from '../standin/database/testkit.ts';
import { type BenchRow, type DatabaseProcess, median, runIfMain, startDatabaseProcess } from './lib.ts';

const NS = 'bench';
const ROUNDS = 5;
const ROUND_MS = 2_000;
const MANY = 50;
/** With 50 writers, flushes shared by many writes should keep most of what skipping the flush gives. */
const GOAL_MANY_RATIO = 0.5;

const RULES = {
  rules: {
    bench: { $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null && auth.uid == $uid' } },
  },
};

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

export async function run(): Promise<BenchRow[]> {
  const durable = await startDatabaseProcess({ rules: RULES });
  const unflushed = await startDatabaseProcess({ rules: RULES, fsync: false });
  const opened: Client[] = [];
  try {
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
    for (let r = 0; r < ROUNDS; r++) {
      for (const pool of pools) {
        rates[pool.name].one.push(await round(pool.one.clients, pool.one.uids));
        rates[pool.name].many.push(await round(pool.many.clients, pool.many.uids));
      }
    }
    const each = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const one = { durable: median(rates.durable.one), unflushed: median(rates.unflushed.one) };
    const many = { durable: median(rates.durable.many), unflushed: median(rates.unflushed.many) };
    return [
      {
        figure: 'Acknowledged writes, 1 client, on the disk before the ack',
        value: one.durable,
        unit: 'writes/s',
        baseline: 'same, acknowledged before the flush',
        baselineValue: one.unflushed,
        note: `one set after another; median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s (${each(rates.durable.one)} against ${each(rates.unflushed.one)})`,
      },
      {
        figure: `Acknowledged writes, ${MANY} clients, on the disk before the ack`,
        value: many.durable,
        unit: 'writes/s',
        baseline: 'same, acknowledged before the flush',
        baselineValue: many.unflushed,
        goal: `≥ ${GOAL_MANY_RATIO}×`,
        met: many.durable / many.unflushed >= GOAL_MANY_RATIO,
        note: `each client one set after another, all at once; median of ${ROUNDS} rounds (${each(rates.durable.many)} against ${each(rates.unflushed.many)}); ${(many.durable / one.durable).toFixed(1)}× one client's rate on the disk`,
      },
    ];
  } finally {
    await Promise.allSettled(opened.map((c) => c.close()));
    await Promise.all([durable.stop(), unflushed.stop()]);
  }
}

runIfMain(run, __filename);
