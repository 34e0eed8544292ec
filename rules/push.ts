/*
 * Push topics and the request of the new-exam message, sent through the legacy
 * HTTP send endpoint of Firebase Cloud Messaging.
 */

/** The user data the topics are made from. */
export interface TopicUserData {
  uid?: unknown;
  email?: unknown;
}

// Tutor and students must compute the same students' topic, so an absent value has
// one text form, "null", whether it is null or undefined (String(undefined) would
// give "undefined" and split one tutor's students over two topics).
function textForm(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * Cloud Messaging accepts topic names of 1 to 900 characters from [a-zA-Z0-9-_.~%] only;
 * it refuses any other name outright.
 */
export const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
const TOPIC_CHAR = /^[a-zA-Z0-9\-_.~%]$/;

/** "%XX" for each byte of the UTF-8 form of one character (a lone surrogate counts as U+FFFD). */
function escapeChar(char: string): string {
  let escaped: string;
  try {
    escaped = encodeURIComponent(char);
  } catch {
    return '%EF%BF%BD';
  }
  // encodeURIComponent leaves these few as they are; the topic alphabet has none of them.
  return escaped.replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * A text made fit for a topic name: every character outside the topic alphabet becomes
 * "%" and two upper-case hex digits for each byte of its UTF-8 form ("ann+maths" gives
 * "ann%2Bmaths", "zoë" gives "zo%C3%AB"). A text drawn from the alphabet alone, "%"
 * included, is left exactly as it is, so every topic joined before this encoding stays
 * the same. That leaves a literal "%2B" and an encoded "+" spelt alike; it cannot mix up
 * two tutors, because the students' topic starts with the tutor's own uid.
 */
export function topicText(text: string): string {
  let out = '';
  for (const char of text) {
    if (TOPIC_CHAR.test(char)) out += char;
    else out += escapeChar(char);
  }
  return out;
}

/**
 * The topic of one tutor's students: the uid immediately followed by the e-mail's
 * local part (up to its first "@", or the whole text when it has none), both made fit
 * for a topic name by `topicText`. A missing uid or e-mail takes the text "null", so a
 * tutor without an e-mail still gets a topic, which no student can join because no
 * student can find that tutor.
 */
export function studentsTopic(uid: unknown, email: unknown): string {
  const mail = textForm(email);
  const at = mail.indexOf('@');
  return topicText(textForm(uid)) + topicText(at === -1 ? mail : mail.slice(0, at));
}

/**
 * The topics a device joins once notifications are authorised, in order: a tutor
 * ("admin") joins "admin", its own uid and "user"; anyone else joins "student",
 * the students' topic of `userData` and "user".
 */
export function topicsFor(type: string | null | undefined, userData: TopicUserData | null | undefined): string[] {
  if (type === 'admin') return ['admin', topicText(textForm(userData?.uid)), 'user'];
  return ['student', studentsTopic(userData?.uid, userData?.email), 'user'];
}

export interface PushSettings {
  /** Scheme and host (and port) of the send endpoint, e.g. "http://127.0.0.1:9100". */
  pushSendHost: string;
  /** The push service's server key. A secret: never log it. */
  pushServerKey: string;
  pushClickAction: string;
}

export interface PushRequest {
  method: 'POST';
  url: string;
  /** Carries the server key: never log these headers. */
  headers: { 'content-type': string; Authorization: string };
  /** JSON text, to be sent as UTF-8. */
  body: string;
}

export const NEW_EXAM_TITLE = 'New Exam Added';

/**
 * The Android notification channel that new-exam messages are shown in ("New exams",
 * high importance), created by the app as it starts (app.config.ts makes that code).
 * The app's request cannot name it (it is the legacy request, field for field); the
 * relay and the stand-in put it into every message they send.
 */
export const NEW_EXAMS_CHANNEL_ID = 'new_exams';

/**
 * The new-exam push request for `topic`, with `body` (the exam's title) as the
 * notification text: POST to `pushSendHost` + "/fcm/send" (trailing slashes of the
 * host are dropped), JSON content type with charset utf-8, "key=" + server key,
 * and the body keys in the order notification, priority, data, to. Every "data"
 * value is a text.
 */
export function buildPushRequest(topic: string, body: string, settings: PushSettings): PushRequest {
  const payload = {
    notification: { body, title: NEW_EXAM_TITLE },
    priority: 'high',
    data: {
      click_action: settings.pushClickAction,
      id: '1',
      status: 'done',
      sound: 'default',
      screen: 'student',
    },
    to: '/topics/' + topic,
  };
  return {
    method: 'POST',
    url: settings.pushSendHost.replace(/\/+$/, '') + '/fcm/send',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      Authorization: 'key=' + settings.pushServerKey,
    },
    body: JSON.stringify(payload),
  };
}

/**
 * The header sent beside the request's own two: the sending tutor's Firebase ID token.
 * The relay in front of the messaging service sends only for a verified tutor's
 * account, and only to that tutor's own students' topic. It carries a credential:
 * never log it.
 */
export const ID_TOKEN_HEADER = 'X-Firebase-ID-Token';
