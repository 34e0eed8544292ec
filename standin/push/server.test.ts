import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { WebSocket } from 'ws';

import { buildPushRequest, ID_TOKEN_HEADER, NEW_EXAMS_CHANNEL_ID, studentsTopic } from '../../rules/push.ts';
import { OWNER_HEADER, PROJECT_ID } from '../config.ts';
import { OriginPolicy } from '../http.ts';
import { deviceToken, startPushServer, type DeliveredMessage, type PushServer, type SentMessage } from './server.ts';

const KEY = 'test-server-key';
const APP_ORIGIN = 'http://127.0.0.1:8081';

/** The secret the device called `name` keeps, and the token it proves with it. */
const secretOf = (name: string) => `${name}-device-secret-0123456789`;
const tok = (name: string) => deviceToken(secretOf(name));

/** A device: a WebSocket on /ws with its frames in arrival order. */
interface Device {
  next(): Promise<DeliveredMessage>;
  close(): Promise<void>;
}

/** An ID token as the Auth emulator issues it (unsigned): a tutor's, unless `claims` change it. */
function idToken(claims: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    email: 'demo.tutor@tavrelo.test',
    firebase: { identities: {}, sign_in_provider: 'password' },
    iat: now,
    exp: now + 3600,
    aud: PROJECT_ID,
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    sub: 'uid123',
    ...claims,
  };
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}

/** The students' topic of the tutor whose token `idToken()` makes. */
const TUTORS_STUDENTS = studentsTopic('uid123', 'demo.tutor@tavrelo.test');

/** The HTTP status a WebSocket upgrade to `url` gets (101 when it opens). */
function upgradeStatus(url: string, origin?: string): Promise<number | undefined> {
  const ws = new WebSocket(url, origin === undefined ? {} : { origin });
  return new Promise<number | undefined>((resolve) => {
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
    ws.once('open', () => resolve(101));
    ws.once('error', () => resolve(undefined));
  }).finally(() => ws.terminate());
}

/** The device called `name`, connected with its secret (or with `secret`, to try another one). */
function connect(server: PushServer, name: string, secret = secretOf(name)): Promise<Device> {
  const ws = new WebSocket(`ws://${server.host}:${server.port}/ws?secret=${encodeURIComponent(secret)}`);
  const frames: DeliveredMessage[] = [];
  const waiting: ((m: DeliveredMessage) => void)[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as DeliveredMessage;
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        next: () => {
          const ready = frames.shift();
          if (ready) return Promise.resolve(ready);
          return new Promise<DeliveredMessage>((res, rej) => {
            const timer = setTimeout(() => rej(new Error(`no frame for ${name}`)), 2_000);
            waiting.push((m) => {
              clearTimeout(timer);
              res(m);
            });
          });
        },
        close: () =>
          new Promise<void>((res) => {
            if (ws.readyState === WebSocket.CLOSED) return res();
            ws.once('close', () => res());
            ws.close();
          }),
      }),
    );
  });
}

describe('push server', () => {
  let server: PushServer;
  const devices: Device[] = [];

  /** The relay, as the app calls it: the server key and the tutor's ID token, unless `headers` say otherwise. */
  const relay = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/fcm/send`, {
      method: 'POST',
      headers: {
        Authorization: `key=${KEY}`,
        [ID_TOKEN_HEADER]: idToken(),
        'Content-Type': 'application/json',
        ...headers,
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  /** Cloud Messaging's own delivery, unchecked (the owner's test route). */
  const deliver = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/deliver`, {
      method: 'POST',
      headers: { Authorization: OWNER_HEADER, 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const post = (route: string, body: unknown) =>
    fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const subscribe = async (name: string, topic: string) =>
    assert.equal((await post('/subscribe', { secret: secretOf(name), topic })).status, 200);
  const owner = { Authorization: OWNER_HEADER };
  const sentList = async () => (await (await fetch(`${server.url}/sent`, { headers: owner })).json()) as SentMessage[];
  const subscriptions = async () => (await fetch(`${server.url}/subscriptions`, { headers: owner })).json();
  const device = async (name: string, secret?: string) => {
    const d = await connect(server, name, secret);
    devices.push(d);
    return d;
  };
  const topicMessage = (topic: string, text: string) => ({
    notification: { body: text, title: 'New Exam Added' },
    priority: 'high',
    data: { id: '1', screen: 'student' },
    to: `/topics/${topic}`,
  });

  before(async () => {
    server = await startPushServer({ port: 0, serverKey: KEY, queueLimit: 3, origins: new OriginPolicy([APP_ORIGIN]) });
  });
  beforeEach(async () => {
    await Promise.all(devices.splice(0).map((d) => d.close()));
    server.clear();
  });
  after(async () => {
    await Promise.all(devices.map((d) => d.close()));
    await server.close();
  });

  describe('authorisation', () => {
    const cases: [string, Record<string, string>][] = [
      ['no Authorization header', { Authorization: '' }],
      ['a wrong key', { Authorization: 'key=not-the-key' }],
      ['the key without the "key=" prefix', { Authorization: KEY }],
      ['the key as a bearer token', { Authorization: `Bearer ${KEY}` }],
      ['the key in other letter case', { Authorization: `key=${KEY.toUpperCase()}` }],
    ];
    for (const [name, headers] of cases) {
      test(`${name} gets 401 with a JSON error and nothing is sent`, async () => {
        const res = await relay(topicMessage(TUTORS_STUDENTS, 'x'), headers);
        assert.equal(res.status, 401);
        assert.deepEqual(await res.json(), { error: 'The server key is missing or wrong' });
        assert.deepEqual(await sentList(), []);
      });
    }
  });

  describe("the relay sends only a tutor's message to the tutor's own students", () => {
    const cases: [string, number, unknown, Record<string, string>][] = [
      [
        "the app's bare request: the right key, no ID token",
        401,
        topicMessage(TUTORS_STUDENTS, 'x'),
        { [ID_TOKEN_HEADER]: '' },
      ],
      ['a token that is no JWT', 401, topicMessage(TUTORS_STUDENTS, 'x'), { [ID_TOKEN_HEADER]: 'not-a-token' }],
      [
        'an expired token',
        401,
        topicMessage(TUTORS_STUDENTS, 'x'),
        { [ID_TOKEN_HEADER]: idToken({ exp: Math.floor(Date.now() / 1000) - 1 }) },
      ],
      [
        'a token expiring in the year 3000',
        401,
        topicMessage(TUTORS_STUDENTS, 'x'),
        { [ID_TOKEN_HEADER]: idToken({ exp: Date.UTC(3000, 0, 1) / 1000 }) },
      ],
      [
        "another project's token",
        401,
        topicMessage(TUTORS_STUDENTS, 'x'),
        { [ID_TOKEN_HEADER]: idToken({ aud: 'other-project', iss: 'https://securetoken.google.com/other-project' }) },
      ],
      [
        "a student's anonymous account",
        403,
        topicMessage(TUTORS_STUDENTS, 'x'),
        { [ID_TOKEN_HEADER]: idToken({ email: undefined, firebase: { sign_in_provider: 'anonymous' } }) },
      ],
      ["another tutor's students' topic", 403, topicMessage(studentsTopic('uid999', 'someone@tavrelo.test'), 'x'), {}],
      ['everyone\'s topic "user"', 403, topicMessage('user', 'x'), {}],
      ["the tutor's own uid topic", 403, topicMessage('uid123', 'x'), {}],
      ['a device token', 403, { ...topicMessage(TUTORS_STUDENTS, 'x'), to: tok('someone') }, {}],
      ['no "to"', 403, { notification: { title: 'a', body: 'b' } }, {}],
      ['malformed JSON', 400, '{"to": "/topics/t",', {}],
      ['a JSON array', 400, '[]', {}],
      ['a text/plain body', 415, JSON.stringify(topicMessage(TUTORS_STUDENTS, 'x')), { 'Content-Type': 'text/plain' }],
      ['a body over 4096 bytes', 413, topicMessage(TUTORS_STUDENTS, 'x'.repeat(4096)), {}],
      ['a body over the server-wide limit', 413, topicMessage(TUTORS_STUDENTS, 'x'.repeat(2 * 1024 * 1024)), {}],
    ];
    for (const [name, status, body, headers] of cases) {
      test(`${name} gets ${status} with a JSON error, and nothing is delivered`, async () => {
        const student = await device('student');
        await subscribe('student', TUTORS_STUDENTS);
        await subscribe('student', 'user');
        const res = await relay(body, headers);
        assert.equal(res.status, status);
        assert.equal(typeof ((await res.json()) as { error?: unknown }).error, 'string');
        assert.deepEqual(await sentList(), []);
        // The next frame the student gets is one sent afterwards: the refused one never came.
        await deliver(topicMessage('user', 'after'));
        assert.equal((await student.next()).notification?.body, 'after');
      });
    }

    test("a tutor whose record keeps the e-mail as typed still reaches the students' topic made from it", async () => {
      const topic = studentsTopic('uid123', 'Demo.Tutor@tavrelo.test');
      const res = await relay(topicMessage(topic, 'x'));
      assert.equal(res.status, 200);
      const [message] = await sentList();
      assert.deepEqual([message!.topic, message!.sender], [topic, 'uid123']);
    });
  });

  describe('delivery checks', () => {
    const cases: [string, string, Record<string, string>][] = [
      ['no "to"', JSON.stringify({ notification: { title: 'a', body: 'b' } }), {}],
      ['a topic name with a space', JSON.stringify(topicMessage('a b', 'x')), {}],
      ['an empty topic name', JSON.stringify(topicMessage('', 'x')), {}],
      ['a text/plain body', JSON.stringify(topicMessage('t', 'x')), { 'Content-Type': 'text/plain' }],
    ];
    for (const [name, body, extra] of cases) {
      test(`${name} gets 400`, async () => {
        const res = await deliver(body, extra);
        assert.equal(res.status, 400);
        assert.deepEqual(await sentList(), []);
      });
    }
  });

  test("the relay's send answers {message_id: <integer>}; a token delivery answers the multicast shape", async () => {
    const topicRes = await relay(topicMessage(TUTORS_STUDENTS, 'x'));
    assert.equal(topicRes.status, 200);
    const topicJson = (await topicRes.json()) as Record<string, unknown>;
    assert.deepEqual(Object.keys(topicJson), ['message_id']);
    assert.ok(Number.isSafeInteger(topicJson.message_id));

    const tokenRes = await deliver({ notification: { title: 'a', body: 'b' }, to: tok('device-1') });
    assert.equal(tokenRes.status, 200);
    const tokenJson = (await tokenRes.json()) as Record<string, unknown>;
    assert.deepEqual(
      {
        ...tokenJson,
        multicast_id: typeof tokenJson.multicast_id,
        results: (tokenJson.results as { message_id: unknown }[]).map((r) => typeof r.message_id),
      },
      { multicast_id: 'number', success: 1, failure: 0, canonical_ids: 0, results: ['string'] },
    );
  });

  test("the app's own request is accepted and reaches the students of that tutor only", async () => {
    const topic = studentsTopic('uid123', 'demo.tutor@tavrelo.test');
    const student = await device('student-of-tutor');
    const other = await device('student-of-other');
    const tutor = await device('tutor');
    await subscribe('student-of-tutor', topic);
    await subscribe('student-of-other', studentsTopic('uid999', 'someone@tavrelo.test'));
    await subscribe('tutor', 'uid123');

    const request = buildPushRequest(topic, 'Algebra quiz', {
      pushSendHost: server.url,
      pushServerKey: KEY,
      pushClickAction: 'OPEN_TAVRELO',
    });
    const res = await fetch(request.url, {
      method: request.method,
      headers: { ...request.headers, [ID_TOKEN_HEADER]: idToken() },
      body: request.body,
    });
    assert.equal(res.status, 200);
    const { message_id } = (await res.json()) as { message_id: number };

    // Shown on Android in the app's "New exams" channel, as the deployed relay sends it.
    assert.deepEqual(await student.next(), {
      from: `/topics/${topic}`,
      messageId: String(message_id),
      notification: { title: 'New Exam Added', body: 'Algebra quiz', android: { channelId: NEW_EXAMS_CHANNEL_ID } },
      data: { click_action: 'OPEN_TAVRELO', id: '1', status: 'done', sound: 'default', screen: 'student' },
    });

    // The next frame each of the others gets is the one addressed to them, so they never got the first.
    await deliver(topicMessage(studentsTopic('uid999', 'someone@tavrelo.test'), 'for other'));
    await deliver(topicMessage('uid123', 'for tutor'));
    assert.equal((await other.next()).notification?.body, 'for other');
    assert.equal((await tutor.next()).notification?.body, 'for tutor');

    const [first] = await sentList();
    assert.equal(first!.topic, topic);
    assert.equal(first!.contentType, 'application/json; charset=utf-8');
    assert.deepEqual(first!.deliveredTo, [tok('student-of-tutor')]);
    assert.deepEqual(first!.body, JSON.parse(request.body));
    assert.equal(first!.sender, 'uid123');
    assert.equal(first!.channelId, NEW_EXAMS_CHANNEL_ID);
  });

  test("an owner's delivery names the channel of the legacy body's android_channel_id, or none", async () => {
    const d = await device('channels');
    await subscribe('channels', 'c');
    const cases: [unknown, string | null][] = [
      [{ title: 'a', body: 'with', android_channel_id: 'other_channel' }, 'other_channel'],
      [{ title: 'a', body: 'without' }, null],
    ];
    for (const [notification, channelId] of cases) {
      assert.equal((await deliver({ notification, to: '/topics/c' })).status, 200);
      assert.deepEqual((await d.next()).notification?.android, channelId === null ? undefined : { channelId });
    }
    assert.deepEqual(
      (await sentList()).map((m) => m.channelId),
      cases.map(([, channelId]) => channelId),
    );
  });

  test('every socket of a token gets the message, and a token send reaches that token', async () => {
    const tab1 = await device('shared');
    const tab2 = await device('shared');
    await subscribe('shared', 'user');
    await deliver(topicMessage('user', 'everyone'));
    assert.equal((await tab1.next()).notification?.body, 'everyone');
    assert.equal((await tab2.next()).notification?.body, 'everyone');

    await deliver({ notification: { title: 'Hi', body: 'direct' }, to: tok('shared') });
    const direct = await tab1.next();
    assert.equal(direct.from, 'fcm');
    assert.equal(direct.notification?.body, 'direct');
  });

  test('messages for an away device wait (up to the queue limit) and arrive in order on reconnect', async () => {
    await subscribe('away', 't');
    for (const text of ['m1', 'm2', 'm3', 'm4']) assert.equal((await deliver(topicMessage('t', text))).status, 200);

    const before = await sentList();
    assert.deepEqual(
      before.map((m) => [(m.body as { notification: { body: string } }).notification.body, m.deliveredTo, m.queuedFor]),
      [
        ['m1', [], []], // pushed out of the queue of 3
        ['m2', [], [tok('away')]],
        ['m3', [], [tok('away')]],
        ['m4', [], [tok('away')]],
      ],
    );

    const back = await device('away');
    assert.deepEqual(
      [
        (await back.next()).notification?.body,
        (await back.next()).notification?.body,
        (await back.next()).notification?.body,
      ],
      ['m2', 'm3', 'm4'],
    );
    const after = await sentList();
    assert.deepEqual(
      after.map((m) => m.deliveredTo),
      [[], [tok('away')], [tok('away')], [tok('away')]],
    );
    assert.ok(after.every((m) => m.queuedFor.length === 0));

    // Once delivered, a queue is empty: a second connection gets only new messages.
    await back.close();
    const again = await device('away');
    await deliver(topicMessage('t', 'm5'));
    assert.equal((await again.next()).notification?.body, 'm5');
  });

  test('a device that left a topic gets nothing more from it', async () => {
    const d = await device('leaver');
    await subscribe('leaver', 'a');
    await subscribe('leaver', 'b');
    assert.equal((await post('/unsubscribe', { secret: secretOf('leaver'), topic: '/topics/a' })).status, 200);
    await deliver(topicMessage('a', 'from a'));
    await deliver(topicMessage('b', 'from b'));
    assert.equal((await d.next()).notification?.body, 'from b');
    assert.deepEqual(await subscriptions(), { b: [tok('leaver')] });
  });

  test('inspection lists subscriptions; DELETE /sent forgets messages, memberships and queues', async () => {
    await subscribe('d1', 'x');
    await subscribe('d2', 'x');
    await subscribe('d1', 'x');
    await subscribe('d1', '/topics/y');
    assert.deepEqual(await subscriptions(), { x: [tok('d1'), tok('d2')], y: [tok('d1')] });
    await deliver(topicMessage('x', 'queued'));
    assert.equal((await sentList()).length, 1);

    assert.equal((await fetch(`${server.url}/sent`, { method: 'DELETE', headers: owner })).status, 200);
    assert.deepEqual(await sentList(), []);
    assert.deepEqual(await subscriptions(), {});
    // The queued message is gone too: a reconnecting d1 gets only what is sent afterwards.
    const d1 = await device('d1');
    await deliver({ notification: { title: 't', body: 'after clear' }, to: tok('d1') });
    assert.equal((await d1.next()).notification?.body, 'after clear');
  });

  test("the app's web origin may join a topic (CORS preflight and response)", async () => {
    const preflight = await fetch(`${server.url}/subscribe`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /content-type/);
    const res = await fetch(`${server.url}/subscribe`, {
      method: 'POST',
      headers: { Origin: APP_ORIGIN, 'Content-Type': 'application/json' },
      body: JSON.stringify({ secret: secretOf('web'), topic: 'student' }),
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), APP_ORIGIN);
  });

  test('a page of any other origin is refused: no preflight, no send, no join, no device socket', async () => {
    const foreign = { Origin: 'http://evil.example' };
    const preflight = await fetch(`${server.url}/fcm/send`, {
      method: 'OPTIONS',
      headers: {
        ...foreign,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 403);
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    assert.equal((await relay(topicMessage(TUTORS_STUDENTS, 'x'), foreign)).status, 403);
    const join = await fetch(`${server.url}/subscribe`, {
      method: 'POST',
      headers: { ...foreign, 'Content-Type': 'application/json' },
      body: JSON.stringify({ secret: secretOf('web'), topic: 'student' }),
    });
    assert.equal(join.status, 403);
    assert.equal(
      await upgradeStatus(`ws://${server.host}:${server.port}/ws?secret=${secretOf('web')}`, 'http://evil.example'),
      403,
    );
    assert.deepEqual(await sentList(), []);
    assert.deepEqual(await subscriptions(), {});
  });

  describe('the test routes need the owner header', () => {
    const routes: [string, string][] = [
      ['GET', '/sent'],
      ['GET', '/subscriptions'],
      ['DELETE', '/sent'],
      ['POST', '/deliver'],
    ];
    const attempts: [string, string, Record<string, string>][] = [
      ['no header', '', {}],
      ['the owner in the query', '?auth=owner', {}],
      ['another bearer token', '', { Authorization: 'Bearer someone' }],
      ['the server key', '', { Authorization: `key=${KEY}` }],
    ];
    for (const [method, route] of routes) {
      for (const [name, query, headers] of attempts) {
        test(`${method} ${route} with ${name} gets 401 and changes nothing`, async () => {
          await subscribe('member', 'kept');
          const res = await fetch(`${server.url}${route}${query}`, { method, headers });
          assert.equal(res.status, 401);
          assert.doesNotMatch(await res.text(), new RegExp(tok('member')));
          assert.deepEqual(await subscriptions(), { kept: [tok('member')] });
        });
      }
    }
  });

  test("a device receives only with its own secret: knowing a token drains no one's queue", async () => {
    await subscribe('victim', 't');
    await deliver(topicMessage('t', 'for the victim'));
    // Someone who knows the token (any sender does) and presents it as a secret proves another token.
    const thief = await device('thief', tok('victim'));
    await deliver({ notification: { title: 'x', body: 'for the thief' }, to: deviceToken(tok('victim')) });
    assert.equal((await thief.next()).notification?.body, 'for the thief');
    const [queued] = await sentList();
    assert.deepEqual([queued!.deliveredTo, queued!.queuedFor], [[], [tok('victim')]]);

    const victim = await device('victim');
    assert.equal((await victim.next()).notification?.body, 'for the victim');
    // The old way in, a bare token, and a secret short enough to guess are refused.
    for (const query of [`token=${tok('victim')}`, 'secret=short']) {
      assert.equal(await upgradeStatus(`ws://${server.host}:${server.port}/ws?${query}`), 400, query);
    }
  });

  test('bad membership requests get 400', async () => {
    const bodies = [
      { secret: secretOf('d') },
      { topic: 'x' },
      { secret: '', topic: 'x' },
      { secret: 'short', topic: 'x' },
      { secret: 'x'.repeat(257), topic: 'x' },
      { secret: secretOf('d'), topic: 'bad topic' },
    ];
    for (const body of bodies) {
      assert.equal((await post('/subscribe', body)).status, 400, JSON.stringify(body));
    }
  });

  test("joining or leaving takes the device's secret: a token alone, or beside another secret, changes nothing", async () => {
    await subscribe('member', 'kept');
    const attempts: [string, unknown, number][] = [
      ['/subscribe', { token: tok('victim'), topic: 'kept' }, 400],
      ['/subscribe', { secret: secretOf('thief'), token: tok('victim'), topic: 'kept' }, 403],
      ['/unsubscribe', { token: tok('member'), topic: 'kept' }, 400],
      ['/unsubscribe', { secret: secretOf('thief'), token: tok('member'), topic: 'kept' }, 403],
    ];
    for (const [route, body, status] of attempts) {
      assert.equal((await post(route, body)).status, status, `${route} ${JSON.stringify(body)}`);
    }
    assert.deepEqual(await subscriptions(), { kept: [tok('member')] });
  });
});

test('a taken port fails the start instead of moving', async () => {
  const first = await startPushServer({ port: 0, serverKey: KEY });
  try {
    await assert.rejects(startPushServer({ port: first.port, serverKey: KEY }), /already in use/);
  } finally {
    await first.close();
  }
});

test('neither the server key nor the ID token reaches the log', async () => {
  const lines: string[] = [];
  const server = await startPushServer({ port: 0, serverKey: 'very-secret-key', log: (l) => lines.push(l) });
  try {
    const token = idToken();
    for (const auth of ['key=very-secret-key', 'key=wrong-very-secret-key']) {
      await fetch(`${server.url}/fcm/send`, {
        method: 'POST',
        headers: { Authorization: auth, [ID_TOKEN_HEADER]: token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ to: `/topics/${TUTORS_STUDENTS}`, notification: { title: 'a', body: 'b' } }),
      });
    }
    assert.ok(lines.length > 0);
    assert.ok(
      lines.every((l) => !l.includes('very-secret-key') && !l.includes(token)),
      lines.join('\n'),
    );
  } finally {
    await server.close();
  }
});

test('a topic holds, and a device joins, only so many; past either a join is refused and changes nothing', async () => {
  const server = await startPushServer({ port: 0, serverKey: KEY, tokensPerTopic: 2, topicsPerDevice: 2 });
  try {
    const join = async (name: string, topic: string) =>
      (
        await fetch(`${server.url}/subscribe`, {
          method: 'POST',
          body: JSON.stringify({ secret: secretOf(name), topic }),
        })
      ).status;
    assert.deepEqual(
      [await join('a', 'full'), await join('b', 'full'), await join('b', 'full')],
      [200, 200, 200],
      'joining twice is one membership',
    );
    assert.equal(await join('c', 'full'), 429);
    assert.equal(await join('a', 'second'), 200);
    assert.equal(await join('a', 'third'), 429);
    const subscriptions = await (
      await fetch(`${server.url}/subscriptions`, { headers: { Authorization: OWNER_HEADER } })
    ).json();
    assert.deepEqual(subscriptions, { full: [tok('a'), tok('b')], second: [tok('a')] });
    // Leaving makes room again.
    await fetch(`${server.url}/unsubscribe`, {
      method: 'POST',
      body: JSON.stringify({ secret: secretOf('b'), topic: 'full' }),
    });
    assert.equal(await join('c', 'full'), 200);
  } finally {
    await server.close();
  }
});
