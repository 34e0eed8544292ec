import { ID_TOKEN_HEADER } from '../rules/push';
import { sendPushMessage } from './push-send';
import { currentIdToken } from './session';
import { settings } from './settings';

jest.mock('./session', () => ({ currentIdToken: jest.fn() }));

/*
 * The new-exam push message as it leaves the device: the request of the send endpoint
 * with the tutor's ID token beside the server key, and what is logged of the answer.
 */

const KEY = 'server-key-never-logged';
const TOKEN = 'id-token-never-logged';
const idToken = jest.mocked(currentIdToken);
let fetchMock: jest.Mock;
let log: jest.SpyInstance;
const saved = { host: settings.pushSendHost, key: settings.pushServerKey, click: settings.pushClickAction };

beforeEach(() => {
  settings.pushSendHost = 'https://relay.test/';
  settings.pushServerKey = KEY;
  settings.pushClickAction = 'OPEN_TAVRELO';
  idToken.mockResolvedValue(TOKEN);
  fetchMock = jest.fn();
  global.fetch = fetchMock;
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  Object.assign(settings, { pushSendHost: saved.host, pushServerKey: saved.key, pushClickAction: saved.click });
});

function answer(status: number, body: string, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers });
}

function logged(): string {
  return log.mock.calls.map((call) => call.map(String).join(' ')).join('\n');
}

describe('sendPushMessage', () => {
  it('posts the JSON of the new-exam message, in key order, with the key and the ID token', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"message_id":1}'));
    await sendPushMessage('u1ann', 'Algebra quiz');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://relay.test/fcm/send');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'content-type': 'application/json; charset=utf-8',
      Authorization: `key=${KEY}`,
      [ID_TOKEN_HEADER]: TOKEN,
    });
    expect(init.body).toBe(
      '{"notification":{"body":"Algebra quiz","title":"New Exam Added"},"priority":"high",' +
        '"data":{"click_action":"OPEN_TAVRELO","id":"1","status":"done","sound":"default","screen":"student"},' +
        '"to":"/topics/u1ann"}',
    );
  });

  it.each([
    [
      '200 logs "true", then the headers',
      200,
      '{"message_id":1}',
      ['true', '{"content-type":"application/json","x-relay":"1"}'],
    ],
    [
      '401 logs "false", then the body',
      401,
      '{"error":"The ID token is missing"}',
      ['false', '{"error":"The ID token is missing"}'],
    ],
    ['500 logs "false", then the body', 500, 'Internal error', ['false', 'Internal error']],
  ])('an answer of %s', async (_name, status, body, lines) => {
    fetchMock.mockResolvedValue(answer(status, body, { 'content-type': 'application/json', 'x-relay': '1' }));
    await sendPushMessage('u1ann', 'Algebra quiz');
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual(lines);
  });

  it('is lost silently when there is no answer at all', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(sendPushMessage('u1ann', 'Algebra quiz')).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it('without a signed-in user sends the bare request, and logs the refusal', async () => {
    idToken.mockResolvedValue(null);
    fetchMock.mockResolvedValue(answer(401, '{"error":"no token"}'));
    await sendPushMessage('u1ann', 'Algebra quiz');
    const init = fetchMock.mock.calls[0][1] as RequestInit;
    expect(Object.keys(init.headers as object)).toEqual(['content-type', 'Authorization']);
    expect(logged()).toBe('false\n{"error":"no token"}');
  });

  it('never logs the key or the token, accepted or refused', async () => {
    fetchMock.mockResolvedValue(answer(200, '', { 'content-type': 'application/json' }));
    await sendPushMessage('u1ann', 'Algebra quiz');
    fetchMock.mockResolvedValue(answer(403, '{"error":"Not your students\' topic"}'));
    await sendPushMessage('someone-else', 'Algebra quiz');
    // A service that echoes the request back, in its body and in a header.
    fetchMock.mockResolvedValue(answer(200, '', { 'x-echo': `key=${KEY} ${TOKEN}` }));
    await sendPushMessage('u1ann', 'Algebra quiz');
    fetchMock.mockResolvedValue(answer(400, `{"got":"key=${KEY}","token":"${TOKEN}"}`));
    await sendPushMessage('u1ann', 'Algebra quiz');
    expect(logged()).toContain('{"got":"key=[hidden]","token":"[hidden]"}');
    expect(logged()).not.toContain(KEY);
    expect(logged()).not.toContain(TOKEN);
  });
});
