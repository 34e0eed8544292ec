/*
 * Push messages on the app's side: each dashboard's permission and topic step with its
 * foreground listener, and the new exam's message to the tutor's students.
 */
import { useEffect, useEffectEvent } from 'react';

import Data from '../../constants/Data';
import { studentsTopic, topicsFor } from '../../rules/push';
import { onMessage, requestPermission, subscribeToTopic } from '../../services/messaging';
import type {
  AuthorizationStatus,
  ForegroundMessage,
  PermissionRequest,
  Unsubscribe,
} from '../../services/messaging.types';
import { useAppDialogs } from '../../ui/dialogs';

/** The dashboard asks for alerts, badges and sounds; unlike start-up, not for provisional permission. */
export const DASHBOARD_PERMISSION: PermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  provisional: false,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
};

/** Shows a message that arrived in the foreground. */
export type ShowMessage = (title: string, body: string) => void;

/**
 * The foreground handler: logs "message recieved" and the body, then shows the message
 * when it has both a title and a body. Anything else is only logged.
 */
export function foregroundHandler(show: ShowMessage): (message: ForegroundMessage) => void {
  return (message) => {
    console.log('message recieved');
    console.log(String(message.notification?.body ?? null));
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (typeof title === 'string' && typeof body === 'string') show(title, body);
  };
}

/**
 * `notification`, the first start step of every dashboard. Asks for permission and,
 * when it is authorised, sets `Data.iosNotificationBool`, joins the topics of the
 * signed-in role (not waited for; a failed join is not reported) and listens for
 * foreground messages. Returns the end of that listener, for when the dashboard goes.
 */
export function notification(show: ShowMessage): Unsubscribe {
  let ended = false;
  let stop: Unsubscribe | null = null;
  void (async () => {
    let status: AuthorizationStatus = 'notDetermined';
    try {
      status = await requestPermission(DASHBOARD_PERMISSION);
    } catch (error) {
      console.log('Notification permission request failed: ' + String(error));
    }
    if (status === 'authorized') {
      Data.iosNotificationBool = true;
      for (const topic of topicsFor(Data.type, Data.userData)) {
        Promise.resolve()
          .then(() => subscribeToTopic(topic))
          .catch(() => undefined);
      }
      if (!ended) {
        try {
          stop = onMessage(foregroundHandler(show));
        } catch (error) {
          console.log('Listening for messages failed: ' + String(error));
        }
      }
      console.log('User granted permission');
    } else if (status === 'provisional') {
      console.log('User granted provisional permission');
    } else {
      console.log('User declined or has not accepted permission');
    }
  })();
  return () => {
    ended = true;
    stop?.();
    stop = null;
  };
}

/**
 * Runs `notification` for the calling dashboard: its messages show in the app-wide
 * dialog host, over whatever screen is in front, and its listener ends with it.
 * `onAcknowledged` runs when a message's "Ok" is pressed (the dashboard reads its
 * exams again then); the latest one given is called.
 */
export function useNotification(onAcknowledged?: () => void): void {
  const appDialogs = useAppDialogs();
  const acknowledged = useEffectEvent(() => onAcknowledged?.());
  useEffect(
    () =>
      notification((title, body) =>
        appDialogs.alert({ title, content: body, actions: [{ label: 'Ok', onPress: () => acknowledged() }] }),
      ),
    [appDialogs],
  );
}

/**
 * Tells the tutor's students of a new exam, when this device may send (permission was
 * authorised in this process): a push message to the students' topic of `Data.userData`
 * with the exam's title. It is sent off and not waited for.
 */
export function notifyStudents(title: string): void {
  if (!Data.iosNotificationBool) return;
  void Data.sendNotification(studentsTopic(Data.userData.uid, Data.userData.email), title);
}
