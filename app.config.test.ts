import type { ConfigContext, ExpoConfig } from 'expo/config';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import resolveConfig from './app.config';

// Placeholder Firebase files, as in the prebuild check (not a project; no key works).
const FIXTURES = join(__dirname, 'scripts', 'fixtures', 'firebase');
const FILES = {
  GOOGLE_SERVICES_JSON: join(FIXTURES, 'google-services.json'),
  GOOGLE_SERVICE_INFO_PLIST: join(FIXTURES, 'GoogleService-Info.plist'),
};
const FIREBASE = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-release-key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tavrelo-release',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://tavrelo-release-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'tavrelo-release.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:web:abcdef0123456789',
};
const ADMOB = {
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
  EXPO_PUBLIC_AD_BANNER_ANDROID: 'ca-app-pub-1234567890123456/1000000001',
  EXPO_PUBLIC_AD_BANNER_IOS: 'ca-app-pub-1234567890123456/1000000002',
  EXPO_PUBLIC_AD_INTERSTITIAL_ANDROID: 'ca-app-pub-1234567890123456/1000000003',
  EXPO_PUBLIC_AD_INTERSTITIAL_IOS: 'ca-app-pub-1234567890123456/1000000004',
  EXPO_PUBLIC_AD_INTERSTITIAL1_ANDROID: 'ca-app-pub-1234567890123456/1000000005',
  EXPO_PUBLIC_AD_INTERSTITIAL1_IOS: 'ca-app-pub-1234567890123456/1000000006',
};
const OTHER_RELEASE = {
  EXPO_PUBLIC_PUSH_SEND_HOST: 'https://us-central1-tavrelo-release.cloudfunctions.net/relay',
  EXPO_PUBLIC_PUSH_SERVER_KEY: 'a-long-random-relay-key',
  EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL: 'https://tavrelo.app/header.png',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://tavrelo.app/privacy',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '123456789012-web.apps.googleusercontent.com',
};
const EAS_PROJECT_ID = '0f7c3c2e-5b1a-4d3e-9a8b-1c2d3e4f5a6b';
// A production build on EAS's build machine, which sets EAS_BUILD.
const RELEASE = {
  EAS_BUILD_PROFILE: 'production',
  EAS_BUILD: 'true',
  EXPO_PUBLIC_USE_STANDIN: '0',
  EAS_PROJECT_ID,
  ...FIREBASE,
  ...ADMOB,
  ...OTHER_RELEASE,
  ...FILES,
};
const NAMES = [
  ...Object.keys(RELEASE).filter((name) => name !== 'EAS_BUILD_PROFILE' && name !== 'EAS_BUILD'),
  'ANDROID_PACKAGE',
  'IOS_BUNDLE_ID',
];
const TOUCHED = ['EAS_BUILD_PROFILE', 'EAS_BUILD', ...NAMES];

/**
 * Resolves the app config as Expo does, with exactly `vars` among the variables the release
 * checks read, and `given` as the config that Expo hands over (what app.json or the caller has).
 */
function resolveWith(vars: Record<string, string>, given: ConfigContext['config'] = {}): () => ExpoConfig {
  return () => {
    const saved = TOUCHED.map((name) => [name, process.env[name]] as const);
    for (const name of TOUCHED) delete process.env[name];
    Object.assign(process.env, vars);
    try {
      return resolveConfig({ config: given } as ConfigContext);
    } finally {
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  };
}

function refusal(vars: Record<string, string>): string {
  try {
    resolveWith(vars)();
  } catch (error) {
    return (error as Error).message;
  }
  return '';
}

/** Everything but `names`. */
function without(vars: Record<string, string>, ...names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(vars).filter(([name]) => !names.includes(name)));
}

/** A setting left out of the variables, so that the config's own default applies. */
const UNSET = Symbol('unset');

/** A production build with one setting wrong, `value` or its default, and what its refusal must name. */
function oneWrong(
  name: string,
  setting: string,
  value: string | typeof UNSET,
): { case: string; vars: Record<string, string>; named: string[] } {
  return {
    case: name,
    vars: value === UNSET ? without(RELEASE, setting) : { ...RELEASE, [setting]: value },
    named: [setting],
  };
}

/** A copy of a fixture with `from` replaced by `to`, in a folder of its own. */
function fixtureWith(file: string, from: string, to: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'tavrelo-firebase-')), file.split('/').pop()!);
  writeFileSync(path, readFileSync(file, 'utf8').replace(from, to));
  return path;
}

const pluginNames = (config: ExpoConfig): unknown[] =>
  (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

describe('the app config outside a production build', () => {
  it.each([
    ['no build profile (npm start, the tests)', {}],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }],
  ])('resolves on the stand-in defaults without Firebase files, with %s', (_, vars) => {
    const config = resolveWith(vars)();
    expect(config).toMatchObject({ slug: 'tavrelo', ios: { entitlements: { 'aps-environment': 'development' } } });
    // The native Firebase app cannot be configured without its files; push then says in the log that it is off.
    expect(pluginNames(config)).not.toContain('@react-native-firebase/app');
  });

  it('a preview build may use the stand-in, with both Firebase files, and is signed for the production push service', () => {
    const config = resolveWith({ EAS_BUILD_PROFILE: 'preview', ...FILES })();
    expect(config.ios).toMatchObject({
      googleServicesFile: FILES.GOOGLE_SERVICE_INFO_PLIST,
      entitlements: { 'aps-environment': 'production' },
    });
    expect(config.android?.googleServicesFile).toBe(FILES.GOOGLE_SERVICES_JSON);
    expect(pluginNames(config)).toContain('@react-native-firebase/app');
  });

  it.each<{ case: string; vars: Record<string, string>; named: string[]; notNamed: string[] }>([
    {
      case: 'only the Android file',
      vars: { GOOGLE_SERVICES_JSON: FILES.GOOGLE_SERVICES_JSON },
      named: ['GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist'],
      notNamed: ['GOOGLE_SERVICES_JSON'],
    },
    {
      case: 'only the iOS file',
      vars: { EAS_BUILD_PROFILE: 'development', GOOGLE_SERVICE_INFO_PLIST: FILES.GOOGLE_SERVICE_INFO_PLIST },
      named: ['GOOGLE_SERVICES_JSON', 'google-services.json'],
      notNamed: ['GOOGLE_SERVICE_INFO_PLIST'],
    },
    {
      case: 'a path that does not exist',
      vars: { ...FILES, GOOGLE_SERVICE_INFO_PLIST: '/nowhere/GoogleService-Info.plist' },
      named: ['GOOGLE_SERVICE_INFO_PLIST', '/nowhere/GoogleService-Info.plist', 'does not exist'],
      notNamed: ['GOOGLE_SERVICES_JSON'],
    },
    {
      case: 'a preview build without either file, on the build machine',
      vars: { EAS_BUILD_PROFILE: 'preview', EAS_BUILD: 'true' },
      named: ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST', 'preview build'],
      notNamed: [],
    },
    {
      case: 'a package name that the google-services.json has no client for',
      vars: { ...FILES, ANDROID_PACKAGE: 'app.tavrelo.other' },
      named: ['app.tavrelo.other', 'ANDROID_PACKAGE'],
      notNamed: ['IOS_BUNDLE_ID'],
    },
    {
      case: 'a bundle id other than the GoogleService-Info.plist one',
      vars: { ...FILES, IOS_BUNDLE_ID: 'app.tavrelo.other' },
      named: ['app.tavrelo.other', 'IOS_BUNDLE_ID', 'BUNDLE_ID of'],
      notNamed: ['ANDROID_PACKAGE'],
    },
    {
      case: 'a GoogleService-Info.plist without the reversed client id (Google sign-in off in the project)',
      vars: {
        ...FILES,
        GOOGLE_SERVICE_INFO_PLIST: fixtureWith(FILES.GOOGLE_SERVICE_INFO_PLIST, 'REVERSED_CLIENT_ID', 'UNUSED_KEY'),
      },
      named: ['REVERSED_CLIENT_ID'],
      notNamed: ['IOS_BUNDLE_ID', 'ANDROID_PACKAGE'],
    },
  ])('refuses $case, naming it', ({ vars, named, notNamed }) => {
    const message = refusal(vars);
    expect(message).toMatch(/Firebase files/);
    for (const text of named) expect(message).toContain(text);
    for (const text of notNamed) expect(message).not.toContain(text);
  });
});

describe('the app config of a production build', () => {
  it('resolves once every stand-in setting and test id is replaced and both Firebase files match the app', () => {
    const config = resolveWith(RELEASE)();
    expect(config).toMatchObject({
      slug: 'tavrelo',
      ios: { entitlements: { 'aps-environment': 'production' }, config: { usesNonExemptEncryption: false } },
      extra: { settings: { pushSendHost: OTHER_RELEASE.EXPO_PUBLIC_PUSH_SEND_HOST, standin: { enabled: false } } },
    });
    expect(pluginNames(config)).toEqual(
      expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging']),
    );
  });

  it.each([
    {
      case: 'nothing set',
      vars: { EAS_BUILD_PROFILE: 'production', EAS_BUILD: 'true' },
      named: NAMES.filter((n) => n !== 'ANDROID_PACKAGE' && n !== 'IOS_BUNDLE_ID'),
    },
    {
      // EAS resolving the config on the user's machine: the files are left to the build machine.
      case: 'nothing set, before the upload',
      vars: { EAS_BUILD_PROFILE: 'production' },
      named: NAMES.filter((n) => !['ANDROID_PACKAGE', 'IOS_BUNDLE_ID', ...Object.keys(FILES)].includes(n)),
    },
    {
      case: 'two Firebase web settings missing',
      vars: without(RELEASE, 'EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_APP_ID'),
      named: ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_APP_ID'],
    },
    ...(
      [
        ['no EAS project id', 'EAS_PROJECT_ID', UNSET],
        ['an empty EAS project id', 'EAS_PROJECT_ID', ''],
        ['the stand-in left on by default', 'EXPO_PUBLIC_USE_STANDIN', UNSET],
        ['the stand-in switched on', 'EXPO_PUBLIC_USE_STANDIN', '1'],
        // An empty value counts as unset, as everywhere in the config.
        ['an empty project id', 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', ''],
        ["the stand-in's push host by default", 'EXPO_PUBLIC_PUSH_SEND_HOST', UNSET],
        ["the stand-in's push host given", 'EXPO_PUBLIC_PUSH_SEND_HOST', 'http://127.0.0.1:9100'],
        ['a push host on localhost', 'EXPO_PUBLIC_PUSH_SEND_HOST', 'https://localhost:9100'],
        ['a cleartext push host', 'EXPO_PUBLIC_PUSH_SEND_HOST', 'http://relay.tavrelo.app'],
        ["the stand-in's push key by default", 'EXPO_PUBLIC_PUSH_SERVER_KEY', UNSET],
        ["the stand-in's push key given", 'EXPO_PUBLIC_PUSH_SERVER_KEY', 'standin-push-key'],
        ["the stand-in's header picture by default", 'EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL', UNSET],
        [
          'a header picture on 127.0.0.1',
          'EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL',
          'http://127.0.0.1:9200/assets/header.png',
        ],
        ['a header picture on localhost', 'EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL', 'https://localhost/header.png'],
        ["the stand-in's privacy page by default", 'EXPO_PUBLIC_PRIVACY_POLICY_URL', UNSET],
        ['a privacy page on 127.0.0.1', 'EXPO_PUBLIC_PRIVACY_POLICY_URL', 'http://127.0.0.1:9200/privacy.html'],
        [
          'a privacy page on localhost, even over https',
          'EXPO_PUBLIC_PRIVACY_POLICY_URL',
          'https://localhost/privacy.html',
        ],
        ['a cleartext privacy page', 'EXPO_PUBLIC_PRIVACY_POLICY_URL', 'http://tavrelo.app/privacy'],
        ['an empty Google web client id', 'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', ''],
      ] as const
    ).map(([name, setting, value]) => oneWrong(name, setting, value)),
    {
      case: "Google's test AdMob ids by default",
      vars: without(RELEASE, 'ADMOB_IOS_APP_ID', 'EXPO_PUBLIC_AD_BANNER_ANDROID'),
      named: ['ADMOB_IOS_APP_ID', 'EXPO_PUBLIC_AD_BANNER_ANDROID'],
    },
    {
      case: "Google's test AdMob ids given",
      vars: {
        ...RELEASE,
        ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
        EXPO_PUBLIC_AD_INTERSTITIAL1_IOS: 'ca-app-pub-3940256099942544/4411468910',
      },
      named: ['ADMOB_ANDROID_APP_ID', 'EXPO_PUBLIC_AD_INTERSTITIAL1_IOS'],
    },
    { case: 'no Firebase files', vars: without(RELEASE, ...Object.keys(FILES)), named: Object.keys(FILES) },
    { case: 'only one Firebase file', vars: without(RELEASE, 'GOOGLE_SERVICES_JSON'), named: ['GOOGLE_SERVICES_JSON'] },
    {
      case: 'a package name the Firebase file was not made for',
      vars: { ...RELEASE, ANDROID_PACKAGE: 'app.tavrelo.beta' },
      named: ['ANDROID_PACKAGE'],
    },
  ])('refuses with $case, naming exactly what is wrong in one message', ({ vars, named }) => {
    const message = refusal(vars);
    expect(message).toMatch(/production build/);
    for (const name of NAMES) {
      // Matched as a whole name: EXPO_PUBLIC_AD_BANNER_IOS is not inside ..._ANDROID, but ADMOB_IOS_APP_ID and
      // IOS_BUNDLE_ID would be found inside longer names without the boundary.
      const pattern = new RegExp(`(^|[^A-Z_])${name}([^A-Z_]|$)`);
      if (named.includes(name)) expect(message).toMatch(pattern);
      else expect(message).not.toMatch(pattern);
    }
  });
});

// What EAS's file environment variables look like on the user's machine: unset (secret ones
// never leave EAS), or the path the file will have on the build machine.
const ONLY_ON_THE_BUILD_MACHINE = {
  GOOGLE_SERVICES_JSON: join(tmpdir(), 'tavrelo-build-machine-only', 'google-services.json'),
  GOOGLE_SERVICE_INFO_PLIST: join(tmpdir(), 'tavrelo-build-machine-only', 'GoogleService-Info.plist'),
};

describe('the Firebase files, on the build machine and before the upload', () => {
  const cases = [
    { case: 'unset', files: {} },
    { case: 'naming files only the build machine has', files: ONLY_ON_THE_BUILD_MACHINE },
  ];

  it.each(cases)(
    'before the upload (no EAS_BUILD) a production build resolves with the files $case, and goes without them',
    ({ files }) => {
      const config = resolveWith({ ...without(RELEASE, 'EAS_BUILD', ...Object.keys(FILES)), ...files })();
      expect(config.android?.googleServicesFile).toBeUndefined();
      expect(config.ios?.googleServicesFile).toBeUndefined();
      expect(pluginNames(config)).not.toContain('@react-native-firebase/app');
      // Everything else is still the production build's.
      expect(config.extra).toMatchObject({
        eas: { projectId: EAS_PROJECT_ID },
        settings: { standin: { enabled: false } },
      });
    },
  );

  it.each(cases)('on the build machine (EAS_BUILD) the same files $case are refused, both named', ({ files }) => {
    const message = refusal({ ...without(RELEASE, ...Object.keys(FILES)), ...files });
    for (const name of Object.keys(FILES)) expect(message).toContain(name);
    expect(message).not.toContain('EAS_PROJECT_ID');
  });

  it('before the upload, files that are on this machine are checked and used', () => {
    const local = without(RELEASE, 'EAS_BUILD');
    expect(refusal({ ...local, ANDROID_PACKAGE: 'app.tavrelo.beta' })).toMatch(/ANDROID_PACKAGE/);
    expect(
      refusal({ ...local, GOOGLE_SERVICE_INFO_PLIST: ONLY_ON_THE_BUILD_MACHINE.GOOGLE_SERVICE_INFO_PLIST }),
    ).toMatch(/GOOGLE_SERVICE_INFO_PLIST names .* which does not exist/);
    const config = resolveWith(local)();
    expect(config.android?.googleServicesFile).toBe(FILES.GOOGLE_SERVICES_JSON);
    expect(pluginNames(config)).toContain('@react-native-firebase/app');
  });
});

describe('extra, as EAS reads it', () => {
  it.each<{
    case: string;
    vars: Record<string, string>;
    given: Record<string, unknown>;
    extra: Record<string, unknown>;
  }>([
    { case: 'nothing given', vars: {}, given: {}, extra: {} },
    {
      case: 'EAS_PROJECT_ID set',
      vars: { EAS_PROJECT_ID },
      given: {},
      extra: { eas: { projectId: EAS_PROJECT_ID } },
    },
    {
      case: 'an extra from elsewhere, and EAS_PROJECT_ID',
      vars: { EAS_PROJECT_ID },
      given: { router: { origin: false }, eas: { build: { experimental: true } } },
      extra: { router: { origin: false }, eas: { build: { experimental: true }, projectId: EAS_PROJECT_ID } },
    },
    {
      case: 'a project id from elsewhere, no EAS_PROJECT_ID',
      vars: {},
      given: { eas: { projectId: 'given-project' } },
      extra: { eas: { projectId: 'given-project' } },
    },
    {
      case: 'a project id from elsewhere and another in EAS_PROJECT_ID',
      vars: { EAS_PROJECT_ID },
      given: { eas: { projectId: 'given-project' } },
      extra: { eas: { projectId: EAS_PROJECT_ID } },
    },
  ])('keeps what is there and adds the settings and the project id: $case', ({ vars, given, extra }) => {
    const config = resolveWith(vars, { extra: given })();
    const { settings, ...rest } = config.extra ?? {};
    expect(rest).toEqual(extra);
    expect(settings).toMatchObject({ appTitle: 'Tavrelo', standin: { enabled: true } });
  });

  it('a production build takes the project id from elsewhere when EAS_PROJECT_ID is not set', () => {
    const config = resolveWith(without(RELEASE, 'EAS_PROJECT_ID'), {
      extra: { eas: { projectId: 'given-project' } },
    })();
    expect(config.extra?.eas).toEqual({ projectId: 'given-project' });
  });
});
