/*
 * The new-exam push message as it leaves the device: the send endpoint's request with
 * the signed-in tutor's ID token beside the server key, and what is logged of the answer.
 */
import { buildPushRequest, ID_TOKEN_HEADER } from '../rules/push';
import { currentIdToken } from './session';
import { settings } from './settings';

/**
 * Sends the new-exam push message with `body` (the exam's title) to `topic`, through
 * the send endpoint of `pushSendHost`, with the signed-in tutor's ID token beside the
 * server key. A 200 answer logs "true" and the answer's headers; any other logs
 * "false" and the answer's body; a send that gets no answer is lost silently. Nothing
 * is shown and nothing is retried. The key and the token are never logged.
 */
export async function sendPushMessage(topic: string, body: string): Promise<void> {
  const request = buildPushRequest(topic, body, settings);
  let idToken: string | null = null;
  try {
    idToken = await currentIdToken();
  } catch {
    // Sent without it; the relay answers that, and the answer is logged.
  }
  const headers: Record<string, string> = { ...request.headers };
  if (idToken) headers[ID_TOKEN_HEADER] = idToken;
  // What is logged of the answer never carries the key or the token, even from a
  // service that echoes the request back.
  const secrets = [settings.pushServerKey, idToken].filter(
    (secret): secret is string => !!secret && secret.length >= 4,
  );
  const scrub = (text: string) => secrets.reduce((out, secret) => out.split(secret).join('[hidden]'), text);
  try {
    const response = await fetch(request.url, { method: request.method, headers, body: request.body });
    if (response.status === 200) {
      console.log('true');
      console.log(scrub(JSON.stringify(Object.fromEntries(response.headers.entries()))));
    } else {
      // Read first, so that the two lines are logged together.
      const text = await response.text().catch(() => '');
      console.log('false');
      console.log(scrub(text));
    }
  } catch {
    // No answer (no network, refused connection): lost, as the send is not retried.
  }
}
