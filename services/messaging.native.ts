// Loaded on Android and iOS: Firebase Cloud Messaging through its React Native module.
// Its native side is configured by the platform's Firebase files (applied by the
// config plugin at prebuild). A development build may be made without them; it has no
// native Firebase app then, and push is off: nothing is asked, joined or listened to,
// and the log says why, once.
import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus as Status,
  getMessaging,
  onMessage as onFirebaseMessage,
  requestPermission as requestFirebasePermission,
  setBackgroundMessageHandler,
  subscribeToTopic as subscribeFirebaseTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type {
  AuthorizationStatus,
  ForegroundMessage,
  MessagingModule,
  PermissionRequest,
  Unsubscribe,
} from './messaging.types';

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

const DEFAULT_APP = '[DEFAULT]';

/** Why push is off in this build, or null when the native Firebase app is there; decided once. */
let pushOff: string | null | undefined;

function whyPushIsOff(): string | null {
  if (pushOff === undefined) {
    try {
      pushOff = getApps().some((app) => app.name === DEFAULT_APP)
        ? null
        : 'this build has no Firebase app (it was built without google-services.json and GoogleService-Info.plist)';
    } catch (error) {
      // Expo Go and other hosts without the native module.
      pushOff = `the Firebase native module is not in this build (${String(error)})`;
    }
    if (pushOff !== null) console.log(`Push messages are off: ${pushOff}`);
  }
  return pushOff;
}

/** Asks for notification permission with the given options (iOS); Android asks the system. */
export async function requestPermission(request: PermissionRequest): Promise<AuthorizationStatus> {
  // No message can arrive, so nothing is asked.
  if (whyPushIsOff() !== null) return 'notDetermined';
  if (Platform.OS === 'android') return requestAndroidPermission();
  return statusOf(await requestFirebasePermission(getMessaging(), { ...request }));
}

/** Joins this device to `topic`; with push off there is nothing to join. */
export async function subscribeToTopic(topic: string): Promise<void> {
  if (whyPushIsOff() !== null) return;
  await subscribeFirebaseTopic(getMessaging(), topic);
}

/** Foreground messages, until the returned function is called. */
export function onMessage(listener: (message: ForegroundMessage) => void): Unsubscribe {
  if (whyPushIsOff() !== null) return () => undefined;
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

let backgroundHandled = false;

/**
 * The handler of messages that arrive while the app is in the background or not
 * running. The system shows their notification part itself, so it does nothing. On
 * Android a message to an app that is not running starts the JavaScript without any
 * screen and asks for this handler's task; without it the log gets "No task registered
 * for key ReactNativeFirebaseMessagingHeadlessTask". So it is registered by the entry
 * point, outside React, where no component has mounted yet.
 */
export function registerBackgroundHandler(): void {
  if (backgroundHandled || whyPushIsOff() !== null) return;
  backgroundHandled = true;
  setBackgroundMessageHandler(getMessaging(), async () => undefined);
}

// Held to the contract that its platform twin shares.
void ({ requestPermission, subscribeToTopic, onMessage, registerBackgroundHandler } satisfies MessagingModule);
