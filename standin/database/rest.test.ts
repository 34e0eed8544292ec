// The database stand-in's REST API (tests and seeding use it), rules reloads,
// and data kept across restarts through the import/export file.

import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { onValue, ref } from 'firebase/database';
import { WebSocket } from 'ws';

import { OriginPolicy } from '../http.ts';
import { startDatabaseServer, type DatabaseServer } from './server.ts';
import { TEST_RULES } from './rules-fixture.ts';
import { adminClient, rest, sdkClient, startWithRules, userToken, within } from './testkit.ts';

let server: DatabaseServer;
/**
 * freshNs counts this up, so tests that share the one server write to separate namespaces and
 * cannot see each other's data.
 */
let nsCount = 0;

/**
 * The one origin handed to the OriginPolicy below. The port is part of it: the same host on 8082
 * is expected to be refused as foreign.
 */
const APP_ORIGIN = 'http://127.0.0.1:8081';

// One server serves the tests that only need TEST_RULES and a fresh namespace. Tests about import,
// export or starting up run servers of their own, because they must also close them.
before(async () => {
  server = await startWithRules(TEST_RULES, { origins: new OriginPolicy([APP_ORIGIN]) });
});
after(async () => {
  await server.close();
});

function freshNs(): string {
  return `rest-test-${++nsCount}`;
}

describe('REST data', { timeout: 15_000 }, () => {
  test('put, get, patch, post and delete as admin', async () => {
    const ns = freshNs();
    const owner = { ns, token: 'owner' };
    // The arguments are evaluated in order, so the PUT is finished before the GET that supplies
    // the expected headers. The child `gone: null` is missing from the expected body because
    // writing null stores nothing.
    assert.deepEqual(await rest(server, 'PUT', 'private/doc', { ...owner, body: { a: 1, b: { c: 2 }, gone: null } }), {
      status: 200,
      body: { a: 1, b: { c: 2 } },
      headers: (await rest(server, 'GET', 'private/doc', owner)).headers,
    });
    // A PATCH key may be a path. 'b/d' sets only d below b, so c keeps its 2, while a goes from 1
    // to 5; a PUT of the same body would have replaced the whole node.
    const patched = await rest(server, 'PATCH', 'private/doc', { ...owner, body: { a: 5, 'b/d': 3 } });
    assert.equal(patched.status, 200);
    assert.deepEqual((await rest(server, 'GET', 'private/doc', owner)).body, { a: 5, b: { c: 2, d: 3 } });

    // The server picks the key for a POST and replaces the `.sv` placeholder with a number as it
    // stores the item, so the test has to read the item back under the returned name to see it.
    const posted = await rest(server, 'POST', 'private/list', { ...owner, body: { at: { '.sv': 'timestamp' } } });
    const key = (posted.body as { name: string }).name;
    assert.match(key, /^[-0-9A-Za-z_]{20}$/);
    const item = (await rest(server, 'GET', `private/list/${key}`, owner)).body as { at: number };
    assert.ok(Number.isInteger(item.at));

    // A text value goes out as JSON text, quotes and all.
    await rest(server, 'PUT', 'private/text', { ...owner, body: '4821' });
    const text = await fetch(`${server.url}/private/text.json?ns=${ns}`, {
      headers: { Authorization: 'Bearer owner' },
    });
    assert.equal(await text.text(), '"4821"');

    assert.equal((await rest(server, 'DELETE', 'private/doc', owner)).status, 200);
    assert.equal((await rest(server, 'GET', 'private/doc', owner)).body, null);
    // The doc was deleted just before, so only the list and the text are left. The shallow answer
    // gives true for both, whether the child is a branch or a leaf.
    assert.deepEqual((await rest(server, 'GET', 'private', { ...owner, query: { shallow: 'true' } })).body, {
      list: true,
      text: true,
    });
  });

  test('a REST write reaches WebSocket listeners', async () => {
    const ns = freshNs();
    const c = sdkClient(server, ns);
    try {
      // The listener is attached before the write. Its first event may report that nothing is
      // there yet, so snapshots that do not exist are skipped and the promise waits for real data,
      // for at most three seconds.
      const heard = within(
        new Promise((resolve) => onValue(ref(c.db, 'open/feed'), (s) => s.exists() && resolve(s.val()))),
        3000,
        'listener',
      );
      await rest(server, 'PUT', 'open/feed', { ns, body: { n: 1 } });
      assert.deepEqual(await heard, { n: 1 });
    } finally {
      await c.close();
    }
  });

  test('requests are judged by their credential', async () => {
    const ns = freshNs();
    // The whole table runs in one namespace under TEST_RULES. Reading a path that holds nothing
    // still answers 200 with null, so a GET row tests access alone and needs no data put there
    // first.
    const cases: {
      name: string;
      method: string;
      path: string;
      token?: string;
      query?: Record<string, string>;
      status: number;
    }[] = [
      { name: 'signed out, private', method: 'GET', path: 'private', status: 401 },
      { name: 'signed out, open', method: 'PUT', path: 'open/x', status: 200 },
      {
        name: 'user in a Bearer header, own node',
        method: 'PUT',
        path: 'owned/alice',
        token: userToken('alice'),
        status: 200,
      },
      {
        name: 'user in a Bearer header, other node',
        method: 'PUT',
        path: 'owned/bob',
        token: userToken('alice'),
        status: 401,
      },
      {
        name: 'user in ?auth=, own node',
        method: 'GET',
        path: 'owned/alice',
        query: { auth: userToken('alice') },
        status: 200,
      },
      {
        name: 'the owner in ?auth= is no owner',
        method: 'GET',
        path: 'private',
        query: { auth: 'owner' },
        status: 401,
      },
      {
        name: 'the owner in ?access_token= is no owner',
        method: 'PUT',
        path: 'private/x',
        query: { access_token: 'owner' },
        status: 401,
      },
      { name: 'unparseable token', method: 'GET', path: 'open', token: 'garbage', status: 401 },
      { name: 'admin', method: 'GET', path: 'private', token: 'owner', status: 200 },
      {
        name: 'the e-mail query',
        method: 'GET',
        path: 'people',
        query: { orderBy: '"email"', equalTo: '"a@x"' },
        status: 200,
      },
      { name: 'query without orderBy', method: 'GET', path: 'people', query: { equalTo: '"a@x"' }, status: 400 },
    ];
    // PUT rows send the number 1 and the others send no body. The row's name and the reply go into
    // the assertion message, since the loop would otherwise not tell which case failed.
    for (const c of cases) {
      const res = await rest(server, c.method, c.path, {
        ns,
        token: c.token,
        query: c.query,
        body: c.method === 'PUT' ? 1 : undefined,
      });
      assert.equal(res.status, c.status, `${c.name}: ${JSON.stringify(res.body)}`);
    }
  });

  test('a REST query is filtered by the server', async () => {
    const ns = freshNs();
    // The seeding goes in as admin, but the query after it carries no token, so the rules have to
    // let a signed-out e-mail lookup through.
    await rest(server, 'PUT', 'people', {
      ns,
      token: 'owner',
      body: { u1: { email: 'a@x' }, u2: { email: 'b@x' }, u3: { email: 'a@x' } },
    });
    // Query values are JSON, hence the quotes inside the quotes. Of the three people, u2 has
    // another address and is dropped; the two matches keep their own keys.
    const res = await rest(server, 'GET', 'people', { ns, query: { orderBy: '"email"', equalTo: '"a@x"' } });
    assert.deepEqual(res.body, { u1: { email: 'a@x' }, u3: { email: 'a@x' } });
  });

  test('bad bodies and keys are refused with 400 and change nothing', async () => {
    const ns = freshNs();
    const owner = { ns, token: 'owner' };
    // This value is the witness: the refused writes below must leave it at 1, which the last line
    // of the test checks.
    await rest(server, 'PUT', 'open/keep', { ...owner, body: 1 });
    assert.equal((await rest(server, 'PUT', 'open/keep', { ...owner, rawBody: '{not json' })).status, 400);
    // A dot is not allowed in a key, and the check reaches keys inside the body, not just those in
    // the URL.
    assert.equal((await rest(server, 'PUT', 'open/keep', { ...owner, body: { 'a.b': 1 } })).status, 400);
    // A PATCH names the children to change, so a bare number has nothing to merge and is refused.
    assert.equal((await rest(server, 'PATCH', 'open/keep', { ...owner, body: 5 })).status, 400);
    // The encoded slash is decoded only after the URL has been split, which makes "a/b" a single
    // key. It is refused rather than quietly written two levels deep.
    assert.equal((await rest(server, 'PUT', 'open/a%2Fb', { ...owner, body: 1 })).status, 400);
    assert.equal((await rest(server, 'GET', 'open/keep', owner)).body, 1);
  });

  test("answers CORS preflights and sets CORS headers for the app's origin", async () => {
    // A browser sends a preflight without credentials, so it has to be answered before any rule or
    // token is looked at.
    const pre = await fetch(`${server.url}/open.json?ns=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /PUT/);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    // Only the header matters here. The real request needs it as well as the preflight, or the
    // browser would keep the answer from the page.
    const got = await fetch(`${server.url}/open.json?ns=x`, { headers: { Origin: APP_ORIGIN } });
    assert.equal(got.headers.get('access-control-allow-origin'), APP_ORIGIN);
  });

  test('a page of a foreign origin, or of a host name rebound to this machine, is refused and changes nothing', async () => {
    const ns = freshNs();
    await rest(server, 'PUT', 'private/secret', { ns, token: 'owner', body: 's3cret' });
    const url = `${server.url}/private/secret.json?ns=${ns}`;
    // The read and write cases carry the owner token, which would pass any rule. A 403 can
    // therefore only come from the check of the origin or host, not from the rules.
    const owner = { Authorization: 'Bearer owner' };
    const cases: { name: string; method: string; headers: Record<string, string> }[] = [
      { name: 'a foreign read', method: 'GET', headers: { ...owner, Origin: 'http://evil.example' } },
      { name: 'a foreign write', method: 'PUT', headers: { ...owner, Origin: 'http://evil.example' } },
      {
        name: 'a foreign preflight',
        method: 'OPTIONS',
        headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'PUT' },
      },
      { name: 'a page of an opaque origin', method: 'PUT', headers: { ...owner, Origin: 'null' } },
      { name: 'the app origin on another port', method: 'PUT', headers: { ...owner, Origin: 'http://127.0.0.1:8082' } },
      // Same-origin for the browser, so no Origin header on a read: only the Host tells.
      {
        name: 'a read through a rebound host name',
        method: 'GET',
        headers: { ...owner, Host: `evil.example:${server.port}` },
      },
    ];
    for (const c of cases) {
      // node:http rather than fetch, which will not send a Host of our choosing.
      const res = await new Promise<{ status?: number; allowOrigin?: string | string[]; text: string }>(
        (resolve, reject) => {
          // The URL always points at the real server; in the last case only the Host header is
          // overridden, just as a browser would send it after the name was rebound.
          const req = httpRequest(url, { method: c.method, headers: c.headers }, (answer) => {
            let text = '';
            answer.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
            answer.on('end', () =>
              resolve({ status: answer.statusCode, allowOrigin: answer.headers['access-control-allow-origin'], text }),
            );
          });
          req.on('error', reject);
          // The PUT body is valid JSON on purpose. If a write got past the check it would really
          // replace the stored value, and the final read would show it.
          req.end(c.method === 'PUT' ? '"stolen"' : undefined);
        },
      );
      // Three things are checked: the refusal, no allow-origin header that would let the page read
      // the answer, and no stored value in the refusal's text.
      assert.equal(res.status, 403, c.name);
      assert.equal(res.allowOrigin, undefined, c.name);
      assert.doesNotMatch(res.text, /s3cret/, c.name);
    }
    // WebSocket handshakes are not subject to CORS in a browser, so the server itself has to
    // refuse the foreign origin during the upgrade.
    const ws = new WebSocket(`ws://${server.host}:${server.port}/.ws?v=5&ns=${ns}`, { origin: 'http://evil.example' });
    const status = await new Promise<number | undefined>((resolve) => {
      // With a listener for this event, ws leaves ending the handshake to the caller, which is why
      // terminate() follows. Success is mapped to 101, so a connection let in fails the comparison
      // with 403 instead of hanging.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.once('open', () => resolve(101));
      ws.once('error', () => resolve(undefined));
    });
    // Terminating a socket that never opened makes ws emit an error afterwards. The 'error'
    // listener above is still attached and absorbs it; without one the event would be thrown.
    ws.terminate();
    assert.equal(status, 403, 'a foreign WebSocket');
    assert.equal((await rest(server, 'GET', 'private/secret', { ns, token: 'owner' })).body, 's3cret');
  });

  test('DELETE of the root as admin empties the namespace, and clear() too', async () => {
    const ns = freshNs();
    await rest(server, 'PUT', 'open/a', { ns, token: 'owner', body: 1 });
    // The empty path is the root. Signed out it must be refused, so that the success on the next
    // line is due to the owner token.
    assert.equal((await rest(server, 'DELETE', '', { ns })).status, 401);
    assert.equal((await rest(server, 'DELETE', '', { ns, token: 'owner' })).status, 200);
    assert.equal((await rest(server, 'GET', '', { ns, token: 'owner' })).body, null);
    await rest(server, 'PUT', 'open/a', { ns, token: 'owner', body: 1 });
    // clear() is called on the server object directly, with no request and no token, and must
    // leave the same empty root as the admin DELETE.
    server.clear(ns);
    assert.equal((await rest(server, 'GET', '', { ns, token: 'owner' })).body, null);
  });
});

describe('rules reload', { timeout: 15_000 }, () => {
  test('PUT /.settings/rules.json as admin replaces the rules of that namespace only', async () => {
    const ns = freshNs();
    const other = freshNs();
    // The comment makes this invalid as plain JSON, so it is sent as a raw body. The last
    // assertion wants the same text back, comment included.
    const source = '{ /* anyone may read */ "rules": { ".read": true, ".write": false } }';
    assert.equal((await rest(server, 'PUT', '.settings/rules', { ns, rawBody: source })).status, 401);
    assert.equal((await rest(server, 'PUT', '.settings/rules', { ns, token: 'owner', rawBody: source })).status, 200);
    // Both results are the reverse of what TEST_RULES gives: private was closed to signed-out
    // readers and open was writable. The second namespace still answers by the old rules.
    assert.equal((await rest(server, 'GET', 'private', { ns })).status, 200);
    assert.equal((await rest(server, 'PUT', 'open/x', { ns, body: 1 })).status, 401);
    assert.equal((await rest(server, 'GET', 'private', { ns: other })).status, 401);
    assert.equal((await rest(server, 'GET', '.settings/rules', { ns, token: 'owner' })).body, source);
  });

  test('rules that do not compile are refused and the old ones stay', async () => {
    const ns = freshNs();
    // The document is well-formed JSON and only the expression is bad, so the refusal has to come
    // from compiling the rules.
    const res = await rest(server, 'PUT', '.settings/rules', {
      ns,
      token: 'owner',
      body: { rules: { '.read': 'auth.nosuch()' } },
    });
    assert.equal(res.status, 400);
    assert.ok((res.body as { error: string }).error.length > 0);
    // A signed-out write to open passes under TEST_RULES, so the 200 shows that the failed
    // replacement left them in force.
    assert.equal((await rest(server, 'PUT', 'open/x', { ns, body: 1 })).status, 200);
  });

  test('firebase-admin setRules and getRules work, and a listener that loses access is cancelled', async () => {
    const ns = freshNs();
    const a = adminClient(server, ns);
    const c = sdkClient(server, ns);
    try {
      await a.db.ref('open/x').set(1);
      // The third argument of onValue is the cancel callback. The promise resolves with its error,
      // and the values themselves are ignored.
      const cancelled = new Promise<Error>((resolve) => onValue(ref(c.db, 'open/x'), () => {}, resolve));
      // Waiting for a first value proves that the server has accepted the listener. Without it the
      // new rules could arrive first, and the test would see a listen refused at once instead of
      // one cancelled later.
      await within(new Promise((r) => onValue(ref(c.db, 'open/x'), r, { onlyOnce: true })), 3000, 'first value');
      await a.db.setRules({ rules: { '.read': false, '.write': false } });
      assert.match((await within(cancelled, 3000, 'cancel')).message, /permission.denied/i);
      assert.deepEqual(await a.db.getRulesJSON(), { rules: { '.read': false, '.write': false } });
    } finally {
      await Promise.all([a.close(), c.close()]);
    }
  });
});

describe('data on disk', { timeout: 15_000 }, () => {
  test('import at start, export on close, and the export imports again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-standin-io-'));
    try {
      const file = join(dir, 'data.json');
      writeFileSync(file, JSON.stringify({ namespaces: { one: { open: { a: [1, 2] } }, two: { private: 'x' } } }));
      // Import and export use the same file, so closing overwrites what was read at the start.
      const first = await startWithRules(TEST_RULES, { importPath: file, exportPath: file });
      // An array is stored as children keyed 0 and 1. REST turns such keys back into an array,
      // while the export below writes them as an object.
      assert.deepEqual((await rest(first, 'GET', 'open/a', { ns: 'one' })).body, [1, 2]);
      await rest(first, 'PUT', 'open/b', { ns: 'one', body: 'new' });
      await first.close();
      // The file is read only after close() has resolved, since closing is what writes the export.
      const exported = JSON.parse(readFileSync(file, 'utf8'));
      assert.deepEqual(exported, {
        namespaces: { one: { open: { a: { '0': 1, '1': 2 }, b: 'new' } }, two: { private: 'x' } },
      });

      // The second start reads the exported form, so b, which was never in the original file, has
      // to come back from it.
      const second = await startWithRules(TEST_RULES, { importPath: file });
      assert.equal((await rest(second, 'GET', 'open/b', { ns: 'one' })).body, 'new');
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a missing import file is an empty database; a malformed one stops the start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-standin-io-'));
    try {
      const empty = await startWithRules(TEST_RULES, { importPath: join(dir, 'none.json') });
      assert.equal((await rest(empty, 'GET', '', { ns: 'x', token: 'owner' })).body, null);
      await empty.close();
      const bad = join(dir, 'bad.json');
      // This is valid JSON but lacks the top-level `namespaces` object. The start must fail with a
      // message naming that key rather than begin with an empty database.
      writeFileSync(bad, JSON.stringify({ open: 1 }));
      await assert.rejects(startWithRules(TEST_RULES, { importPath: bad }), /namespaces/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('start', { timeout: 15_000 }, () => {
  test('without a rules file only admin gets in; broken rules stop the start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'db-standin-rules-'));
    try {
      const lines: string[] = [];
      // Port 0 lets the system choose a free port. The log lines are collected because a missing
      // rules file is reported there and does not stop the start.
      const s = await startDatabaseServer({ port: 0, rulesPath: join(dir, 'missing.json'), log: (l) => lines.push(l) });
      assert.ok(lines.some((l) => l.includes('no rules file')));
      // The same signed-out write succeeds under TEST_RULES, so the 401 shows that having no rules
      // means closed, not open.
      assert.equal((await rest(s, 'PUT', 'open/x', { ns: 'x', body: 1 })).status, 401);
      assert.equal((await rest(s, 'PUT', 'open/x', { ns: 'x', token: 'owner', body: 1 })).status, 200);
      await s.close();
      // The server must not create a rules file on its own, even after running and closing.
      assert.ok(!existsSync(join(dir, 'missing.json')));

      const broken = join(dir, 'broken.json');
      writeFileSync(broken, '{"rules": {".read": "nonsense("}}');
      await assert.rejects(startDatabaseServer({ port: 0, rulesPath: broken }), /rules/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a taken port is an error, not a silent move', async () => {
    // The shared server already holds this port. The missing rules file is no error, as the test
    // above shows, so the rejection can only be about the port.
    await assert.rejects(startDatabaseServer({ port: server.port, rulesPath: '/nonexistent' }), /EADDRINUSE/);
  });
});
