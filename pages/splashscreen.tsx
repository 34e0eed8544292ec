import { child, get } from 'firebase/database';
import React, { type ReactElement, useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import Data from '../constants/Data';
import { useRestartContext } from '../RestartableRoot';
import { readTutor, userDataFromRecord } from '../rules/tutor';
import { useMessageBars } from '../ui/messages';
import { useNavigator } from '../ui/navigation';
import { OnBoarding } from './onboarding';

const logo = require('../assets/logo_n.png');

/** How long the splash screen shows before it restores the sign-in. */
export const SPLASH_DELAY_MS = 1000;

/** The clean-up beside the navigation: nobody waits for it and its failures are not reported. */
function cleanUp(): void {
  Data.signOutEverywhere().catch(() => undefined);
}

/**
 * The first screen of every start: the logo and a spinner for at least a second, then
 * it restores a stored sign-in and routes, through the introduction pages, to the
 * dashboard or the role choice.
 */
export function SplashScreen(): ReactElement {
  const nav = useNavigator();
  const messages = useMessageBars();
  const root = useRestartContext();

  useEffect(() => {
    let showing = true;

    const goToUserType = () => {
      if (showing) nav.replace(() => <OnBoarding destination="userType" />);
    };

    const signInLost = () => {
      messages.show('Please Login Again');
      cleanUp();
      goToUserType();
    };

    const findUser = async () => {
      const store = await Data.sp;
      if (store.getBool('isLogged') !== true) {
        cleanUp();
        goToUserType();
        return;
      }
      const uid = store.getString('uid');
      const type = store.getString('type');
      // Every sign-in writes the three keys together; a store missing one of them
      // cannot be restored, so it counts as a lost sign-in.
      if (!uid || !type) {
        signInLost();
        return;
      }
      const auth = Data._auth;
      // The first report names whoever is signed in once the stored sign-in is back.
      await auth.authStateReady();
      if (!showing) return;
      if (!auth.currentUser) {
        signInLost();
        return;
      }
      console.log('User is signed in!');
      Data.type = type;
      let snapshot;
      try {
        snapshot = await get(child(Data.DB, `main/admins/${uid}`));
      } catch (error) {
        // A refused read leaves no tutor to show; ask for a new sign-in rather than
        // spinning for ever.
        console.log('Reading the tutor record failed: ' + String(error));
        if (showing) signInLost();
        return;
      }
      if (!showing) return;
      const record = snapshot.exists() ? readTutor(snapshot.val(), uid) : null;
      if (record) {
        Data.userData = { ...userDataFromRecord(record) };
        nav.replace(() => <OnBoarding destination="dashboard" />);
        console.log('Logged');
      } else {
        void Data.logout(root);
      }
    };

    const timer = setTimeout(() => {
      findUser().catch((error: unknown) => {
        // Firebase itself failed (for example it never initialised): start signed out.
        console.log('Restoring the sign-in failed: ' + String(error));
        goToUserType();
      });
    }, SPLASH_DELAY_MS);
    return () => {
      showing = false;
      clearTimeout(timer);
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
  screen: { flex: 1, backgroundColor: '#FFFFFF', justifyContent: 'space-evenly', alignItems: 'center' },
  logo: { width: 200, height: 200, margin: 30 },
});
