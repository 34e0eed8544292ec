import Constants from 'expo-constants';

/** Every deployment setting of the app. Decided in app.config.ts from the environment. */
export interface Settings {
  appTitle: string;
  storeLink: string;
  feedbackAddress: string;
  aboutText: string;
  authHeaderImageUrl: string;
  /** The privacy policy page, opened outside the app. */
  privacyPolicyUrl: string;
  pushSendHost: string;
  /** Secret: never log it, never show it. */
  pushServerKey: string;
  pushClickAction: string;
  adUnitIds: {
    bannerAndroid: string;
    bannerIos: string;
    interstitialAndroid: string;
    interstitialIos: string;
    interstitial1Android: string;
    interstitial1Ios: string;
  };
  firebase: { apiKey: string; projectId: string; databaseURL: string; authDomain: string; appId: string };
  googleWebClientId: string;
  standin: { enabled: boolean; host: string; authPort: number; databasePort: number; pushPort: number };
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };

function merge<T extends object>(base: T, over: DeepPartial<T> | undefined): T {
  if (!over) return base;
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(over)) {
    const current = (base as Record<string, unknown>)[key];
    out[key] =
      value && typeof value === 'object' && current && typeof current === 'object'
        ? merge(current as object, value as object)
        : value;
  }
  return out as T;
}

/*
 * A web page may be handed its settings at run time (a script that sets
 * globalThis.__TAVRELO_SETTINGS__ before the bundle), so one export can be served
 * against stand-ins on any ports. Native builds only have the app config.
 */
const runtime = (globalThis as { __TAVRELO_SETTINGS__?: DeepPartial<Settings> }).__TAVRELO_SETTINGS__;
const fromConfig = (Constants.expoConfig?.extra as { settings?: Settings } | undefined)?.settings;

if (!fromConfig) {
  throw new Error('The app config carries no settings: start the app through Expo with app.config.ts');
}

export const settings: Settings = merge(fromConfig, runtime);
