// Runs `expo prebuild` on a throwaway copy of the project and checks what the config
// plugins must leave in the native projects. The exports do not run the plugins, so
// without this a plugin that stops applying would only show on a phone, or in a store's
// refusal. It runs three times:
//   - a development build without the Firebase files (as on a fresh clone);
//   - a production build, as on EAS's build machine, with placeholder Firebase files
//     (scripts/fixtures/firebase/, clearly fake) and placeholder release settings: the
//     Firebase plugins applied, the push entitlement for the store, no cleartext HTTP in
//     the release manifest;
//   - a preview build against the stand-in (Android only): cleartext to local addresses only.
//
// The template is pinned (the README's). Its tarball is kept in node_modules/.cache; the
// first run takes it through npm, from npm's cache when it is there, so offline works too.
//
//   node --import tsx scripts/check-prebuild.ts

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { LINK_SCHEMES } from '../app.config.ts';
// The channel the relay and the stand-in name in every new-exam message.
import { NEW_EXAMS_CHANNEL_ID } from '../rules/push.ts';

const TEMPLATE = 'expo-template-bare-minimum@57.0.28';
// Run from the repository's root (npm test).
const repo = process.cwd();
const templateCache = join(repo, 'node_modules', '.cache', 'tavrelo-prebuild');

// Ids of our own, not the plugin's or Google's test ids, so that the check also sees them
// travel from the environment through app.config.ts into the native files.
const ADMOB_ANDROID_APP_ID = 'ca-app-pub-1111111111111111~2222222222';
const ADMOB_IOS_APP_ID = 'ca-app-pub-1111111111111111~3333333333';

/** What prebuild must not see of the project: dependencies, outputs, native folders of an earlier prebuild. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'dist',
  '.expo',
  'android',
  'ios',
  '.standin-data',
  'e2e/artifacts',
]);

function run(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): string {
  const result = spawnSync(command, args, { ...options, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}):\n${output}`,
    );
  }
  return result.stdout;
}

/** The template's tarball, fetched through npm once. */
function templateTarball(): string {
  const [name, version] = TEMPLATE.split('@');
  const tarball = join(templateCache, `${name}-${version}.tgz`);
  if (!existsSync(tarball)) {
    mkdirSync(templateCache, { recursive: true });
    run('npm', ['pack', TEMPLATE, '--prefer-offline', '--silent', '--pack-destination', templateCache], {
      cwd: templateCache,
    });
  }
  return tarball;
}

/** The attributes of every `<meta-data>` element of an Android manifest. */
function manifestMetaData(manifest: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [element] of manifest.matchAll(/<meta-data\b[^>]*>/g)) {
    const attributes = Object.fromEntries(
      [...element.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
    );
    if (attributes['android:name'] !== undefined)
      entries.set(attributes['android:name'], attributes['android:value'] ?? '');
  }
  return entries;
}

/** The link schemes (other than the web's) that the manifest's <queries> declares, sorted, comma-separated. */
function queriedSchemes(manifest: string): string {
  const queries = [...manifest.matchAll(/<queries>[\s\S]*?<\/queries>/g)].map(([block]) => block).join('');
  const schemes = [...queries.matchAll(/android:scheme="([^"]+)"/g)].map(([, scheme]) => scheme!);
  return schemes
    .filter((scheme) => scheme !== 'http' && scheme !== 'https')
    .sort()
    .join(',');
}

/** The text of the element right after `<key>name</key>` in a property list, or undefined. */
function plistValue(plist: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = plist.match(new RegExp(`<key>${escaped}</key>\\s*(<(\\w+)>[\\s\\S]*?</\\2>|<\\w+/>)`));
  return match?.[1];
}

/** The environment of one prebuild: the caller's, without anything that would change what prebuild does. */
function baseEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ADMOB_ANDROID_APP_ID,
    ADMOB_IOS_APP_ID,
  };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EAS_') || name.startsWith('GOOGLE_SERVICE') || name.startsWith('EXPO_PUBLIC_'))
      delete env[name];
    if (name === 'ANDROID_PACKAGE' || name === 'IOS_BUNDLE_ID') delete env[name];
  }
  return env;
}

interface Check {
  what: string;
  found: string | undefined;
  expected: string;
}

/** What prebuild left in one copy of the project. */
class NativeProjects {
  readonly iosApp: string;
  constructor(
    readonly root: string,
    platforms: string[],
  ) {
    this.iosApp = platforms.includes('ios')
      ? (readdirSync(join(root, 'ios')).find((entry) => existsSync(join(root, 'ios', entry, 'Info.plist'))) ?? '')
      : '';
    if (platforms.includes('ios') && !this.iosApp)
      throw new Error('prebuild left no iOS app folder with an Info.plist');
  }
  read(path: string): string {
    return existsSync(join(this.root, path)) ? readFileSync(join(this.root, path), 'utf8') : '';
  }
  get manifest(): string {
    return this.read('android/app/src/main/AndroidManifest.xml');
  }
  get infoPlist(): string {
    return this.read(`ios/${this.iosApp}/Info.plist`);
  }
  get entitlements(): string {
    return this.read(`ios/${this.iosApp}/${this.iosApp}.entitlements`);
  }
  /** The Kotlin MainApplication, wherever the package name put it. */
  get mainApplication(): string {
    const find = (folder: string): string | undefined => {
      if (!existsSync(folder)) return undefined;
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) {
          const found = find(path);
          if (found) return found;
        } else if (entry.name === 'MainApplication.kt') return path;
      }
      return undefined;
    };
    const path = find(join(this.root, 'android/app/src/main/java'));
    return path ? readFileSync(path, 'utf8') : '';
  }
}

function prebuild(work: string, tarball: string, env: NodeJS.ProcessEnv, platforms: string[]): NativeProjects {
  rmSync(join(work, 'android'), { recursive: true, force: true });
  rmSync(join(work, 'ios'), { recursive: true, force: true });
  const args = [
    'prebuild',
    '--no-install',
    '--template',
    tarball,
    '--platform',
    platforms.length === 2 ? 'all' : platforms[0]!,
  ];
  run(join(repo, 'node_modules', '.bin', 'expo'), args, { cwd: work, env });
  return new NativeProjects(work, platforms);
}

/** `uses-permission` names of a manifest: those it declares, and those it removes from the libraries' manifests. */
function permissions(manifest: string): { declared: string[]; removed: string[] } {
  const elements = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([element]) => element);
  const name = (element: string): string => element.match(/android:name="([^"]+)"/)?.[1] ?? '';
  const removing = (element: string): boolean => /tools:node="remove"/.test(element);
  return { declared: elements.filter((e) => !removing(e)).map(name), removed: elements.filter(removing).map(name) };
}

/** The attributes of the manifest's <application> element. */
function applicationAttributes(manifest: string): string {
  return manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
}

const NOT_DECLARED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** What every build must carry, with or without Firebase; a release build is a store or preview one. */
function commonChecks(p: NativeProjects, build: 'development' | 'release'): Check[] {
  const apsEnvironment = build === 'release' ? 'production' : 'development';
  const manifestText = p.manifest;
  const manifest = manifestMetaData(manifestText);
  const infoPlist = p.infoPlist;
  const podfileProperties = JSON.parse(p.read('ios/Podfile.properties.json') || '{}') as Record<string, string>;
  const declared = permissions(manifestText);
  const iconPath = 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png';
  return [
    {
      what: 'Android manifest: com.google.android.gms.ads.APPLICATION_ID',
      found: manifest.get('com.google.android.gms.ads.APPLICATION_ID'),
      expected: ADMOB_ANDROID_APP_ID,
    },
    {
      what: 'iOS Info.plist: GADApplicationIdentifier',
      found: plistValue(infoPlist, 'GADApplicationIdentifier'),
      expected: `<string>${ADMOB_IOS_APP_ID}</string>`,
    },
    {
      what: `iOS ${p.iosApp}.entitlements: com.apple.developer.applesignin`,
      found: plistValue(p.entitlements, 'com.apple.developer.applesignin')?.replace(/\s+/g, ''),
      expected: '<array><string>Default</string></array>',
    },
    {
      what: 'Android manifest: <queries> for the link schemes handed to the system',
      found: queriedSchemes(manifestText),
      expected: [...LINK_SCHEMES].sort().join(','),
    },
    {
      what: 'iOS Info.plist: LSApplicationQueriesSchemes',
      found: plistValue(infoPlist, 'LSApplicationQueriesSchemes')?.replace(/\s+/g, ''),
      expected: `<array>${LINK_SCHEMES.map((scheme) => `<string>${scheme}</string>`).join('')}</array>`,
    },
    {
      what: 'iOS Podfile.properties.json: ios.useFrameworks',
      found: podfileProperties['ios.useFrameworks'],
      expected: 'static',
    },
    {
      what: 'iOS Podfile: Firebase through CocoaPods ($RNFirebaseDisableSPM before the target)',
      found: String(/^\$RNFirebaseDisableSPM = true\b[\s\S]*^target /m.test(p.read('ios/Podfile'))),
      expected: 'true',
    },
    {
      what: `iOS ${p.iosApp}.entitlements: aps-environment`,
      found: plistValue(p.entitlements, 'aps-environment'),
      expected: `<string>${apsEnvironment}</string>`,
    },
    {
      what: 'iOS Info.plist: ITSAppUsesNonExemptEncryption',
      found: plistValue(infoPlist, 'ITSAppUsesNonExemptEncryption'),
      expected: '<false/>',
    },
    {
      what: "iOS Info.plist: SKAdNetworkItems include Google's (cstr6suwn9)",
      found: String(
        (plistValue(infoPlist, 'SKAdNetworkItems') ?? '').includes('<string>cstr6suwn9.skadnetwork</string>'),
      ),
      expected: 'true',
    },
    {
      what: 'Android manifest: POST_NOTIFICATIONS declared',
      found: String(declared.declared.includes('android.permission.POST_NOTIFICATIONS')),
      expected: 'true',
    },
    {
      // The libraries' manifests bring these in at the merge; removing them there is what keeps them out.
      what: 'Android manifest: unused permissions removed from the merge, not declared',
      found: NOT_DECLARED.filter((name) => declared.declared.includes(name) || !declared.removed.includes(name)).join(
        ', ',
      ),
      expected: '',
    },
    {
      what: 'Android manifest: the notification icon is the drawable that exists',
      found: `${manifestText.match(/android:name="com.google.firebase.messaging.default_notification_icon"[^>]*android:resource="([^"]+)"/)?.[1]}, ${existsSync(join(p.root, iconPath))}`,
      expected: '@drawable/notification_icon, true',
    },
    {
      what: 'Android: a splash screen with the logo',
      found: String(existsSync(join(p.root, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'))),
      expected: 'true',
    },
    {
      what: 'iOS: a launch screen with the logo',
      found: String(p.read(`ios/${p.iosApp}/SplashScreen.storyboard`).includes('SplashScreenLogo')),
      expected: 'true',
    },
    ...channelChecks(p),
    {
      what: 'iOS Info.plist: NSUserTrackingUsageDescription (asked before the first ad request)',
      found: String(/^<string>\S[^<]*<\/string>$/.test(plistValue(infoPlist, 'NSUserTrackingUsageDescription') ?? '')),
      expected: 'true',
    },
    {
      // The development client's launcher uses the local network; no other build has it.
      what: "iOS Info.plist: the dev launcher's NSLocalNetworkUsageDescription and _expo._tcp Bonjour service",
      found: String(
        plistValue(infoPlist, 'NSLocalNetworkUsageDescription') !== undefined ||
          (plistValue(infoPlist, 'NSBonjourServices') ?? '').includes('_expo._tcp'),
      ),
      expected: String(build === 'development'),
    },
  ];
}

/** The Android notification channel of new-exam messages, made as the app starts. */
function channelChecks(p: NativeProjects): Check[] {
  const source = p.mainApplication;
  const onCreate = source.slice(source.indexOf('super.onCreate()'));
  const channel = onCreate.match(
    /createNotificationChannel\(\s*android\.app\.NotificationChannel\("([^"]*)", "([^"]*)", android\.app\.NotificationManager\.(IMPORTANCE_\w+)\)/,
  );
  return [
    {
      what: 'Android MainApplication: creates the notification channel (id, name, importance) after super.onCreate()',
      found: channel ? channel.slice(1).join(', ') : undefined,
      expected: `${NEW_EXAMS_CHANNEL_ID}, New exams, IMPORTANCE_HIGH`,
    },
    {
      what: 'Android manifest: the default notification channel',
      found: manifestMetaData(p.manifest).get('com.google.firebase.messaging.default_notification_channel_id'),
      expected: NEW_EXAMS_CHANNEL_ID,
    },
  ];
}

/** What a build with the Firebase files must carry. */
function firebaseChecks(p: NativeProjects): Check[] {
  const manifestText = p.manifest;
  const appDelegate = ['AppDelegate.swift', 'AppDelegate.mm'].map((file) => p.read(`ios/${p.iosApp}/${file}`)).join('');
  const schemes = [...p.infoPlist.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g)].flatMap(
    ([, list]) => list!.match(/<string>[^<]+<\/string>/g) ?? [],
  );
  return [
    {
      what: 'Android: the google-services plugin applied',
      found: String(
        /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(p.read('android/app/build.gradle')) &&
          existsSync(join(p.root, 'android/app/google-services.json')),
      ),
      expected: 'true',
    },
    {
      what: 'iOS AppDelegate: FirebaseApp.configure()',
      found: String(appDelegate.includes('FirebaseApp.configure()')),
      expected: 'true',
    },
    {
      what: 'iOS: GoogleService-Info.plist in the app',
      found: String(p.read(`ios/${p.iosApp}/GoogleService-Info.plist`).includes(FIXTURE_REVERSED_CLIENT_ID)),
      expected: 'true',
    },
    {
      what: 'iOS Info.plist: the reversed client id among the URL schemes',
      found: String(schemes.includes(`<string>${FIXTURE_REVERSED_CLIENT_ID}</string>`)),
      expected: 'true',
    },
    {
      what: 'Android release manifest: no cleartext HTTP',
      found: (
        applicationAttributes(manifestText).match(
          /android:(usesCleartextTraffic="true"|networkSecurityConfig="[^"]*")/g,
        ) ?? []
      ).join(' '),
      expected: '',
    },
  ];
}

/** A preview build against the stand-in: cleartext only to the local addresses. */
function previewChecks(p: NativeProjects): Check[] {
  const config = p.read('android/app/src/main/res/xml/network_security_config.xml');
  const domains = [...config.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host!).sort();
  return [
    {
      what: 'Android manifest: the network security config',
      found: applicationAttributes(p.manifest).match(/android:networkSecurityConfig="([^"]*)"/)?.[1],
      expected: '@xml/network_security_config',
    },
    {
      what: 'network_security_config.xml: no cleartext by default',
      found: String(/<base-config cleartextTrafficPermitted="false"/.test(config)),
      expected: 'true',
    },
    {
      what: 'network_security_config.xml: cleartext only to',
      found: domains.join(','),
      expected: '127.0.0.1,localhost',
    },
  ];
}

/** Where EAS makes a store or preview build: the Firebase files are required there. */
const ON_BUILD_MACHINE: NodeJS.ProcessEnv = { EAS_BUILD: 'true' };

/** Release settings that a production build accepts; placeholders, like the fixtures. */
const PLACEHOLDER_RELEASE: NodeJS.ProcessEnv = {
  EAS_BUILD_PROFILE: 'production',
  EAS_PROJECT_ID: '00000000-0000-0000-0000-000000000000',
  EXPO_PUBLIC_USE_STANDIN: '0',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'PLACEHOLDER-NOT-AN-API-KEY',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'placeholder-not-a-project',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://placeholder-not-a-project.invalid',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'placeholder-not-a-project.invalid',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  EXPO_PUBLIC_PUSH_SEND_HOST: 'https://relay.placeholder.invalid',
  EXPO_PUBLIC_PUSH_SERVER_KEY: 'placeholder-relay-key',
  EXPO_PUBLIC_AUTH_HEADER_IMAGE_URL: 'https://pictures.placeholder.invalid/header.png',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://pages.placeholder.invalid/privacy',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '000000000000-placeholder.apps.googleusercontent.com',
  EXPO_PUBLIC_AD_BANNER_ANDROID: 'ca-app-pub-1111111111111111/1000000001',
  EXPO_PUBLIC_AD_BANNER_IOS: 'ca-app-pub-1111111111111111/1000000002',
  EXPO_PUBLIC_AD_INTERSTITIAL_ANDROID: 'ca-app-pub-1111111111111111/1000000003',
  EXPO_PUBLIC_AD_INTERSTITIAL_IOS: 'ca-app-pub-1111111111111111/1000000004',
  EXPO_PUBLIC_AD_INTERSTITIAL1_ANDROID: 'ca-app-pub-1111111111111111/1000000005',
  EXPO_PUBLIC_AD_INTERSTITIAL1_IOS: 'ca-app-pub-1111111111111111/1000000006',
};
const FIXTURES = 'scripts/fixtures/firebase';
const FIXTURE_REVERSED_CLIENT_ID = 'com.googleusercontent.apps.000000000000-placeholder';

function report(name: string, checks: Check[]): number {
  const failed = checks.filter((check) => check.found !== check.expected);
  console.log(`\n${name}`);
  for (const check of checks) {
    const mark = failed.includes(check)
      ? `MISSING: found ${check.found || 'nothing'}, expected ${check.expected || 'nothing'}`
      : 'ok';
    console.log(`  ${check.what}: ${mark}`);
  }
  return failed.length;
}

function main(): void {
  const started = Date.now();
  const tarball = templateTarball();
  const work = mkdtempSync(join(tmpdir(), 'tavrelo-prebuild-'));
  try {
    cpSync(repo, work, {
      recursive: true,
      filter: (source) => !NOT_COPIED.has(relative(repo, source)) && !source.endsWith('.log'),
    });
    symlinkSync(join(repo, 'node_modules'), join(work, 'node_modules'), 'dir');
    const firebaseFiles = {
      GOOGLE_SERVICES_JSON: join(work, FIXTURES, 'google-services.json'),
      GOOGLE_SERVICE_INFO_PLIST: join(work, FIXTURES, 'GoogleService-Info.plist'),
    };
    let failed = 0;
    let total = 0;
    const runs: {
      name: string;
      env: NodeJS.ProcessEnv;
      platforms: string[];
      checks: (p: NativeProjects) => Check[];
    }[] = [
      {
        name: 'development build, no Firebase files',
        env: baseEnv(),
        platforms: ['android', 'ios'],
        checks: (p) => commonChecks(p, 'development'),
      },
      {
        name: 'production build, placeholder Firebase files',
        env: {
          ...baseEnv(),
          ...ON_BUILD_MACHINE,
          ...PLACEHOLDER_RELEASE,
          ADMOB_ANDROID_APP_ID,
          ADMOB_IOS_APP_ID,
          ...firebaseFiles,
        },
        platforms: ['android', 'ios'],
        checks: (p) => [...commonChecks(p, 'release'), ...firebaseChecks(p)],
      },
      {
        name: 'preview build against the stand-in, placeholder Firebase files (Android)',
        env: { ...baseEnv(), ...ON_BUILD_MACHINE, EAS_BUILD_PROFILE: 'preview', ...firebaseFiles },
        platforms: ['android'],
        checks: (p) => [
          ...firebaseChecks(p).filter((check) => check.what.startsWith('Android:')),
          ...channelChecks(p),
          ...previewChecks(p),
        ],
      },
    ];
    for (const { name, env, platforms, checks } of runs) {
      const made = checks(prebuild(work, tarball, env, platforms));
      total += made.length;
      failed += report(name, made);
    }
    if (failed > 0) throw new Error(`${failed} of ${total} native settings were not applied by the config plugins`);
    console.log(`prebuild checked (${runs.length} builds) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
