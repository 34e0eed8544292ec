import React, { type ReactElement, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { useRestartContext } from '../RestartableRoot';
import { type Cancel, timeout } from '../services/clock';
import { preferenceStore, signInStored } from '../services/preferences';
import { useAppMessageBars } from '../ui/messages';
import { useNavigator } from '../ui/navigation/navigator';
import * as startSplash from '../ui/startSplash';
import { colors } from '../ui/theme';
import { loadSplashSignIn, splashSignInArrived } from './splashSignInSource';
import type { SplashSignIn } from './splashSignInSource.types';

const { logo } = startSplash;

/** The splash screen's pictures: the root loads them ahead of the screen. */
export const splashPictures = [logo];

/** How long the splash screen shows before it restores the sign-in. */
export const SPLASH_DELAY_MS = 1000;

/** How long the splash waits for the database before it says that it is waiting. */
export const CONNECTION_WAIT_MS = 10_000;
export const WAITING_FOR_CONNECTION = 'Waiting for a connection…';

/**
 * The splash screen's Firebase side when a sign-in is stored, null when none is: without
 * a stored sign-in the splash needs nothing of Firebase, and in a browser it then does
 * not wait for its script. Rejects when the preference store cannot be opened.
 */
function firebaseSideIfSignedIn(): Promise<SplashSignIn | null> {
  return preferenceStore().then((store) => (signInStored(store) ? loadSplashSignIn() : null));
}

/**
 * Whether the database has been out of reach for CONNECTION_WAIT_MS on end: true from
 * then until the connection comes. The connection is watched once `side` is in; until
 * then the database counts as out of reach, and without a stored sign-in (`side` null)
 * the splash goes on without it.
 */
function useLongWaitForConnection(side: Promise<SplashSignIn | null>): boolean {
  const [longWait, setLongWait] = useState(false);
  useEffect(() => {
    let live = true;
    let cancelTimer: Cancel | null = null;
    let stop: () => void = () => undefined;
    const away = () => {
      if (cancelTimer) return;
      cancelTimer = timeout(() => setLongWait(true), CONNECTION_WAIT_MS);
    };
    const back = () => {
      cancelTimer?.();
      cancelTimer = null;
      setLongWait(false);
    };
    away();
    side.then(
      (signIn) => {
        if (!live || !signIn) return;
        try {
          stop = signIn.watchConnection((connected) => (connected ? back() : away()));
        } catch {
          // Firebase could not start: the routing deals with that; the line still shows.
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
      cancelTimer?.();
      stop();
    };
  }, [side]);
  return longWait;
}

/**
 * The Firebase side for what the splash starts and nobody waits for: at once when a
 * sign-in is stored; without one, once it is in for the screens that follow, rather
 * than fetched ahead of the introduction.
 */
function sideInTime(side: Promise<SplashSignIn | null>): Promise<SplashSignIn> {
  return side.then((signIn) => signIn ?? splashSignInArrived());
}

/** The clean-up beside the navigation: nobody waits for it and its failures are not reported. */
function cleanUp(side: Promise<SplashSignIn | null>): void {
  sideInTime(side)
    .then((signIn) => signIn.signOutEverywhere())
    .catch(() => undefined);
}

/**
 * The first screen of every start: the logo and a spinner for at least a second (on a
 * page's first start, counted from when the page's own splash showed it), then
 * it restores a stored sign-in and routes, through the introduction pages, to the
 * dashboard or the role choice. It acts only while it is showing.
 */
export function SplashScreen(): ReactElement {
  const nav = useNavigator();
  // App-wide: the message is for the screens that follow, the splash goes at once.
  const messages = useAppMessageBars();
  const root = useRestartContext();
  // Asked for once, when the screen is made.
  const [side] = useState(firebaseSideIfSignedIn);
  const longWait = useLongWaitForConnection(side);

  // A layout effect: the second starts when the screen is made, not a frame later.
  useLayoutEffect(() => {
    let showing = true;
    // Where the platform's own splash showed first, the second counts from its logo.
    const delay = Math.max(0, SPLASH_DELAY_MS - startSplash.shownFor());
    startSplash.handOver();
    // The second is the floor, not idle time: meanwhile the preference store opens and,
    // when a sign-in is stored, the stored Firebase user is restored and the database
    // connection comes up, so that findUser, when the second is over, finds them ready.
    // No record is read and nothing is decided before then.
    sideInTime(side)
      .then((signIn) => signIn.warmUp())
      .catch(() => undefined);

    const goToUserType = () => nav.replace('OnBoarding', { destination: 'userType' });

    const findUser = async () => {
      const signIn = await side;
      const answer = signIn ? await signIn.restoreSignIn() : 'signedOut';
      if (!showing) return;
      switch (answer) {
        case 'signedOut':
          cleanUp(side);
          goToUserType();
          break;
        case 'lost':
          messages.show('Please Login Again');
          cleanUp(side);
          goToUserType();
          break;
        case 'restored':
          nav.replace('OnBoarding', { destination: 'dashboard' });
          console.log('Logged');
          break;
        case 'noRecord':
          if (signIn) void signIn.logout(root);
          break;
      }
    };

    const cancel = timeout(() => {
      findUser().catch((error: unknown) => {
        // Firebase itself failed (for example it never initialised): start signed out.
        console.log('Restoring the sign-in failed: ' + String(error));
        if (showing) goToUserType();
      });
    }, delay);
    return () => {
      showing = false;
      cancel();
      startSplash.dismiss();
    };
  }, [nav, messages, root, side]);

  return (
    <View style={styles.screen} testID="splash">
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Tavrelo logo"
        onLoad={startSplash.dismiss}
        onError={startSplash.dismiss}
      />
      <View style={styles.waiting}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
        {/* Quiet: no message bar, the spinner goes on; the routing does not change. */}
        <Text style={[styles.waitingText, !longWait && styles.hidden]} accessibilityLiveRegion="polite">
          {longWait ? WAITING_FOR_CONNECTION : ''}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface, justifyContent: 'space-evenly', alignItems: 'center' },
  logo: { width: 200, height: 200, margin: 30 },
  waiting: { alignItems: 'center' },
  waitingText: { marginTop: 12, minHeight: 20, lineHeight: 20, fontSize: 14, color: colors.textSubtle },
  hidden: { opacity: 0 },
});
