import { registerRootComponent } from 'expo';
import React, { type ReactElement, useEffect, useState } from 'react';

import { MyApp, preloadStartPictures } from './MyApp';
import { RestartableRoot } from './RestartableRoot';
import { initializeAds } from './services/ads';
import { initFirebaseApp } from './services/firebase-app';
import { requestPermission } from './services/messaging';
import { pushPermission } from './services/push-permission';

export { MyApp } from './MyApp';
export { RestartableRoot } from './RestartableRoot';

let started: Promise<void> | null = null;

/**
 * Brings up the platform services in order, then lets the screen tree run.
 * A failing Firebase initialisation or permission request is logged and start-up goes
 * on, so the app always reaches its first screen. Of Firebase it initialises the default
 * app; Authentication and the database follow on their first use (services/firebase.ts).
 */
export function main(): Promise<void> {
  started ??= (async () => {
    initializeAds().catch((error: unknown) => console.log('Ad service failed to start: ' + String(error)));
    try {
      initFirebaseApp();
    } catch (error) {
      console.log('Firebase failed to initialise: ' + String(error));
    }
    let status = 'notDetermined';
    try {
      status = await requestPermission({
        alert: true,
        badge: true,
        sound: true,
        provisional: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
      });
    } catch (error) {
      console.log('Notification permission request failed: ' + String(error));
    }
    if (status === 'authorized') {
      // What Data.iosNotificationBool reads: start-up does without Data, which brings the sign-in and the database.
      pushPermission.authorised = true;
      console.log('User granted permission');
    } else if (status === 'provisional') {
      console.log('User granted provisional permission');
    } else {
      console.log('User declined or has not accepted permission');
    }
  })();
  return started;
}

/** Registered with the platform at once; shows the tree when start-up has run. */
function Root(): ReactElement | null {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void main().finally(() => setReady(true));
    // Meanwhile the first screens' pictures start loading.
    preloadStartPictures();
  }, []);
  if (!ready) return null;
  return (
    <RestartableRoot>
      <MyApp />
    </RestartableRoot>
  );
}

registerRootComponent(Root);
