import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';
import { existsSync } from 'node:fs';

/*
 * Every deployment setting of the app is decided here, from the environment, and handed
 * to the app through `extra.settings` (read by constants/settings.ts). A real Firebase
 * project is a matter of environment variables only; see the README.
 *
 * Defaults point at the local Firebase stand-in on 127.0.0.1.
 */
const env = process.env;

function pick(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

const standinHost = pick('EXPO_PUBLIC_STANDIN_HOST', '127.0.0.1');
const useStandin = pick('EXPO_PUBLIC_USE_STANDIN', '1') !== '0';
const projectId = pick('EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'demo-tavrelo');
const databaseNamespace = pick('EXPO_PUBLIC_DATABASE_NAMESPACE', `${projectId}-default-rtdb`);
const pushPort = pick('EXPO_PUBLIC_PUSH_PORT', '9100');

export const settings = {
  appTitle: pick('EXPO_PUBLIC_APP_TITLE', 'Tavrelo'),
  storeLink: pick('EXPO_PUBLIC_STORE_LINK', 'https://tavrelo.app/get'),
  feedbackAddress: pick('EXPO_PUBLIC_FEEDBACK_ADDRESS', 'feedback@tavrelo.app'),
  aboutText: pick('EXPO_PUBLIC_ABOUT_TEXT', 'Tavrelo\nTimed Google Form exams\nfor tutors and students'),
  authHeaderImageUrl: pick('EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL', `http://${standinHost}:${pick('EXPO_PUBLIC_FORM_PORT', '9200')}/assets/header.png`),
  pushSendHost: pick('EXPO_PUBLIC_PUSH_SEND_HOST', `http://${standinHost}:${pushPort}`),
  pushServerKey: pick('EXPO_PUBLIC_PUSH_SERVER_KEY', 'standin-push-key'),
  pushClickAction: pick('EXPO_PUBLIC_PUSH_CLICK_ACTION', 'OPEN_TAVRELO'),
  // Google's public test ad units; replace with the app's own for a release build.
  adUnitIds: {
    bannerAndroid: pick('EXPO_PUBLIC_AD_BANNER_ANDROID', 'ca-app-pub-3940256099942544/6300978111'),
    bannerIos: pick('EXPO_PUBLIC_AD_BANNER_IOS', 'ca-app-pub-3940256099942544/2934735716'),
    interstitialAndroid: pick('EXPO_PUBLIC_AD_INTERSTITIAL_ANDROID', 'ca-app-pub-3940256099942544/1033173712'),
    interstitialIos: pick('EXPO_PUBLIC_AD_INTERSTITIAL_IOS', 'ca-app-pub-3940256099942544/4411468910'),
    interstitial1Android: pick('EXPO_PUBLIC_AD_INTERSTITIAL1_ANDROID', 'ca-app-pub-3940256099942544/1033173712'),
    interstitial1Ios: pick('EXPO_PUBLIC_AD_INTERSTITIAL1_IOS', 'ca-app-pub-3940256099942544/4411468910'),
  },
  firebase: {
    apiKey: pick('EXPO_PUBLIC_FIREBASE_API_KEY', 'demo-key'),
    projectId,
    databaseURL: pick(
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      useStandin ? `http://${standinHost}:${pick('EXPO_PUBLIC_DATABASE_PORT', '9000')}?ns=${databaseNamespace}` : `https://${databaseNamespace}.firebaseio.com`,
    ),
    authDomain: pick('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
    appId: pick('EXPO_PUBLIC_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
  },
  googleWebClientId: pick('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', ''),
  standin: {
    enabled: useStandin,
    host: standinHost,
    authPort: Number(pick('EXPO_PUBLIC_AUTH_PORT', '9099')),
    databasePort: Number(pick('EXPO_PUBLIC_DATABASE_PORT', '9000')),
    pushPort: Number(pushPort),
  },
};

/** The Firebase web app config; a release build needs every one of them set. */
const FIREBASE_WEB_CONFIG = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
] as const;

/**
 * The defaults above are the stand-in's: right for `npm start`, the tests and development
 * builds, but a phone build made with them would talk to 127.0.0.1 with a demo key. So a
 * production build (EAS sets `EAS_BUILD_PROFILE`) stops here unless the stand-in is off
 * and the whole web app config is given, and says everything that is missing at once.
 */
function refuseStandinRelease(environment: NodeJS.ProcessEnv): void {
  if (environment.EAS_BUILD_PROFILE !== 'production') return;
  const problems: string[] = [];
  if ((environment.EXPO_PUBLIC_USE_STANDIN || '1') !== '0') {
    problems.push('EXPO_PUBLIC_USE_STANDIN must be "0" (the local stand-in is on)');
  }
  const missing = FIREBASE_WEB_CONFIG.filter((name) => !environment[name]);
  if (missing.length > 0) problems.push(`missing: ${missing.join(', ')}`);
  if (problems.length === 0) return;
  throw new Error(
    "A production build must not fall back on the local Firebase stand-in's settings:\n" +
      problems.map((problem) => `  - ${problem}\n`).join('') +
      'Set these in the build environment; see "Using a real Firebase project" in the README.',
  );
}

/*
 * The link schemes that the exam's page and the feedback row hand to the system. A phone
 * answers "can this be opened?" only for schemes the app declares: iOS in
 * LSApplicationQueriesSchemes, Android 11 and later in the manifest's <queries>.
 * Undeclared, a mailto link would count as unopenable and stay in the page.
 */
export const LINK_SCHEMES = ['mailto', 'tel', 'sms'] as const;

const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const intent = LINK_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    // One <queries> element: the template already has one, for https.
    const [first, ...rest] = manifest.queries ?? [];
    manifest.queries = [{ ...first, intent: [...(first?.intent ?? []), ...intent] }, ...rest];
    return mod;
  });

const googleServicesAndroid = env.GOOGLE_SERVICES_JSON;
const googleServicesIos = env.GOOGLE_SERVICE_INFO_PLIST;

export default ({ config }: ConfigContext): ExpoConfig => {
  refuseStandinRelease(env);
  return withLinkQueries({
    ...config,
    name: settings.appTitle,
    slug: 'tavrelo',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    scheme: 'tavrelo',
    ios: {
      bundleIdentifier: pick('IOS_BUNDLE_ID', 'app.tavrelo'),
      supportsTablet: true,
      usesAppleSignIn: true,
      infoPlist: { LSApplicationQueriesSchemes: [...LINK_SCHEMES] },
      ...(googleServicesIos && existsSync(googleServicesIos) ? { googleServicesFile: googleServicesIos } : {}),
    },
    android: {
      package: pick('ANDROID_PACKAGE', 'app.tavrelo'),
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#2196F3' },
      ...(googleServicesAndroid && existsSync(googleServicesAndroid) ? { googleServicesFile: googleServicesAndroid } : {}),
    },
    web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
    plugins: [
      'expo-font',
      'expo-apple-authentication',
      '@react-native-google-signin/google-signin',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: pick('ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
          iosAppId: pick('ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511'),
        },
      ],
      ...(googleServicesAndroid || googleServicesIos ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
    extra: { settings },
  });
};
