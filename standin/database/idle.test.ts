// An idle connection must stay up: the client closes one that has not proved
// healthy within 30 s, and sends its first keep-alive after 45 s of silence.
// This takes ~46 s; STANDIN_SKIP_SLOW=1 skips it.

import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { onValue, ref, set } from 'firebase/database';

import { TEST_RULES } from './rules-fixture.ts';
import { adminClient, sdkClient, startWithRules, within } from './testkit.ts';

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
