/*
 * The push relay's checks, in one place for both of its hosts: the Cloud Function that
 * sends through Firebase Cloud Messaging, and the local stand-in's push server.
 *
 * The app sends the legacy send request (POST /fcm/send, "Authorization: key=…", a
 * JSON body addressed "to" a topic) with one more header, the sending tutor's Firebase
 * ID token. The server key alone proves nothing, since it ships inside every copy of
 * the app; the relay sends only when the key is right AND the token is a verified
 * tutor's (not an anonymous student's) AND the topic is that tutor's own students'
 * topic. Everything else is refused with a JSON error and nothing is sent.
 *
 * Plain TypeScript: how a token is verified is the host's (firebase-admin in the Cloud
 * Function, the emulator's unsigned claims in the stand-in).
 */
import { ID_TOKEN_HEADER, NEW_EXAMS_CHANNEL_ID, studentsTopic, TOPIC_NAME, topicText } from '../../rules/push';

export { ID_TOKEN_HEADER, NEW_EXAMS_CHANNEL_ID };

/** The path the relay answers on, under its host. */
export const RELAY_PATH = '/fcm/send';

/**
 * The largest body accepted. A message of the messaging service carries at most 4 KB
 * of notification and data, so nothing larger could be sent anyway.
 */
export const MAX_RELAY_BODY_BYTES = 4096;

/** The claims of a verified Firebase ID token that the relay looks at. */
export interface IdTokenClaims {
  uid: string;
  email?: string | null;
  firebase?: { sign_in_provider?: string };
}

/** Verifies an ID token and resolves with its claims; rejects for any token it does not accept. */
export type VerifyIdToken = (idToken: string) => Promise<IdTokenClaims>;

export interface RelayConfig {
  /** The configured server key: a sender presents "key=" followed by it. */
  serverKey: string;
  verifyIdToken: VerifyIdToken;
}

/** A request as either host received it. */
export interface RelayRequest {
  method: string;
  /** The path under the relay's host, e.g. "/fcm/send". */
  path: string;
  /** A request header by name, in any letter case; undefined when absent. */
  header(name: string): string | undefined;
  /** The body as received: bytes, or text (counted as UTF-8). */
  body: Uint8Array | string;
}

/** What may be sent: the message of the request, for one topic. */
export interface TopicSend {
  /** The topic name, without "/topics/". */
  topic: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  priority?: 'high' | 'normal';
  /** The verified sender's uid. */
  sender: string;
}

export type RelayVerdict =
  { ok: true; send: TopicSend } | { ok: false; status: 400 | 401 | 403 | 404 | 405 | 413 | 415; error: string };

function refuse(status: 400 | 401 | 403 | 404 | 405 | 413 | 415, error: string): RelayVerdict {
  return { ok: false, status, error };
}

function byteLength(body: Uint8Array | string): number {
  return typeof body === 'string' ? new TextEncoder().encode(body).length : body.length;
}

function text(body: Uint8Array | string): string {
  return typeof body === 'string' ? body : new TextDecoder('utf-8', { fatal: true }).decode(body);
}

/** Compares two texts in a time that does not depend on where they first differ. */
function sameText(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) difference |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return difference === 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A topic's text with the escapes that `topicText` makes read back and then put in lower
 * case, so that two spellings of one address in different letter case compare equal
 * whether their letters were kept ("Ann") or escaped ("%C3%84"). Only the escapes of
 * bytes that `topicText` escapes are read back: a "%41" is a literal text, never an "A".
 */
function caseless(text: string): string {
  const decoded = text.replace(/(?:%(?:[89a-fA-F][0-9a-fA-F]|[0-7][0-9a-fA-F]))+/g, (run) => {
    const bytes = run
      .slice(1)
      .split('%')
      .map((hex) => parseInt(hex, 16));
    // An escape of a byte from the alphabet is not one topicText makes: keep such runs whole.
    if (bytes.some((byte) => byte < 0x80 && /[a-zA-Z0-9\-_.~%]/.test(String.fromCharCode(byte)))) return run;
    return new TextDecoder('utf-8').decode(new Uint8Array(bytes));
  });
  return decoded.toLowerCase();
}

/**
 * Whether `topic` is the students' topic of the tutor with `uid` and `email`: the uid
 * exactly, then the e-mail's local part (as the app computes it). The local part is
 * compared without regard to letter case, since the account service keeps e-mail
 * addresses in lower case while a tutor record keeps the address as it was typed.
 */
export function isOwnStudentsTopic(topic: string, uid: string, email: string | null | undefined): boolean {
  const ownUid = topicText(uid);
  const own = studentsTopic(uid, email);
  return topic.startsWith(ownUid) && caseless(topic.slice(ownUid.length)) === caseless(own.slice(ownUid.length));
}

/**
 * Checks one request and says what may be sent, or why not. In order: method and path;
 * the body's size; the server key; the ID token (present, verified, not anonymous); a
 * JSON body; a "to" that is the sender's own students' topic; the shape of the message.
 */
export async function checkRelayRequest(request: RelayRequest, config: RelayConfig): Promise<RelayVerdict> {
  if (request.path !== RELAY_PATH) return refuse(404, `Nothing is served at ${request.path}`);
  if (request.method !== 'POST') return refuse(405, `${RELAY_PATH} accepts POST only`);
  if (byteLength(request.body) > MAX_RELAY_BODY_BYTES) {
    return refuse(413, `The body is over ${MAX_RELAY_BODY_BYTES} bytes`);
  }

  const presented = request.header('authorization') ?? '';
  // An unset key admits nobody.
  if (config.serverKey === '' || !sameText(presented, `key=${config.serverKey}`)) {
    return refuse(401, 'The server key is missing or wrong');
  }

  const idToken = request.header(ID_TOKEN_HEADER) ?? '';
  if (idToken === '') return refuse(401, `The ${ID_TOKEN_HEADER} header with the sender's ID token is missing`);
  let claims: IdTokenClaims;
  try {
    claims = await config.verifyIdToken(idToken);
  } catch {
    return refuse(401, 'The ID token is not valid');
  }
  if (typeof claims.uid !== 'string' || claims.uid === '') return refuse(401, 'The ID token names no account');
  if (claims.firebase?.sign_in_provider === 'anonymous') return refuse(403, 'An anonymous account may not send');

  const contentType = (request.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (contentType !== 'application/json') return refuse(415, 'The body must be application/json');
  let body: unknown;
  try {
    body = JSON.parse(text(request.body));
  } catch {
    return refuse(400, 'The body is not JSON');
  }
  if (!isObject(body)) return refuse(400, 'The body is not a JSON object');

  const to = body.to;
  const topic = typeof to === 'string' && to.startsWith('/topics/') ? to.slice('/topics/'.length) : null;
  // A name the messaging service would refuse is the request's fault, whoever's it is.
  if (topic !== null && !TOPIC_NAME.test(topic)) return refuse(400, `"${topic}" is not a topic name`);
  if (topic === null || !isOwnStudentsTopic(topic, claims.uid, claims.email)) {
    return refuse(403, "Only the sender's own students' topic may be sent to");
  }

  const send: TopicSend = { topic, sender: claims.uid };
  if (body.notification !== undefined) {
    const notification = body.notification;
    if (!isObject(notification)) return refuse(400, '"notification" must be an object');
    const { title, body: message } = notification;
    if ((title !== undefined && typeof title !== 'string') || (message !== undefined && typeof message !== 'string')) {
      return refuse(400, '"notification" "title" and "body" must be texts');
    }
    send.notification = { ...(title !== undefined && { title }), ...(message !== undefined && { body: message }) };
  }
  if (body.data !== undefined) {
    const data = body.data;
    if (!isObject(data) || !Object.values(data).every((value) => typeof value === 'string')) {
      return refuse(400, '"data" must be an object of texts');
    }
    send.data = data as Record<string, string>;
  }
  if (body.priority !== undefined) {
    if (body.priority !== 'high' && body.priority !== 'normal')
      return refuse(400, '"priority" must be "high" or "normal"');
    send.priority = body.priority;
  }
  return { ok: true, send };
}

/** A topic message of the messaging service's current send API, as far as the relay fills it in. */
export interface TopicMessage {
  topic: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: { priority?: 'high' | 'normal'; notification?: { channelId: string } };
  apns?: { headers: { 'apns-priority': '10' | '5' } };
}

/**
 * The message for the messaging service's current send API: the topic, the
 * notification and the data, with the legacy priority carried over to Android and to
 * Apple's push service. On Android the notification is shown in the app's "New exams"
 * channel.
 */
export function topicMessage(send: TopicSend): TopicMessage {
  const android = {
    ...(send.priority && { priority: send.priority }),
    ...(send.notification && { notification: { channelId: NEW_EXAMS_CHANNEL_ID } }),
  };
  return {
    topic: send.topic,
    ...(send.notification && { notification: send.notification }),
    ...(send.data && { data: send.data }),
    ...(Object.keys(android).length > 0 && { android }),
    ...(send.priority && { apns: { headers: { 'apns-priority': send.priority === 'high' ? '10' : '5' } } }),
  };
}

/**
 * The legacy answer to an accepted topic send, as JSON text: {"message_id": <number>}.
 * `name` is the sent message's name ("projects/<id>/messages/<message id>"); its id is
 * written as a number, digit for digit, as the legacy endpoint did.
 */
export function legacyTopicAnswer(name: string): string {
  const id = name.slice(name.lastIndexOf('/') + 1);
  return /^[0-9]{1,30}$/.test(id) ? `{"message_id":${id}}` : JSON.stringify({ message_id: id });
}
