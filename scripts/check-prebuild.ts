// Runs `expo prebuild` on a throwaway copy of the project and checks what the config
// plugins must leave in the native projects: the AdMob app ids in the Android manifest
// and the iOS Info.plist, and the Sign in with Apple entitlement. The exports do not run
// the plugins, so without this a plugin that stops applying would only show on a phone.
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

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
// Run from the repository's root (npm test).
const repo = process.cwd();
const templateCache = join(repo, 'node_modules', '.cache', 'tavrelo-prebuild');

// Ids of our own, not the plugin's or Google's test ids, so that the check also sees them
// travel from the environment through app.config.ts into the native files.
const ADMOB_ANDROID_APP_ID = 'ca-app-pub-1111111111111111~2222222222';
const ADMOB_IOS_APP_ID = 'ca-app-pub-1111111111111111~3333333333';

/** What prebuild must not see of the project: dependencies, outputs, native folders of an earlier prebuild. */
const NOT_COPIED = new Set(['node_modules', '.git', 'dist', '.expo', 'android', 'ios', '.standin-data', 'e2e/artifacts']);

function run(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): string {
  const result = spawnSync(command, args, { ...options, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.error?.message ?? `exit ${result.status}`}):\n${output}`);
  }
  return result.stdout;
}

/** The template's tarball, fetched through npm once. */
function templateTarball(): string {
  const [name, version] = TEMPLATE.split('@');
  const tarball = join(templateCache, `${name}-${version}.tgz`);
  if (!existsSync(tarball)) {
    mkdirSync(templateCache, { recursive: true });
    run('npm', ['pack', TEMPLATE, '--prefer-offline', '--silent', '--pack-destination', templateCache], { cwd: templateCache });
  }
  return tarball;
}

/** The attributes of every `<meta-data>` element of an Android manifest. */
function manifestMetaData(manifest: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [element] of manifest.matchAll(/<meta-data\b[^>]*>/g)) {
    const attributes = Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]));
    if (attributes['android:name'] !== undefined) entries.set(attributes['android:name'], attributes['android:value'] ?? '');
  }
  return entries;
}

/** The link schemes (other than the web's) that the manifest's <queries> declares, sorted, comma-separated. */
function queriedSchemes(manifest: string): string {
  const queries = [...manifest.matchAll(/<queries>[\s\S]*?<\/queries>/g)].map(([block]) => block).join('');
  const schemes = [...queries.matchAll(/android:scheme="([^"]+)"/g)].map(([, scheme]) => scheme!);
  return schemes.filter((scheme) => scheme !== 'http' && scheme !== 'https').sort().join(',');
}

/** The text of the element right after `<key>name</key>` in a property list, or undefined. */
function plistValue(plist: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = plist.match(new RegExp(`<key>${escaped}</key>\\s*(<(\\w+)>[\\s\\S]*?</\\2>|<\\w+/>)`));
  return match?.[1];
}

function main(): void {
  const started = Date.now();
  const tarball = templateTarball();
  const work = mkdtempSync(join(tmpdir(), 'tavrelo-prebuild-'));
  try {
    cpSync(repo, work, { recursive: true, filter: (source) => !NOT_COPIED.has(relative(repo, source)) && !source.endsWith('.log') });
    symlinkSync(join(repo, 'node_modules'), join(work, 'node_modules'), 'dir');

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      ADMOB_ANDROID_APP_ID,
      ADMOB_IOS_APP_ID,
    };
    // Settings of a release or of a Firebase project would change what prebuild does.
    for (const name of ['EAS_BUILD_PROFILE', 'GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST']) delete env[name];
    run(join(repo, 'node_modules', '.bin', 'expo'), ['prebuild', '--no-install', '--template', tarball], { cwd: work, env });

    const read = (path: string): string => (existsSync(join(work, path)) ? readFileSync(join(work, path), 'utf8') : '');
    const iosApp = readdirSync(join(work, 'ios')).find((entry) => existsSync(join(work, 'ios', entry, 'Info.plist')));
    if (!iosApp) throw new Error('prebuild left no iOS app folder with an Info.plist');
    const manifestText = read('android/app/src/main/AndroidManifest.xml');
    const manifest = manifestMetaData(manifestText);
    const infoPlist = read(`ios/${iosApp}/Info.plist`);
    const entitlements = read(`ios/${iosApp}/${iosApp}.entitlements`);

    const checks: Array<{ what: string; found: string | undefined; expected: string }> = [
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
        what: `iOS ${iosApp}.entitlements: com.apple.developer.applesignin`,
        found: plistValue(entitlements, 'com.apple.developer.applesignin')?.replace(/\s+/g, ''),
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
    ];
    const failed = checks.filter((check) => check.found !== check.expected);
    for (const check of checks) {
      const mark = failed.includes(check) ? `MISSING: found ${check.found ?? 'nothing'}, expected ${check.expected}` : 'ok';
      console.log(`${check.what}: ${mark}`);
    }
    if (failed.length > 0) throw new Error(`${failed.length} of ${checks.length} native settings were not applied by the config plugins`);
    console.log(`prebuild checked in ${((Date.now() - started) / 1000).toFixed(1)} s`);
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
