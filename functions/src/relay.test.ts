/*
 * The relay Cloud Function's handler, with firebase-admin replaced at its boundary:
 * token verification answers from a table of tokens, and the messaging service's send
 * records what it was given. Requests are the app's own (rules/push.ts) unless a case
 * changes them.
 */
import { buildPushRequest, ID_TOKEN_HEADER, NEW_EXAMS_CHANNEL_ID, studentsTopic } from '../../rules/push';

const KEY = 'relay-server-key';
process.env.PUSH_SERVER_KEY = KEY;

interface Claims {
  uid: string;
  email?: string;
  firebase: { sign_in_provider: string };
}
const mockTokens = new Map<string, Claims>([
  ['ann-token', { uid: 'annUid', email: 'ann@school.test', firebase: { sign_in_provider: 'password' } }],
  ['bob-token', { uid: 'bobUid', email: 'bob@school.test', firebase: { sign_in_provider: 'google.com' } }],
  // The account service keeps addresses in lower case.
  ['ann-plus-token', { uid: 'annUid', email: 'ann+maths@gmail.com', firebase: { sign_in_provider: 'password' } }],
  ['zoe-token', { uid: 'zoeUid', email: 'éloïse.zoë@école.fr', firebase: { sign_in_provider: 'password' } }],
  ['student-token', { uid: 'anonUid', firebase: { sign_in_provider: 'anonymous' } }],
]);
const mockVerify = jest.fn(async (token: string, _checkRevoked?: boolean) => {
  const claims = mockTokens.get(token);
  if (!claims) throw Object.assign(new Error('Decoding Firebase ID token failed.'), { code: 'auth/argument-error' });
  return claims;
});
const mockSend = jest.fn(async (_message: unknown) => 'projects/demo/messages/5046468431542451311');

jest.mock('firebase-admin/app', () => ({ initializeApp: jest.fn() }));
jest.mock('firebase-admin/auth', () => ({ getAuth: () => ({ verifyIdToken: mockVerify }) }));
jest.mock('firebase-admin/messaging', () => ({ getMessaging: () => ({ send: mockSend }) }));

// Loaded after the mocks and the secret are in place.
const { relay } = require('./index') as typeof import('./index');

interface Answer {
  status: number;
  body: string;
  contentType: string;
}

interface Call {
  method?: string;
  path?: string;
  headers: Record<string, string>;
  body: string;
}

/** Runs the function on one request, as the platform would, and collects its answer. */
async function call({ method = 'POST', path = '/fcm/send', headers, body }: Call): Promise<Answer> {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const req = {
    method,
    path,
    url: path,
    headers: lower,
    get: (name: string) => lower[name.toLowerCase()],
    rawBody: Buffer.from(body, 'utf8'),
  };
  const answer: Answer = { status: 200, body: '', contentType: '' };
  const res = {
    headersSent: false,
    status(code: number) {
      answer.status = code;
      return res;
    },
    type(type: string) {
      answer.contentType = type;
      return res;
    },
    json(value: unknown) {
      answer.contentType = 'application/json';
      return res.send(JSON.stringify(value));
    },
    send(text: string) {
      answer.body = text;
      res.headersSent = true;
      return res;
    },
    setHeader: () => res,
    on: () => res,
  };
  await (relay as unknown as (q: unknown, s: unknown) => Promise<void>)(req, res);
  return answer;
}

/** The app's request to `topic`, with `token` as the ID token (null: without the header). */
function appRequest(topic: string, token: string | null): Call {
  const request = buildPushRequest(topic, 'Algebra quiz', {
    pushSendHost: 'https://relay.test',
    pushServerKey: KEY,
    pushClickAction: 'OPEN_TAVRELO',
  });
  return {
    headers: { ...request.headers, ...(token === null ? {} : { [ID_TOKEN_HEADER]: token }) },
    body: request.body,
  };
}

const ANNS_STUDENTS = studentsTopic('annUid', 'ann@school.test');

beforeEach(() => {
  mockSend.mockClear();
  mockVerify.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the relay', () => {
  it("sends the tutor's new-exam message to the tutor's students' topic and answers in the legacy shape", async () => {
    const answer = await call(appRequest(ANNS_STUDENTS, 'ann-token'));
    expect(answer).toEqual({
      status: 200,
      body: '{"message_id":5046468431542451311}',
      contentType: 'application/json',
    });
    expect(mockVerify).toHaveBeenCalledWith('ann-token', true);
    expect(mockSend).toHaveBeenCalledTimes(1);
    expect(mockSend.mock.calls[0]![0]).toEqual({
      topic: 'annUidann',
      notification: { body: 'Algebra quiz', title: 'New Exam Added' },
      data: { click_action: 'OPEN_TAVRELO', id: '1', status: 'done', sound: 'default', screen: 'student' },
      // Shown on Android in the app's "New exams" channel, which the app creates as it starts.
      android: { priority: 'high', notification: { channelId: 'new_exams' } },
      apns: { headers: { 'apns-priority': '10' } },
    });
  });

  it.each([
    {
      case: 'a notification at normal priority',
      legacy: { notification: { title: 't', body: 'b' }, priority: 'normal' },
      sent: {
        notification: { title: 't', body: 'b' },
        android: { priority: 'normal', notification: { channelId: NEW_EXAMS_CHANNEL_ID } },
        apns: { headers: { 'apns-priority': '5' } },
      },
    },
    {
      case: 'a notification without a priority',
      legacy: { notification: { title: 't', body: 'b' } },
      sent: { notification: { title: 't', body: 'b' }, android: { notification: { channelId: NEW_EXAMS_CHANNEL_ID } } },
    },
    // Nothing for the system to show, so no channel.
    {
      case: 'data only, at high priority',
      legacy: { data: { id: '1' }, priority: 'high' },
      sent: { data: { id: '1' }, android: { priority: 'high' }, apns: { headers: { 'apns-priority': '10' } } },
    },
    { case: 'data only, without a priority', legacy: { data: { id: '1' } }, sent: { data: { id: '1' } } },
  ])('sends $case with the channel only where there is a notification', async ({ legacy, sent }) => {
    const own = appRequest(ANNS_STUDENTS, 'ann-token');
    const answer = await call({ ...own, body: JSON.stringify({ ...legacy, to: `/topics/${ANNS_STUDENTS}` }) });
    expect(answer.status).toBe(200);
    expect(mockSend.mock.calls[0]![0]).toEqual({ topic: ANNS_STUDENTS, ...sent });
  });

  it('accepts the topic of a tutor record whose e-mail was typed in capitals', async () => {
    const answer = await call(appRequest(studentsTopic('annUid', 'Ann@School.test'), 'ann-token'));
    expect(answer.status).toBe(200);
    expect(mockSend).toHaveBeenCalledWith(expect.objectContaining({ topic: 'annUidAnn' }));
  });

  it.each([
    ['a "+" in the address', 'ann-plus-token', 'annUid', 'ann+maths@gmail.com', 'annUidann%2Bmaths'],
    ['the same typed in capitals', 'ann-plus-token', 'annUid', 'Ann+Maths@gmail.com', 'annUidAnn%2BMaths'],
    ['non-ASCII letters', 'zoe-token', 'zoeUid', 'éloïse.zoë@école.fr', 'zoeUid%C3%A9lo%C3%AFse.zo%C3%AB'],
    [
      'non-ASCII capitals in the tutor record',
      'zoe-token',
      'zoeUid',
      'ÉLOÏSE.ZOË@école.fr',
      'zoeUid%C3%89LO%C3%8FSE.ZO%C3%8B',
    ],
  ])('sends to the escaped topic of an address with %s', async (_name, token, uid, typed, topic) => {
    expect(studentsTopic(uid, typed)).toBe(topic);
    const answer = await call(appRequest(topic, token));
    expect(answer.status).toBe(200);
    expect(mockSend).toHaveBeenCalledWith(expect.objectContaining({ topic }));
  });

  it('accepts a body of exactly 4096 bytes', async () => {
    const request = appRequest(ANNS_STUDENTS, 'ann-token');
    const padding = 4096 - Buffer.byteLength(request.body);
    const answer = await call({
      ...request,
      body: request.body.replace('Algebra quiz', 'Algebra quiz' + 'x'.repeat(padding)),
    });
    expect(answer.status).toBe(200);
    expect(mockSend).toHaveBeenCalledTimes(1);
  });

  const own = appRequest(ANNS_STUDENTS, 'ann-token');
  const refusals: [string, number, Call][] = [
    ["the app's bare request, with the right key but no ID token", 401, appRequest(ANNS_STUDENTS, null)],
    ['no server key', 401, { ...own, headers: { ...own.headers, Authorization: '' } }],
    ['a wrong server key', 401, { ...own, headers: { ...own.headers, Authorization: 'key=guess' } }],
    ['a forged ID token', 401, appRequest(ANNS_STUDENTS, 'forged')],
    ["a student's anonymous account", 403, appRequest(ANNS_STUDENTS, 'student-token')],
    ["another tutor's students' topic", 403, appRequest(studentsTopic('bobUid', 'bob@school.test'), 'ann-token')],
    ['everyone\'s topic "user"', 403, appRequest('user', 'ann-token')],
    ["the tutor's own uid topic", 403, appRequest('annUid', 'ann-token')],
    ["a topic that only starts like her students' topic", 403, appRequest(ANNS_STUDENTS + 'x', 'ann-token')],
    ['a literal escape that reads as a letter of her address', 403, appRequest('annUid%61nn', 'ann-token')],
    [
      'a device token instead of a topic',
      403,
      { ...own, body: own.body.replace('"/topics/annUidann"', '"device-token"') },
    ],
    ['the unescaped "+" topic the service would refuse', 400, appRequest('annUidann+maths', 'ann-plus-token')],
    ['a body that is not JSON', 400, { ...own, body: '{"to": "/topics/annUidann",' }],
    ['data that is not all texts', 400, { ...own, body: own.body.replace('"id":"1"', '"id":1') }],
    ['a body over 4096 bytes', 413, { ...own, body: own.body.replace('Algebra quiz', 'x'.repeat(4096)) }],
    ['a body that is not JSON by its type', 415, { ...own, headers: { ...own.headers, 'content-type': 'text/plain' } }],
    ['another method', 405, { ...own, method: 'GET' }],
    ['another path', 404, { ...own, path: '/v1/projects/demo/messages:send' }],
  ];

  it.each(refusals)('refuses %s with %i and a JSON error, and sends nothing', async (_name, status, request) => {
    const answer = await call(request);
    expect(answer.status).toBe(status);
    expect(answer.contentType).toBe('application/json');
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    expect(mockSend).not.toHaveBeenCalled();
  });

  it.each([
    ['an argument the messaging service refuses', 'messaging/invalid-argument', 400, 'InvalidParameters'],
    ['a topic the messaging service refuses as a payload', 'messaging/invalid-payload', 400, 'InvalidParameters'],
    ['the messaging service being unavailable', 'messaging/server-unavailable', 502, 'Unavailable'],
  ])('answers %s with a JSON error', async (_name, code, status, error) => {
    mockSend.mockRejectedValueOnce(Object.assign(new Error(code), { code }));
    const answer = await call(appRequest(ANNS_STUDENTS, 'ann-token'));
    expect([answer.status, JSON.parse(answer.body)]).toEqual([status, { error }]);
  });
});
