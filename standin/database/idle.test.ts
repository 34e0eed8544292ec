// An idle connection must stay up: the client closes one that has not proved
// healthy within 30 s, and sends its first keep-alive after 45 s of silence.
// This takes ~46 s; STANDIN_SKIP_SLOW=1 skips it. A hung or half-open one, which
// does not even answer the server's pings, is closed so its onDisconnect writes run.

import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { onValue, ref, set } from 'firebase/database';

import { TEST_RULES } from './rules-fixture.ts';
import { adminClient, sdkClient, startWithRules, within, WireClient } from './testkit.ts';

/** The idle timeout of the server in the hung-connection test. */
const IDLE_MS = 2000;

test(
  'an idle connection stays healthy for 45 s',
  { skip: process.env.STANDIN_SKIP_SLOW === '1' ? 'STANDIN_SKIP_SLOW=1' : false, timeout: 90_000 },
  async () => {
    const server = await startWithRules(TEST_RULES);
    const ns = 'idle-test';
    const c = sdkClient(server, ns);
    const a = adminClient(server, ns);
    try {
      const states: boolean[] = [];
      onValue(ref(c.db, '.info/connected'), (s) => states.push(s.val() === true));
      const values: unknown[] = [];
      onValue(ref(c.db, 'open/ping'), (s) => values.push(s.val()));
      await set(ref(c.db, 'open/ping'), 'before');

      await sleep(46_000);

      assert.deepEqual(states, [false, true], `connection state went ${states.join(' → ')}`);
      await a.db.ref('open/ping').set('after');
      await within(
        (async () => {
          while (values.at(-1) !== 'after') await sleep(20);
        })(),
        3000,
        'push after idling',
      );
      await within(set(ref(c.db, 'open/ping'), 'written'), 3000, 'write after idling');
      assert.deepEqual(states, [false, true]);
    } finally {
      await Promise.all([c.close(), a.close()]);
      await server.close();
    }
  },
);

test(
  'a connection that answers no ping is closed after the idle timeout and its onDisconnect runs; one that answers stays',
  { timeout: 30_000 },
  async () => {
    // Two seconds: the healthy connection's pongs wait for this process's turn, which a busy
    // machine can hold back for some hundreds of milliseconds.
    const server = await startWithRules(TEST_RULES, { idleTimeoutMs: IDLE_MS });
    const ns = 'idle-timeout';
    const healthy = await WireClient.connect(server, ns);
    const hung = await WireClient.connect(server, ns, { autoPong: false });
    try {
      assert.equal((await hung.request('o', { p: '/open/presence/hung', d: 'gone' })).s, 'ok');
      const closed = within(
        new Promise<void>((resolve) => hung.ws.once('close', () => resolve())),
        5 * IDLE_MS,
        'closing the hung connection',
      );
      // The healthy one outlives the hung one, and more timeouts after it.
      await sleep(2 * IDLE_MS);
      await closed;
      assert.deepEqual((await healthy.request('g', { p: '/open/presence', q: {} })).d, { hung: 'gone' });
      assert.equal(healthy.ws.readyState, healthy.ws.OPEN, 'a connection that answers pings was closed');
    } finally {
      await Promise.all([healthy.close(), hung.close()]);
      await server.close();
    }
  },
);
