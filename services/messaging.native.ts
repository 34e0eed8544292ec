// Loaded on Android and iOS: Firebase Cloud Messaging through its React Native module.
// Its native side is configured by the platform's Firebase files (applied by the
// config plugin at prebuild), so the module is only reached when a call is made: a
// build without those files fails the call, not the import.
import {
  AuthorizationStatus as Status,
  getMessaging,
  onMessage as onFirebaseMessage,
  requestPermission as requestFirebasePermission,
  subscribeToTopic as subscribeFirebaseTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AuthorizationStatus, ForegroundMessage, MessagingModule, PermissionRequest, Unsubscribe } from './messaging.types';

function statusOf(status: number): AuthorizationStatus {
  switch (status) {
    case Status.AUTHORIZED:
      return 'authorized';
    case Status.PROVISIONAL:
      return 'provisional';
    case Status.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/**
 * Android 13 and later show no notification until the user allows it, and the
 * messaging module answers "authorised" there without asking; so the app asks the
 * system itself. Earlier versions have no such permission.
 */
async function requestAndroidPermission(): Promise<AuthorizationStatus> {
  if (typeof Platform.Version !== 'number' || Platform.Version < 33) return 'authorized';
  const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
}

/** Asks for notification permission with the given options (iOS); Android asks the system. */
export async function requestPermission(request: PermissionRequest): Promise<AuthorizationStatus> {
  if (Platform.OS === 'android') return requestAndroidPermission();
  return statusOf(await requestFirebasePermission(getMessaging(), { ...request }));
}

/** Joins this device to `topic`. */
export function subscribeToTopic(topic: string): Promise<void> {
  return subscribeFirebaseTopic(getMessaging(), topic);
}

/** Foreground messages, until the returned function is called. */
export function onMessage(listener: (message: ForegroundMessage) => void): Unsubscribe {
  const stop = onFirebaseMessage(getMessaging(), (message) => {
    listener({
      notification: message.notification
        ? { title: message.notification.title ?? undefined, body: message.notification.body ?? undefined }
        : undefined,
      data: message.data,
    });
  });
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    stop();
  };
}

// Held to the contract that its platform twin shares.
void ({ requestPermission, subscribeToTopic, onMessage } satisfies MessagingModule);
