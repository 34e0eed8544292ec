// Each weight by its own path, so the bundle carries only the weights the app uses.
import { AbhayaLibre_400Regular } from '@expo-google-fonts/abhaya-libre/400Regular';
import { AbhayaLibre_700Bold } from '@expo-google-fonts/abhaya-libre/700Bold';
import { CourierPrime_400Regular } from '@expo-google-fonts/courier-prime/400Regular';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { loadAsync as loadFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from './constants/settings';
import { screenMap } from './screens';
import { startLoading } from './startPictures';
import { AttemptProvider } from './ui/attempts';
import { DialogProvider } from './ui/dialogs';
import { Icon } from './ui/icons';
import { MessageBarProvider } from './ui/messages';
import { ScreenStack } from './ui/navigation';
import { RootView } from './ui/RootView';
import { theme } from './ui/theme';

const fonts = {
  // The icon font of the app's and the UI kit's icons.
  ...Icon.font,
  Poppins: Poppins_400Regular,
  'Poppins-SemiBold': Poppins_600SemiBold,
  'Poppins-Bold': Poppins_700Bold,
  CourierPrime: CourierPrime_400Regular,
  AbhayaLibre: AbhayaLibre_400Regular,
  'AbhayaLibre-Bold': AbhayaLibre_700Bold,
};

/**
 * Starts loading the pictures of the two screens that open every start without waiting
 * for them: the splash's logo, then the introduction's pictures (see startPictures.ts).
 */
export function preloadStartPictures(): void {
  startLoading();
}

/** Every route of the app and its screen. Screens open each other by route name only. */
const screens = screenMap(() => startLoading().all);

/** What each screen has of its own: a dialog host and an attempt guard. */
function ScreenScope({ children }: { children: ReactNode }): ReactElement {
  return (
    <AttemptProvider>
      <DialogProvider scope="screen">{children}</DialogProvider>
    </AttemptProvider>
  );
}

/** The root of the screen tree: the app shell with the splash screen as its first screen. */
export function MyApp(): ReactElement {
  // The screens draw at once with the system fonts and switch when these arrive.
  useFontsAfterFirstPictures();
  return (
    <RootView>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <StatusBar style="dark" />
          <DialogProvider scope="app">
            <MessageBarProvider>
              <ScreenStack screens={screens} initial="SplashScreen" title={settings.appTitle} scope={ScreenScope} />
            </MessageBarProvider>
          </DialogProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </RootView>
  );
}

/** Loads the fonts once the first pictures are in, and draws the tree again when they are. */
function useFontsAfterFirstPictures(): void {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    startLoading()
      .first.then(() => loadFonts(fonts))
      .then(
        () => {
          if (live) setLoaded(true);
        },
        (error: unknown) => console.log('Fonts failed to load: ' + String(error)),
      );
    return () => {
      live = false;
    };
  }, []);
}
