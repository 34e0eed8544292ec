import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  withMainApplication,
  withPodfile,
} from 'expo/config-plugins';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/*
 * Every deployment setting of the app is decided here, from the environment, and handed
 * to the app through `extra.settings` (read by constants/settings.ts). A real Firebase
 * project is a matter of environment variables only; see the README.
 *
 * Defaults point at the local Firebase stand-in on 127.0.0.1.
 */
const env = process.env;

/** The value of `name` in `environment`; unset and empty both give `fallback`. */
function pickFrom(environment: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = environment[name];
  return value === undefined || value === '' ? fallback : value;
}

/** Google's public test ids (its own test publisher); never an app's own. */
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/** The settings the app reads, decided from `environment`. */
export function settingsFrom(environment: NodeJS.ProcessEnv) {
  const get = (name: string, fallback: string): string => pickFrom(environment, name, fallback);
  const standinHost = get('EXPO_PUBLIC_STANDIN_HOST', '127.0.0.1');
  const useStandin = get('EXPO_PUBLIC_USE_STANDIN', '1') !== '0';
  const projectId = get('EXPO_PUBLIC_FIREBASE_PROJECT_ID', 'demo-tavrelo');
  const databaseNamespace = get('EXPO_PUBLIC_DATABASE_NAMESPACE', `${projectId}-default-rtdb`);
  const pushPort = get('EXPO_PUBLIC_PUSH_PORT', '9100');
  return {
    appTitle: get('EXPO_PUBLIC_APP_TITLE', 'Tavrelo'),
    storeLink: get('EXPO_PUBLIC_STORE_LINK', 'https://tavrelo.app/get'),
    feedbackAddress: get('EXPO_PUBLIC_FEEDBACK_ADDRESS', 'feedback@tavrelo.app'),
    aboutText: get('EXPO_PUBLIC_ABOUT_TEXT', 'Tavrelo\nTimed Google Form exams\nfor tutors and students'),
    authHeaderImageUrl: get(
      'EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL',
      `http://${standinHost}:${get('EXPO_PUBLIC_FORM_PORT', '9200')}/assets/header.png`,
    ),
    // The stand-in's form server has a page that says what the app keeps.
    privacyPolicyUrl: get(
      'EXPO_PUBLIC_PRIVACY_POLICY_URL',
      `http://${standinHost}:${get('EXPO_PUBLIC_FORM_PORT', '9200')}/privacy.html`,
    ),
    pushSendHost: get('EXPO_PUBLIC_PUSH_SEND_HOST', `http://${standinHost}:${pushPort}`),
    pushServerKey: get('EXPO_PUBLIC_PUSH_SERVER_KEY', 'standin-push-key'),
    pushClickAction: get('EXPO_PUBLIC_PUSH_CLICK_ACTION', 'OPEN_TAVRELO'),
    // Google's public test ad units; a production build refuses them (see refuseStandinRelease).
    adUnitIds: {
      bannerAndroid: get('EXPO_PUBLIC_AD_BANNER_ANDROID', `${TEST_PUBLISHER}/6300978111`),
      bannerIos: get('EXPO_PUBLIC_AD_BANNER_IOS', `${TEST_PUBLISHER}/2934735716`),
      interstitialAndroid: get('EXPO_PUBLIC_AD_INTERSTITIAL_ANDROID', `${TEST_PUBLISHER}/1033173712`),
      interstitialIos: get('EXPO_PUBLIC_AD_INTERSTITIAL_IOS', `${TEST_PUBLISHER}/4411468910`),
      interstitial1Android: get('EXPO_PUBLIC_AD_INTERSTITIAL1_ANDROID', `${TEST_PUBLISHER}/1033173712`),
      interstitial1Ios: get('EXPO_PUBLIC_AD_INTERSTITIAL1_IOS', `${TEST_PUBLISHER}/4411468910`),
    },
    firebase: {
      apiKey: get('EXPO_PUBLIC_FIREBASE_API_KEY', 'demo-key'),
      projectId,
      databaseURL: get(
        'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
        useStandin
          ? `http://${standinHost}:${get('EXPO_PUBLIC_DATABASE_PORT', '9000')}?ns=${databaseNamespace}`
          : `https://${databaseNamespace}.firebaseio.com`,
      ),
      authDomain: get('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      appId: get('EXPO_PUBLIC_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    },
    googleWebClientId: get('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', ''),
    standin: {
      enabled: useStandin,
      host: standinHost,
      authPort: Number(get('EXPO_PUBLIC_AUTH_PORT', '9099')),
      databasePort: Number(get('EXPO_PUBLIC_DATABASE_PORT', '9000')),
      pushPort: Number(pushPort),
    },
  };
}

export const settings = settingsFrom(env);

/** The Firebase web app config; a release build needs every one of them set. */
const FIREBASE_WEB_CONFIG = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
] as const;

/** Host names that only ever mean this machine (or the development machine, through adb reverse). */
function isLocalAddress(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return false;
  }
  return (
    host === 'localhost' || host.endsWith('.localhost') || host === '::1' || host === '0.0.0.0' || /^127\./.test(host)
  );
}

/** Where each AdMob id of the build comes from. */
const ADMOB_IDS = [
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
  'EXPO_PUBLIC_AD_BANNER_ANDROID',
  'EXPO_PUBLIC_AD_BANNER_IOS',
  'EXPO_PUBLIC_AD_INTERSTITIAL_ANDROID',
  'EXPO_PUBLIC_AD_INTERSTITIAL_IOS',
  'EXPO_PUBLIC_AD_INTERSTITIAL1_ANDROID',
  'EXPO_PUBLIC_AD_INTERSTITIAL1_IOS',
] as const;

/**
 * The defaults above are the stand-in's: right for `npm start`, the tests and development
 * builds, but a phone build made with them would talk to 127.0.0.1 with a demo key, send
 * its push messages nowhere and show Google's test ads. So a production build (EAS sets
 * `EAS_BUILD_PROFILE`) stops here unless every one of them is replaced and the EAS project
 * is named, and says everything that is wrong at once.
 */
function releaseProblems(environment: NodeJS.ProcessEnv, easProjectId: string): string[] {
  const problems: string[] = [];
  const given = (name: string): string => environment[name] ?? '';
  if ((given('EXPO_PUBLIC_USE_STANDIN') || '1') !== '0') {
    problems.push('EXPO_PUBLIC_USE_STANDIN must be "0" (the local stand-in is on)');
  }
  const missing = FIREBASE_WEB_CONFIG.filter((name) => !given(name));
  if (missing.length > 0) problems.push(`missing: ${missing.join(', ')}`);

  const pushHost = given('EXPO_PUBLIC_PUSH_SEND_HOST');
  if (!pushHost) problems.push("EXPO_PUBLIC_PUSH_SEND_HOST is not set (the default is the stand-in's push server)");
  else if (isLocalAddress(pushHost))
    problems.push(`EXPO_PUBLIC_PUSH_SEND_HOST points at this machine (${pushHost}); set the push relay's address`);
  else if (!pushHost.startsWith('https://'))
    problems.push('EXPO_PUBLIC_PUSH_SEND_HOST must be an https:// address (the push relay)');
  const pushKey = given('EXPO_PUBLIC_PUSH_SERVER_KEY');
  if (!pushKey || pushKey === 'standin-push-key') {
    problems.push("EXPO_PUBLIC_PUSH_SERVER_KEY is the stand-in's key; set the relay's PUSH_SERVER_KEY");
  }
  const header = given('EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL');
  if (!header)
    problems.push("EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL is not set (the default is the stand-in's form server)");
  else if (isLocalAddress(header))
    problems.push(`EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL points at this machine (${header})`);
  else if (!header.startsWith('https://'))
    problems.push('EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL must be an https:// address');
  // Both stores ask for a privacy policy that anyone can open, linked inside the app.
  const privacy = given('EXPO_PUBLIC_PRIVACY_POLICY_URL');
  if (!privacy) problems.push("EXPO_PUBLIC_PRIVACY_POLICY_URL is not set (the default is the stand-in's form server)");
  else if (isLocalAddress(privacy)) problems.push(`EXPO_PUBLIC_PRIVACY_POLICY_URL points at this machine (${privacy})`);
  else if (!privacy.startsWith('https://')) problems.push('EXPO_PUBLIC_PRIVACY_POLICY_URL must be an https:// address');
  if (!given('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID')) {
    problems.push('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is empty (Google sign-in gets no ID token on Android without it)');
  }
  const testAds = ADMOB_IDS.filter((name) => !given(name) || given(name).startsWith(TEST_PUBLISHER));
  if (testAds.length > 0)
    problems.push(`Google's public test AdMob ids (unset or ${TEST_PUBLISHER}): ${testAds.join(', ')}`);
  if (!easProjectId) {
    problems.push(
      'EAS_PROJECT_ID is not set: EAS links the build to its project through extra.eas.projectId, ' +
        'and cannot write it into app.config.ts itself',
    );
  }
  return problems;
}

/*
 * The Firebase files of the native apps. Without them the native Firebase app is never
 * configured: no permission request, no topic, no foreground message, and on iOS Google
 * sign-in rejects its configuration. Store and internal (preview) builds need both;
 * a development build may go without them (push then says in the log that it is off),
 * but never with only one of the two, which would give one platform a broken setup.
 */
const FIREBASE_FILES = [
  { variable: 'GOOGLE_SERVICES_JSON', file: 'google-services.json', platform: 'Android' },
  { variable: 'GOOGLE_SERVICE_INFO_PLIST', file: 'GoogleService-Info.plist', platform: 'iOS' },
] as const;

interface FirebaseFiles {
  android: string;
  ios: string;
}

/** The package names that a google-services.json has clients for. */
function androidPackagesOf(text: string): string[] {
  const json = JSON.parse(text) as { client?: { client_info?: { android_client_info?: { package_name?: string } } }[] };
  return (json.client ?? [])
    .map((client) => client.client_info?.android_client_info?.package_name ?? '')
    .filter(Boolean);
}

/** A string entry of a GoogleService-Info.plist (a flat dictionary), or undefined. */
function plistString(text: string, key: string): string | undefined {
  return text.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1]?.trim();
}

/**
 * Whether the config is being resolved where the native build is made: EAS sets
 * `EAS_BUILD` on its build machines (and in `eas build --local`). `eas build` also
 * resolves the config on the user's machine first, before the upload, where file
 * environment variables (the Firebase files) are not: there their paths are unset, or
 * name a file that only the build machine has.
 */
function onBuildMachine(environment: NodeJS.ProcessEnv): boolean {
  return Boolean(environment.EAS_BUILD);
}

/**
 * The two Firebase files of the build, or null for a build without them; `problems` gets
 * what is wrong. Where the build runs, a store or preview build needs both. Elsewhere
 * (EAS resolving the config before the upload, `npx expo config`), files that are not on
 * this machine are left to the build machine, and the config goes without them; files
 * that are here are checked, and so is a pair of which only one is here.
 */
function firebaseFiles(
  environment: NodeJS.ProcessEnv,
  ids: { android: string; ios: string },
  problems: string[],
): FirebaseFiles | null {
  const profile = environment.EAS_BUILD_PROFILE;
  const release = profile === 'production' || profile === 'preview';
  const set = FIREBASE_FILES.filter(({ variable }) => environment[variable]);
  if (!onBuildMachine(environment)) {
    const here = set.filter(({ variable }) => existsSync(environment[variable]!));
    if (here.length === 0) return null;
  } else if (set.length === 0 && !release) return null;
  const before = problems.length;
  for (const { variable, file, platform } of FIREBASE_FILES) {
    const path = environment[variable];
    if (!path) {
      problems.push(
        set.length === 0
          ? `${variable} is not set: a ${profile} build needs the ${platform} ${file}`
          : `${variable} is not set: the ${platform} ${file} is missing (set both files or neither)`,
      );
    } else if (!existsSync(path)) {
      problems.push(`${variable} names ${path}, which does not exist (the ${platform} ${file})`);
    }
  }
  if (problems.length > before) return null;
  const android = environment.GOOGLE_SERVICES_JSON!;
  const ios = environment.GOOGLE_SERVICE_INFO_PLIST!;
  let packages: string[] = [];
  try {
    packages = androidPackagesOf(readFileSync(android, 'utf8'));
  } catch (error) {
    problems.push(`GOOGLE_SERVICES_JSON (${android}) is not a google-services.json: ${String(error)}`);
  }
  if (packages.length > 0 && !packages.includes(ids.android)) {
    problems.push(
      `the package name ${ids.android} (ANDROID_PACKAGE) is not among the clients of ${android}: ${packages.join(', ')}`,
    );
  } else if (packages.length === 0 && problems.length === before) {
    problems.push(`GOOGLE_SERVICES_JSON (${android}) has no Android client`);
  }
  const plist = readFileSync(ios, 'utf8');
  const bundleId = plistString(plist, 'BUNDLE_ID');
  if (bundleId !== ids.ios) {
    problems.push(`the bundle id ${ids.ios} (IOS_BUNDLE_ID) is not the BUNDLE_ID of ${ios}: ${bundleId ?? 'none'}`);
  }
  if (!plistString(plist, 'REVERSED_CLIENT_ID')) {
    problems.push(
      `${ios} has no REVERSED_CLIENT_ID: enable Google sign-in in the Firebase project and download the file again`,
    );
  }
  return problems.length > before ? null : { android, ios };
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

/*
 * Android's small notification icon: a white silhouette (assets/notification-icon.png,
 * drawn by scripts/make-assets.ts). The messaging plugin points the manifest at
 * @drawable/notification_icon and @color/notification_icon_color; both are made here.
 */
const NOTIFICATION_ICON = './assets/notification-icon.png';
const NOTIFICATION_COLOR = '#2196F3';

const withNotificationIcon: ConfigPlugin = (config) =>
  withDangerousMod(
    withAndroidColors(config, (mod) => {
      mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
        name: 'notification_icon_color',
        value: NOTIFICATION_COLOR,
      });
      return mod;
    }),
    [
      'android',
      (mod) => {
        // One picture at the highest density; Android scales it down for the others.
        const folder = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
        mkdirSync(folder, { recursive: true });
        copyFileSync(join(mod.modRequest.projectRoot, NOTIFICATION_ICON), join(folder, 'notification_icon.png'));
        return mod;
      },
    ],
  );

/*
 * Android shows a message's notification in a channel that the app has created; without
 * one of its own, Cloud Messaging puts it in a "Miscellaneous" channel of default
 * importance, where a new exam neither sounds nor shows as a banner. The channel is made
 * as the application starts (MainApplication), so that it exists when a message reaches
 * an app that is not running, before any JavaScript runs. The relay and the stand-in name
 * it in every message (rules/push.ts has its id); a message sent from elsewhere without a
 * channel goes to it too, as the manifest's default. Creating it again changes nothing,
 * and a user's own settings for it are kept.
 */
export const NEW_EXAMS_CHANNEL = { id: 'new_exams', name: 'New exams' } as const;
const CHANNEL_MARK = '// tavrelo: the channel of new-exam notifications (app.config.ts)';

const withNewExamsChannel: ConfigPlugin = (config) =>
  withMainApplication(
    withAndroidManifest(config, (mod) => {
      const { manifest } = mod.modResults;
      manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      const name = 'com.google.firebase.messaging.default_notification_channel_id';
      application['meta-data'] = [
        ...(application['meta-data'] ?? []).filter((item) => item.$['android:name'] !== name),
        // The messaging library's own manifest sets this one (empty) too; the app's replaces it.
        { $: { 'android:name': name, 'android:value': NEW_EXAMS_CHANNEL.id, 'tools:replace': 'android:value' } },
      ] as (typeof application)['meta-data'];
      return mod;
    }),
    (mod) => {
      if (mod.modResults.language !== 'kt') throw new Error('MainApplication: the channel is written in Kotlin');
      const source = mod.modResults.contents;
      if (source.includes(CHANNEL_MARK)) return mod;
      const anchor = source.match(/^([ \t]*)super\.onCreate\(\)[ \t]*$/m);
      if (!anchor || anchor.index === undefined)
        throw new Error('MainApplication: no super.onCreate() to create the notification channel after');
      const at = anchor.index + anchor[0].length;
      const indent = anchor[1]!;
      const channel = `android.app.NotificationChannel(${JSON.stringify(NEW_EXAMS_CHANNEL.id)}, ${JSON.stringify(NEW_EXAMS_CHANNEL.name)}, android.app.NotificationManager.IMPORTANCE_HIGH)`;
      const code = [
        CHANNEL_MARK,
        // Channels exist from Android 8 (API 26) on; before, a notification has none.
        'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {',
        `  getSystemService(android.app.NotificationManager::class.java)?.createNotificationChannel(${channel})`,
        '}',
      ]
        .map((line) => indent + line)
        .join('\n');
      mod.modResults.contents = `${source.slice(0, at)}\n${code}${source.slice(at)}`;
      return mod;
    },
  );

/*
 * The development client's launcher looks for development servers on the local network,
 * which iOS lets an app do only after asking the user; its plugin puts the question's text
 * (NSLocalNetworkUsageDescription) and its Bonjour service into every build. A store or
 * preview build has no launcher, and the question would only puzzle users and App Review:
 * only development builds keep them.
 */
const DEV_LAUNCHER_BONJOUR = '_expo._tcp';

const withoutDevLauncherLocalNetwork: ConfigPlugin = (config) =>
  withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    delete plist.NSLocalNetworkUsageDescription;
    const services = ((plist.NSBonjourServices as string[] | undefined) ?? []).filter(
      (service) => service.toLowerCase().replace(/\.$/, '') !== DEV_LAUNCHER_BONJOUR,
    );
    if (services.length > 0) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
    return mod;
  });

/*
 * iOS linkage. @react-native-firebase 26 takes the Firebase SDK through Swift Package
 * Manager when React Native offers it, and its podspec refuses that with static linkage.
 * Google Sign-In and Google Mobile Ads take their SDKs through CocoaPods only (Sign-In can
 * be switched to SPM, Ads cannot), and these share GoogleUtilities, GTMSessionFetcher,
 * AppCheckCore and nanopb with Firebase: with Firebase through SPM those would be linked
 * twice, and under dynamic frameworks each pod keeps a private copy of FirebaseCore. So
 * every Google SDK comes through CocoaPods: Firebase's SPM is switched off
 * ($RNFirebaseDisableSPM, set before the target block) and pods are static frameworks,
 * the linkage Firebase's pods support on Expo; the Firebase module pods are linked
 * statically as the ads library's Firebase guide asks for Expo's prebuilt React core.
 * The switch must be in the Podfile whether or not the Firebase plugin runs (a
 * development build without the Firebase files still installs the Firebase pods).
 */
const FIREBASE_SPM_OFF = '$RNFirebaseDisableSPM = true # tavrelo: Firebase through CocoaPods, see app.config.ts';

const withFirebaseThroughCocoaPods: ConfigPlugin = (config) =>
  withPodfile(config, (mod) => {
    const podfile = mod.modResults.contents;
    if (!podfile.includes(FIREBASE_SPM_OFF)) {
      const anchor = podfile.match(/^prepare_react_native_project!.*$/m);
      if (!anchor || anchor.index === undefined)
        throw new Error('Podfile: no prepare_react_native_project! line to put the Firebase setting after');
      const at = anchor.index + anchor[0].length;
      mod.modResults.contents = `${podfile.slice(0, at)}\n${FIREBASE_SPM_OFF}${podfile.slice(at)}`;
    }
    return mod;
  });

/*
 * A preview build is a release APK: Android blocks cleartext HTTP there, and the stand-in
 * speaks only HTTP. When a preview build is made against the stand-in, cleartext is
 * allowed to the stand-in's host and the loopback addresses only (through adb reverse),
 * nothing else. A production build refuses the stand-in, so it never gets this; debug
 * builds keep the template's debug manifest (a network security config would override
 * it and cut off the dev server).
 */
function localCleartextConfig(hosts: string[]): string {
  const domains = [...new Set(hosts)]
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

const withLocalCleartext: ConfigPlugin<string[]> = (config, hosts) =>
  withDangerousMod(
    withAndroidManifest(config, (mod) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      return mod;
    }),
    [
      'android',
      (mod) => {
        const folder = join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'network_security_config.xml'), localCleartextConfig(hosts));
        return mod;
      },
    ],
  );

/*
 * SKAdNetwork identifiers of Google's ad network and its buyers, as the ads library's
 * Expo install guide lists them; Google changes this list from time to time.
 */
const SK_AD_NETWORK_ITEMS = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '2fnua5tdw4',
  'ydx93a7ass',
  'p78axxw29g',
  'v72qych5uu',
  'ludvb6z3bs',
  'cp8zw746q7',
  '3sh42y64q3',
  'c6k4g5qg8m',
  's39g8k73mm',
  'wg4vff78zm',
  '3qy4746246',
  'f38h382jlk',
  'hs6bdukanm',
  'mlmmfzh3r3',
  'v4nxqhlyqp',
  'wzmmz9fp6w',
  'su67r6k2v3',
  'yclnxrl5pm',
  't38b2kh725',
  '7ug5zh24hu',
  'gta9lk7p23',
  'vutu7akeur',
  'y5ghdn5j9k',
  'v9wttpbfk9',
  'n38lu8286q',
  '47vhws6wlr',
  'kbd757ywx3',
  '9t245vhmpl',
  'a2p9lx4jpn',
  '22mmun2rn5',
  '44jx6755aq',
  'k674qkevps',
  '4468km3ulz',
  '2u9pt9hc89',
  '8s468mfl3y',
  'klf5c3l5u5',
  'ppxm28t8ap',
  'kbmxgpxpgc',
  'uw77j35x4d',
  '578prtvx9j',
  '4dzt52r2t5',
  'tl55sbb4fm',
  'c3frkrj4fj',
  'e5fvkxwrpn',
  '8c4e2ghe7u',
  '3rd42ekr43',
  '97r2b46745',
  '3qcr597p9d',
].map((id) => `${id}.skadnetwork`);

/** Permissions that libraries bring along and the app never uses. */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const environment = process.env;
  const profile = environment.EAS_BUILD_PROFILE;
  const current = settingsFrom(environment);
  const get = (name: string, fallback: string): string => pickFrom(environment, name, fallback);
  const ids = { android: get('ANDROID_PACKAGE', 'app.tavrelo'), ios: get('IOS_BUNDLE_ID', 'app.tavrelo') };
  // EAS finds the project of a build in extra.eas.projectId. It writes that id into a
  // static app.json, never into this file, so it comes from the environment here; an
  // `extra` given from elsewhere is kept.
  const extra: Record<string, unknown> = config.extra ?? {};
  const eas: Record<string, unknown> = { ...(extra.eas as object | undefined) };
  const easProjectId = get('EAS_PROJECT_ID', typeof eas.projectId === 'string' ? eas.projectId : '');
  if (easProjectId) eas.projectId = easProjectId;
  // Everything that is wrong, said at once.
  const problems = profile === 'production' ? releaseProblems(environment, easProjectId) : [];
  const firebase = firebaseFiles(environment, ids, problems);
  if (problems.length > 0) {
    throw new Error(
      (profile === 'production'
        ? "A production build must not fall back on the local Firebase stand-in's settings, and needs both Firebase files:\n"
        : `The Firebase files of this ${profile ?? 'local'} build are not right:\n`) +
        problems.map((problem) => `  - ${problem}\n`).join('') +
        'Set these in the build environment; see "Building for Android and iOS" and "Using a real Firebase project" in the README.',
    );
  }
  // Store and ad-hoc (preview) builds; every other one is a development build.
  const release = profile === 'production' || profile === 'preview';
  // Release builds are signed for Apple's production push service.
  const apsEnvironment = release ? 'production' : 'development';
  const plugins: ExpoConfig['plugins'] = [
    'expo-font',
    'expo-apple-authentication',
    '@react-native-google-signin/google-signin',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: get('ADMOB_ANDROID_APP_ID', `${TEST_PUBLISHER}~3347511713`),
        iosAppId: get('ADMOB_IOS_APP_ID', `${TEST_PUBLISHER}~1458002511`),
        skAdNetworkItems: SK_AD_NETWORK_ITEMS,
      },
    ],
    // iOS asks before the first ad request whether ads may use the advertising id (services/tracking.ios.ts).
    [
      'expo-tracking-transparency',
      {
        userTrackingPermission: `${current.appTitle} shows ads. Allow tracking and they can be chosen for you; otherwise you see ads that are not personalised.`,
      },
    ],
    ['expo-build-properties', { ios: { useFrameworks: 'static', forceStaticLinking: ['RNFBApp', 'RNFBMessaging'] } }],
    [
      'expo-splash-screen',
      { image: './assets/logo_n.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#FFFFFF' },
    ],
    ...(firebase ? [['@react-native-firebase/app', { ios: { disableSPM: true } }] as [string, unknown]] : []),
    [
      '@react-native-firebase/messaging',
      { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: NOTIFICATION_COLOR } },
    ],
  ];
  const withNative = (app: ExpoConfig): ExpoConfig => {
    let result = withNewExamsChannel(withFirebaseThroughCocoaPods(withNotificationIcon(withLinkQueries(app))));
    if (profile === 'preview' && current.standin.enabled) {
      result = withLocalCleartext(result, [current.standin.host, '127.0.0.1', 'localhost']);
    }
    // Registered before the plugins that Expo adds by itself (the development client's
    // among them), so this runs after them on the same Info.plist.
    if (release) result = withoutDevLauncherLocalNetwork(result);
    return result;
  };
  return withNative({
    ...config,
    name: current.appTitle,
    slug: 'tavrelo',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    scheme: 'tavrelo',
    ios: {
      bundleIdentifier: ids.ios,
      supportsTablet: true,
      usesAppleSignIn: true,
      infoPlist: { LSApplicationQueriesSchemes: [...LINK_SCHEMES] },
      entitlements: { 'aps-environment': apsEnvironment },
      // The app uses only the system's HTTPS; no encryption of its own to declare.
      config: { usesNonExemptEncryption: false },
      ...(firebase ? { googleServicesFile: firebase.ios } : {}),
    },
    android: {
      package: ids.android,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#2196F3' },
      // Android 13 and later deny the notification request without a dialog unless it is declared.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: BLOCKED_PERMISSIONS,
      ...(firebase ? { googleServicesFile: firebase.android } : {}),
    },
    web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
    plugins,
    extra: { ...extra, settings: current, ...(Object.keys(eas).length > 0 && { eas }) },
  });
};
