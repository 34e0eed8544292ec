// One write while 100,000 listens are open elsewhere in the database, against the same
// write with none open, in the same run: a write should cost only the listens on its own
// path, above it and below it, however many listen elsewhere. Then the same write below
// 100,000 listens of one query that the write leaves as it was: they share one run of it.
//
// The database stand-in runs in this process on a free port. The listens are filtered
// listens (orderByChild "n", limitToFirst 1, as a dashboard's query is), from 10
// connections (each may hold 10,000): first on 100,000 paths beside the written one, then
// on the written one's parent; a writer on its own connection puts a value at the written
// path and waits for its acknowledgement.
//
//   npx tsx bench/listens.ts

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';

import { startDatabaseServer, type DatabaseServer } from '../standin/database/server.ts';
import { GOALS } from './goals.ts';
import { type BenchRow, judged, median, runIfMain, spread } from './lib.ts';

const LISTENS = 100_000;
const CONNECTIONS = 10;
// Single writes take a fraction of a millisecond, so many of them, for a steady median.
const WRITES = 1000;
const NS = 'bench-listens';

/** A bare wire client that pipelines its requests and counts replies. */
class Wire {
  private nextR = 1;
  private readonly waiting = new Map<number, (status: string) => void>();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = String(data);
      if (!text.startsWith('{')) return;
      const msg = JSON.parse(text) as { t: string; d: { r?: number; b?: { s?: string } } };
      if (msg.t !== 'd' || typeof msg.d.r !== 'number') return;
      const done = this.waiting.get(msg.d.r);
      this.waiting.delete(msg.d.r);
      done?.(msg.d.b?.s ?? '');
    });
  }

  static connect(server: DatabaseServer): Promise<Wire> {
    const ws = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&ns=${NS}`);
    return new Promise((resolve, reject) => {
      ws.once('error', reject);
      ws.once('message', () => resolve(new Wire(ws)));
    });
  }

  request(a: string, b: Record<string, unknown>): Promise<string> {
    const r = this.nextR++;
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }

  close(): void {
    this.ws.terminate();
  }
}

/** The time of each of `WRITES` writes, one after another, from request to acknowledgement, in ms. */
async function timeWrites(writer: Wire): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WRITES; i++) {
    const started = process.hrtime.bigint();
    // Ordered last by "n", so the first child by "n" (what the listens above ask for) stays the same.
    const status = await writer.request('p', { p: '/rooms/written/value', d: { n: 1e9 + i, at: Date.now() } });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
    if (status !== 'ok') throw new Error(`a write was answered ${status}`);
  }
  return times;
}

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-listens-'));
  const rulesPath = join(dir, 'rules.json');
  writeFileSync(
    rulesPath,
    JSON.stringify({ rules: { rooms: { '.read': true, '.write': true, $room: { '.indexOn': ['n'] } } } }),
  );
  const server = await startDatabaseServer({ port: 0, rulesPath });
  const clients: Wire[] = [];
  try {
    const writer = await Wire.connect(server);
    clients.push(writer);
    // Warm up, then the baseline: nobody listens.
    for (let i = 0; i < 5; i++) await timeWrites(writer);
    const alone = await timeWrites(writer);

    /** Opens LISTENS listens, at `pathOf(n)` for the n-th; resolves with the connections and the time it took. */
    const openListens = async (pathOf: (n: number) => string): Promise<{ listeners: Wire[]; ms: number }> => {
      const opening = Date.now();
      const perConnection = LISTENS / CONNECTIONS;
      const listeners = await Promise.all(
        Array.from({ length: CONNECTIONS }, async (_, c) => {
          const listener = await Wire.connect(server);
          clients.push(listener);
          const replies: Promise<string>[] = [];
          for (let i = 0; i < perConnection; i++) {
            const n = c * perConnection + i;
            replies.push(listener.request('q', { p: pathOf(n), t: n + 1, h: '', q: { i: 'n', l: 1, vf: 'l' } }));
          }
          const statuses = await Promise.all(replies);
          const refused = statuses.filter((s) => s !== 'ok');
          if (refused.length > 0) throw new Error(`${refused.length} listens were refused (${refused[0]})`);
          return listener;
        }),
      );
      return { listeners, ms: Date.now() - opening };
    };

    const elsewhere = await openListens((n) => `/rooms/r${n}`);
    await timeWrites(writer);
    const crowded = await timeWrites(writer);
    for (const listener of elsewhere.listeners) listener.close();

    await writer.request('p', { p: '/rooms/written/first', d: { n: 0 } });
    const above = await openListens(() => '/rooms/written');
    await timeWrites(writer);
    const underneath = await timeWrites(writer);

    const baselineValue = median(alone);
    // Listens elsewhere should cost nothing; those above the write cost each a look, which
    // has no goal of its own.
    const row = (figure: string, times: number[], opened: number, goal: boolean): BenchRow => ({
      figure,
      value: median(times),
      unit: 'ms',
      baseline: 'the same write, no listens',
      baselineValue,
      ...(goal && judged(GOALS.listens.elsewhere, median(times) / baselineValue)),
      note: `${WRITES} writes each: with the listens ${spread(times, 2, ' ms')}, without ${spread(alone, 2, ' ms')}; ${LISTENS} filtered listens from ${CONNECTIONS} connections opened in ${opened} ms`,
    });
    return [
      row('One write with 100,000 listens open elsewhere', crowded, elsewhere.ms, true),
      row('One write below 100,000 listens of one query it leaves unchanged', underneath, above.ms, false),
    ];
  } finally {
    for (const client of clients) client.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runIfMain(run, __filename);
