import { buildPushRequest, studentsTopic, TOPIC_NAME, topicsFor } from './push';

describe('studentsTopic', () => {
  it.each([
    ['the e-mail local part after the uid', 'u1', 'ada.tutor@example.com', 'u1ada.tutor'],
    ['only up to the first "@"', 'u1', 'a@b@c', 'u1a'],
    ['the whole text without "@"', 'u1', 'adatutor', 'u1adatutor'],
    ['"null" for a null e-mail', 'u1', null, 'u1null'],
    ['"null" for an absent e-mail too', 'u1', undefined, 'u1null'],
    ['an empty local part', 'u1', '@example.com', 'u1'],
    [
      'a plain address with every character of the topic alphabet as it is',
      'Ab9',
      'a.B-c_d~e%2B@x.org',
      'Ab9a.B-c_d~e%2B',
    ],
    ['a "+" as its UTF-8 escape', 'u1', 'ann+maths@gmail.com', 'u1ann%2Bmaths'],
    ['an apostrophe and a space as theirs', 'u1', "o'neil x@school.ie", 'u1o%27neil%20x'],
    ['a non-ASCII letter as one escape per UTF-8 byte', 'u1', 'zoë@example.fr', 'u1zo%C3%AB'],
    ['a letter outside the basic plane as its four bytes', 'u1', '𝒜@example.com', 'u1%F0%9D%92%9C'],
  ])('takes %s', (_name, uid, email, topic) => {
    expect(studentsTopic(uid, email)).toBe(topic);
    expect(topic).toMatch(TOPIC_NAME);
  });
});

describe('topicsFor', () => {
  const userData = { name: 'Ada', email: 'ada@example.com', a_type: 'gmail', uid: 'u1' };

  it.each([
    ['a tutor', 'admin', ['admin', 'u1', 'user']],
    ['a student', 'student', ['student', 'u1ada', 'user']],
    ['any other role, as a student', 'someone', ['student', 'u1ada', 'user']],
  ])('gives %s its topics in order', (_name, type, topics) => {
    expect(topicsFor(type, userData)).toEqual(topics);
  });

  it('lets student and tutor agree on the students topic the tutor sends to', () => {
    expect(topicsFor('student', userData)).toContain(studentsTopic(userData.uid, userData.email));
    expect(topicsFor('admin', userData)).not.toContain(studentsTopic(userData.uid, userData.email));
  });
});

describe('buildPushRequest', () => {
  const settings = { pushSendHost: 'http://127.0.0.1:9100', pushServerKey: 'k-123', pushClickAction: 'OPEN_APP' };

  it('posts to the send path with the two headers', () => {
    const request = buildPushRequest('u1ada', 'Algebra', settings);
    expect(request.method).toBe('POST');
    expect(request.url).toBe('http://127.0.0.1:9100/fcm/send');
    expect(request.headers).toEqual({ 'content-type': 'application/json; charset=utf-8', Authorization: 'key=k-123' });
  });

  it('keeps one slash between host and path', () => {
    expect(buildPushRequest('t', 'b', { ...settings, pushSendHost: 'http://127.0.0.1:9100/' }).url).toBe(
      'http://127.0.0.1:9100/fcm/send',
    );
  });

  it('sends the body with its keys in order and every data value a text', () => {
    const { body } = buildPushRequest('u1ada', 'Algebra "II" – ü', settings);
    expect(body).toBe(
      '{"notification":{"body":"Algebra \\"II\\" – ü","title":"New Exam Added"},"priority":"high",' +
        '"data":{"click_action":"OPEN_APP","id":"1","status":"done","sound":"default","screen":"student"},' +
        '"to":"/topics/u1ada"}',
    );
    const data = JSON.parse(body).data as Record<string, unknown>;
    for (const value of Object.values(data)) expect(typeof value).toBe('string');
  });
});
