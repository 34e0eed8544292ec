// Each weight by its own path, so the bundle carries only the weights the app uses.
import { AbhayaLibre_400Regular } from '@expo-google-fonts/abhaya-libre/400Regular';
import { AbhayaLibre_700Bold } from '@expo-google-fonts/abhaya-libre/700Bold';
import { CourierPrime_400Regular } from '@expo-google-fonts/courier-prime/400Regular';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Asset } from 'expo-asset';
import { loadAsync as loadFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from './constants/settings';
import { AttemptProvider } from './features/attempts/attempts';
import { introductionPictures } from './pages/onboarding';
import { splashPictures } from './pages/splashscreen';
import { screenMap, ScreenStack } from './screens';
import { DialogProvider } from './ui/dialogs';
import { Icon } from './ui/icons';
import { KitRoot } from './ui/kit';
import { MessageBarProvider } from './ui/messages';
import { BackActionProvider } from './ui/navigation/back';
import { RootView } from './ui/RootView';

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
 * for them: the splash's logo, then the introduction's pictures. A picture loaded ahead
 * shows in the first frame of its screen instead of a fetch and a frame later (in a
 * browser each one is a request). Once per process; a failure only means that the
 * screen loads the picture itself.
 */
export function preloadStartPictures(): void {
  startLoading();
}

/**
 * The start's loads, one after another so that on a slow link each comes as early as it
 * can: the splash's logo and the introduction's first picture (`first`), then the
 * introduction's other pictures (`all`); then the fonts (started by the app once `all`
 * is in) and, in a browser, the later screens.
 */
function startLoading(): { first: Promise<void>; all: Promise<void> } {
  if (!start) {
    const [firstPage, ...otherPages] = introductionPictures;
    const first = prefetch(splashPictures).then(() => prefetch(firstPage === undefined ? [] : [firstPage]));
    start = { first, all: first.then(() => prefetch(otherPages)) };
  }
  return start;
}
let start: { first: Promise<void>; all: Promise<void> } | undefined;

/** Every route of the app and its screen. Screens open each other by route name only. */
const screens = screenMap(() => startLoading().all);

function prefetch(pictures: readonly ImageSourcePropType[]): Promise<void> {
  return Promise.all(
    pictures.map(async (picture) => {
      try {
        const uri =
          typeof picture === 'object' && picture !== null && 'uri' in picture && typeof picture.uri === 'string'
            ? picture.uri
            : Asset.fromModule(picture as number).uri;
        await Image.prefetch(uri);
      } catch {
        // not prefetched; the screen loads it when it shows
      }
    }),
  ).then(() => undefined);
}

/** What each screen has of its own: a dialog host, message bars and an attempt guard. */
function ScreenScope({ children }: { children: ReactNode }): ReactElement {
  return (
    <AttemptProvider>
      <DialogProvider scope="screen">
        <MessageBarProvider scope="screen">{children}</MessageBarProvider>
      </DialogProvider>
    </AttemptProvider>
  );
}

/** The root of the screen tree: the app shell with the splash screen as its first screen. */
export function MyApp(): ReactElement {
  // The screens draw at once with the system fonts and switch when these arrive.
  useFontsAfterStartPictures();
  return (
    <RootView>
      <SafeAreaProvider>
        <KitRoot>
          <StatusBar style="dark" />
          <BackActionProvider>
            <DialogProvider scope="app">
              <MessageBarProvider>
                <ScreenStack screens={screens} initial="SplashScreen" title={settings.appTitle} scope={ScreenScope} />
              </MessageBarProvider>
            </DialogProvider>
          </BackActionProvider>
        </KitRoot>
      </SafeAreaProvider>
    </RootView>
  );
}

/**
 * Loads the fonts once the introduction's pictures are in, and draws the tree again when
 * they are. Not sooner: the fonts' loader keeps the thread busy for a while, and on a
 * slow phone that while would come before the introduction is drawn.
 */
function useFontsAfterStartPictures(): void {
  const [, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    startLoading()
      .all.then(() => loadFonts(fonts))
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
