import React, { type ReactElement, useLayoutEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import Data from '../constants/Data';
import { useRestartContext } from '../RestartableRoot';
import { timeout } from '../services/clock';
import { warmUpFirebase } from '../services/firebase';
import { useMessageBars } from '../ui/messages';
import { useNavigator } from '../ui/navigation';
import { colors } from '../ui/theme';

const logo = require('../assets/logo_n.png');

/** The splash screen's pictures: the root loads them ahead of the screen. */
export const splashPictures = [logo];

/** How long the splash screen shows before it restores the sign-in. */
export const SPLASH_DELAY_MS = 1000;

/** The clean-up beside the navigation: nobody waits for it and its failures are not reported. */
function cleanUp(): void {
  Data.signOutEverywhere().catch(() => undefined);
}

/**
 * The first screen of every start: the logo and a spinner for at least a second, then
 * it restores a stored sign-in and routes, through the introduction pages, to the
 * dashboard or the role choice. It acts only while it is showing.
 */
export function SplashScreen(): ReactElement {
  const nav = useNavigator();
  const messages = useMessageBars();
  const root = useRestartContext();

  // A layout effect: the second starts when the screen is made, not a frame later.
  useLayoutEffect(() => {
    let showing = true;
    // The second is the floor, not idle time: meanwhile the preference store opens, the
    // stored Firebase user is restored and the database connection comes up, so that
    // findUser, when the second is over, finds them ready. No record is read and nothing
    // is decided before then.
    void Data.sp.catch(() => undefined);
    void warmUpFirebase();

    const goToUserType = () => nav.replace('OnBoarding', { destination: 'userType' });

    const findUser = async () => {
      const answer = await Data.restoreSignIn();
      if (!showing) return;
      switch (answer) {
        case 'signedOut':
          cleanUp();
          goToUserType();
          break;
        case 'lost':
          messages.show('Please Login Again');
          cleanUp();
          goToUserType();
          break;
        case 'restored':
          nav.replace('OnBoarding', { destination: 'dashboard' });
          console.log('Logged');
          break;
        case 'noRecord':
          void Data.logout(root);
          break;
      }
    };

    const cancel = timeout(() => {
      findUser().catch((error: unknown) => {
        // Firebase itself failed (for example it never initialised): start signed out.
        console.log('Restoring the sign-in failed: ' + String(error));
        if (showing) goToUserType();
      });
    }, SPLASH_DELAY_MS);
    return () => {
      showing = false;
      cancel();
    };
  }, [nav, messages, root]);

  return (
    <View style={styles.screen} testID="splash">
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Tavrelo logo" />
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface, justifyContent: 'space-evenly', alignItems: 'center' },
  logo: { width: 200, height: 200, margin: 30 },
});
