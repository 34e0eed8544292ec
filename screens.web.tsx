import React, { type ComponentType, lazy, type ReactElement, Suspense, useEffect, useState } from 'react';

import { OnBoarding } from './pages/onboarding';
import { SplashScreen } from './pages/splashscreen';
import { setSplashSignInSource, splashSignInCame } from './pages/splashSignInSource';
import type { ScreenMap, ScreenStackComponent } from './screens.types';
import { ROUTE_NAMES, type RouteName, type ScreenComponents, type ScreenProps } from './ui/navigation/routes';
import { messageBarArrived, setMessageBarSource } from './ui/messageBar';
import { webScreenStack } from './ui/navigation/stage';

type LaterScreens = typeof import('./laterScreens');

/** The screens of the start, in the first script; every other route's screen is in the later one. */
const startScreens = { SplashScreen, OnBoarding } satisfies Partial<ScreenComponents>;

/*
 * In a browser the first load carries only the screens of the start (the splash and the
 * introduction); the later ones come in one script fetched once the introduction is drawn
 * with its pictures, so on a slow link they take nothing from them. The UI kit's provider
 * they are drawn inside comes in the same script; the screen stack is the app's own
 * (ui/navigation/stage.tsx). By the time a person leaves the introduction the script is
 * in, and the next screen draws at once; should it not be in yet, the introduction stays
 * until it is.
 */
let later: LaterScreens | undefined;
let loading: Promise<LaterScreens> | undefined;

function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= import('./laterScreens').then(
    (screens) => {
      // The UI kit's message bar and the splash screen's Firebase side come in the same script.
      messageBarArrived(screens.Snackbar);
      splashSignInCame(screens.splashSignIn);
      return (later = screens);
    },
    (error: unknown) => {
      // Not fetched (the link dropped): the next screen that needs it asks again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

// A message bar shown on the splash brings the script in, and so does a stored sign-in.
setMessageBarSource(() => loadLaterScreens().then((screens) => screens.Snackbar));
setSplashSignInSource(() => loadLaterScreens().then((screens) => screens.splashSignIn));

/**
 * The splash and the introduction draw at once; a later screen once its script is in,
 * inside the UI kit's provider.
 */
export const ScreenStack: ScreenStackComponent = webScreenStack({
  start: Object.keys(startScreens) as RouteName[],
  frame: () => later?.ScreenFrame,
  load: () => loadLaterScreens().then((screens) => screens.ScreenFrame),
});

/**
 * A later screen. The stack draws it once the script is in, and then it is the screen
 * itself, with nothing in between that could suspend; drawn before that, it would be the
 * screen behind a boundary that shows it on arrival.
 */
function laterScreen<N extends RouteName>(name: N): ScreenComponents[N] {
  function LaterScreen(props: object): ReactElement {
    // Decided once per screen, so that the screen is never drawn under a second parent.
    const [Waiting] = useState(() =>
      later
        ? undefined
        : lazy(() =>
            loadLaterScreens().then((screens) => ({ default: screens.SCREENS[name] as ComponentType<object> })),
          ),
    );
    if (!Waiting) {
      const Screen = later!.SCREENS[name] as ComponentType<object>;
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen as unknown as ScreenComponents[N];
}

/** Resolves after the next frame has been drawn. */
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

export const screenMap: ScreenMap = (startPictures) => {
  /** The introduction, which starts fetching the later screens once it is drawn with its pictures. */
  function Introduction(props: ScreenProps<'OnBoarding'>): ReactElement {
    useEffect(() => {
      void startPictures()
        .then(nextFrame)
        .then(nextFrame)
        .then(loadLaterScreens)
        .catch(() => undefined);
    }, []);
    return <OnBoarding {...props} />;
  }
  const start: Partial<ScreenComponents> = { ...startScreens, OnBoarding: Introduction };
  return Object.fromEntries(ROUTE_NAMES.map((name) => [name, start[name] ?? laterScreen(name)])) as ScreenComponents;
};
