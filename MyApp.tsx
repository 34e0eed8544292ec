// Each weight by its own path, so the bundle carries only the weights the app uses.
import { AbhayaLibre_400Regular } from '@expo-google-fonts/abhaya-libre/400Regular';
import { AbhayaLibre_700Bold } from '@expo-google-fonts/abhaya-libre/700Bold';
import { CourierPrime_400Regular } from '@expo-google-fonts/courier-prime/400Regular';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Asset } from 'expo-asset';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { type ReactElement, type ReactNode } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AdminAuthMainPage } from './auth/adminAuthMainPage';
import { LoginAdminPage } from './auth/loginAdmin';
import { SignupAdminPage } from './auth/signupAdmin';
import { StudentAuthMainPage } from './auth/studentAuthMainPage';
import { UserTypePage } from './auth/userTypePage';
import { settings } from './constants/settings';
import { DashBoard } from './pages/dashboard';
import { EditExam } from './pages/editExam';
import { ExamWebView } from './pages/examwebview';
import { NewBatchExam } from './pages/newExam';
import { introductionPictures, OnBoarding } from './pages/onboarding';
import { SplashScreen, splashPictures } from './pages/splashscreen';
import { AttemptProvider } from './ui/attempts';
import { DialogProvider } from './ui/dialogs';
import { MessageBarProvider } from './ui/messages';
import { type ScreenComponents, ScreenStack } from './ui/navigation';
import { paperSettings } from './ui/paperIcon';
import { theme } from './ui/theme';

const fonts = {
  // The icon font of the UI kit's icons.
  ...MaterialCommunityIcons.font,
  Poppins: Poppins_400Regular,
  'Poppins-SemiBold': Poppins_600SemiBold,
  'Poppins-Bold': Poppins_700Bold,
  CourierPrime: CourierPrime_400Regular,
  AbhayaLibre: AbhayaLibre_400Regular,
  'AbhayaLibre-Bold': AbhayaLibre_700Bold,
};

/** Every route of the app and its screen. Screens open each other by route name only. */
const screens: ScreenComponents = {
  SplashScreen,
  OnBoarding,
  UserTypePage,
  StudentAuthMainPage,
  AdminAuthMainPage,
  LoginAdminPage,
  SignupAdminPage,
  DashBoard,
  NewBatchExam,
  EditExam,
  ExamWebView,
};

/**
 * Starts loading the pictures of the two screens that open every start without waiting
 * for them: the splash's logo, then the introduction's pictures. A picture loaded ahead
 * shows in the first frame of its screen instead of a fetch and a frame later (in a
 * browser each one is a request). Once per process; a failure only means that the
 * screen loads the picture itself.
 */
export function preloadStartPictures(): void {
  startPictures ??= prefetch(splashPictures).then(() => prefetch(introductionPictures));
}
let startPictures: Promise<void> | undefined;

function prefetch(pictures: readonly ImageSourcePropType[]): Promise<void> {
  return Promise.all(
    pictures.map(async (picture) => {
      try {
        await Image.prefetch(Asset.fromModule(picture as number).uri);
      } catch {
        // not prefetched; the screen loads it when it shows
      }
    }),
  ).then(() => undefined);
}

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
  useFonts(fonts);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style="dark" />
          <DialogProvider scope="app">
            <MessageBarProvider>
              <ScreenStack screens={screens} initial="SplashScreen" title={settings.appTitle} scope={ScreenScope} />
            </MessageBarProvider>
          </DialogProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
