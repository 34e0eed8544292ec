/*
 * The push relay, deployed with the project as a Cloud Function for Firebase. It takes
 * the app's new-exam request in the legacy shape at /fcm/send, checks it (relayCheck),
 * and sends it through the messaging service's current API to the topic, answering in
 * the legacy shape. The server key it expects is the secret PUSH_SERVER_KEY.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getMessaging, type TopicMessage } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import { defineSecret } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { checkRelayRequest, legacyTopicAnswer, topicMessage } from './relayCheck';

initializeApp();

const pushServerKey = defineSecret('PUSH_SERVER_KEY');

// Public: the relay does its own checks, and the app calls it without cloud credentials.
export const relay = onRequest({ secrets: [pushServerKey], invoker: 'public' }, async (req, res) => {
  const verdict = await checkRelayRequest(
    {
      method: req.method,
      path: req.path,
      header: (name) => req.get(name),
      body: req.rawBody ?? new Uint8Array(),
    },
    {
      serverKey: pushServerKey.value(),
      // Revoked sessions and disabled accounts are refused too.
      verifyIdToken: (idToken) => getAuth().verifyIdToken(idToken, true),
    },
  );
  if (!verdict.ok) {
    logger.info('Push request refused', { status: verdict.status, error: verdict.error });
    res.status(verdict.status).json({ error: verdict.error });
    return;
  }
  const message: TopicMessage = topicMessage(verdict.send);
  try {
    const name = await getMessaging().send(message);
    logger.info('Push message sent', { topic: verdict.send.topic, sender: verdict.send.sender });
    res.status(200).type('application/json').send(legacyTopicAnswer(name));
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    logger.error('Sending the push message failed', { topic: verdict.send.topic, code });
    // The service refuses a topic it cannot take as invalid-argument or, for some names,
    // as invalid-payload: the request is at fault, not the service.
    if (code === 'messaging/invalid-argument' || code === 'messaging/invalid-payload') {
      res.status(400).json({ error: 'InvalidParameters' });
    } else res.status(502).json({ error: 'Unavailable' });
  }
});
