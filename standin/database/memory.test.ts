// The size limit bounds what the data costs in memory, not only its text: a database filled
// to its limit with wide, deep or tiny-node writes is refused the next one, and its process
// has grown by no more than three times the limit. The database runs in a process of its
// own, so that its memory is its data's alone.

import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { after, describe, test } from 'node:test';

import { residentBytes, spawnUntilReady } from './testkit.ts';

const LIMIT = 64 * 1024 * 1024;
const children: ChildProcess[] = [];
after(() => {
  for (const child of children) child.kill('SIGKILL');
});

/** The database, with the app's rules and this limit, in a process of its own; resolves with its address. */
async function startDatabase(): Promise<{ child: ChildProcess; url: string }> {
  const start = `require('./standin/database/server.ts')
    .startDatabaseServer({ port: 0, rulesPath: 'database.rules.json', maxDatabaseBytes: ${LIMIT} })
    .then((server) => console.log('ready at ' + server.url));`;
  const { child, ready } = await spawnUntilReady(['--input-type=commonjs', '-e', start], /ready at (\S+)/);
  children.push(child);
  return { child, url: ready[1]! };
}

async function patch(url: string, path: string, body: unknown): Promise<{ status: number; text: string }> {
  const res = await fetch(`${url}/${path}.json?ns=main`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

const deepKey = (w: number) =>
  Array.from(
    { length: 27 },
    (_, i) => `${String(w).padStart(5, '0')}-${String(i).padStart(2, '0')}-${'k'.repeat(741)}`,
  ).join('/');

/** Each shape as the n-th of its writes: where, and what. */
const shapes: { name: string; write: (n: number) => [string, unknown] }[] = [
  {
    name: 'wide writes (4,000 leaves of 20 characters each)',
    write: (n) => [`fill/w${n}`, Object.fromEntries(Array.from({ length: 4000 }, (_, i) => [`k${i}`, 'v'.repeat(20)]))],
  },
  {
    name: 'deep writes (one key of 27 segments of 750 characters each)',
    write: (n) => ['fill', { [deepKey(n)]: 'leaf' }],
  },
  {
    name: 'tiny-node writes (2,000 nodes of one value each)',
    write: (n) => [`fill/w${n}`, Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`t${i}`, { n: 1 }]))],
  },
];

describe(
  'memory of a full database',
  { skip: !existsSync('/proc/self/status') && 'needs /proc to read memory' },
  () => {
    for (const shape of shapes) {
      test(
        `${shape.name}: refused at the limit, within three times the limit in memory`,
        { timeout: 120_000 },
        async () => {
          const { child, url } = await startDatabase();
          // Everything a write goes through runs once before the measure starts.
          for (let n = 0; n < 20; n++) assert.equal((await patch(url, `warm/w${n}`, shape.write(n)[1])).status, 200);
          assert.equal((await patch(url, '', { warm: null })).status, 200);
          const idle = residentBytes(child.pid!);
          let written = 0;
          let refusal = '';
          // The data costs at least its text, so a limit that holds is reached before its text is.
          for (let n = 0; written < 1.5 * LIMIT; n++) {
            const [path, body] = shape.write(n);
            const answer = await patch(url, path, body);
            if (answer.status !== 200) {
              refusal = answer.text;
              break;
            }
            written += JSON.stringify(body).length;
          }
          const grown = residentBytes(child.pid!) - idle;
          const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
          assert.ok(grown <= 3 * LIMIT, `grew by ${mib(grown)} for ${mib(written)} of JSON, limit ${mib(LIMIT)}`);
          assert.match(refusal, /size limit/, `no refusal after ${mib(written)} of JSON`);
          child.kill();
        },
      );
    }
  },
);
