// The settings of a build are inlined into its bundle (the app config through
// expo-constants, the EXPO_PUBLIC_* variables), and Metro keys its cache on the files
// alone: an export after one with other settings gave the first one's bundle. So the
// cache is keyed on the settings too (metro.config.js); this shows that a second export
// with other settings, on the same cache and without clearing it, carries them.
//
//   node --import tsx --test scripts/export-settings.test.ts
//   FIRST_EXPORT_DIR=dist/web FIRST_EXPORT_CACHE=<its Metro cache> node --import tsx --test scripts/export-settings.test.ts
//   (EXPORT_WORKERS=<n> gives Metro that many workers for the exports it makes.)

import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repo = join(import.meta.dirname, '..');

/** The export as the test command runs it, for the web. */
async function exportWeb(out: string, cache: string, settings: Record<string, string>): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', TAVRELO_METRO_CACHE: cache, ...settings };
  delete env.EAS_BUILD_PROFILE;
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_') && !(name in settings)) delete env[name];
  // EXPORT_WORKERS: how many workers Metro takes (its own number if unset).
  const workers = process.env.EXPORT_WORKERS ? ['--max-workers', process.env.EXPORT_WORKERS] : [];
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, ...workers], {
    cwd: repo,
    env,
    maxBuffer: 64 * 1024 * 1024,
    timeout: 300_000,
  });
}

/** Every JavaScript file of an export, as one text. */
function bundleText(dir: string): string {
  const texts: string[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder)) {
      const path = join(folder, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.endsWith('.js')) texts.push(readFileSync(path, 'utf8'));
    }
  };
  walk(dir);
  return texts.join('\n');
}

test('the bundler cache is keyed on the settings', () => {
  const keyWith = (settings: Record<string, string>): string => {
    const script = "process.stdout.write(String(require('./metro.config.js').cacheVersion))";
    const env: NodeJS.ProcessEnv = { ...process.env, ...settings };
    return execFileSync(process.execPath, ['-e', script], { cwd: repo, env, encoding: 'utf8' });
  };
  const base = keyWith({ EXPO_PUBLIC_PUSH_SERVER_KEY: 'one' });
  assert.equal(keyWith({ EXPO_PUBLIC_PUSH_SERVER_KEY: 'one' }), base);
  assert.notEqual(keyWith({ EXPO_PUBLIC_PUSH_SERVER_KEY: 'two' }), base);
  assert.notEqual(keyWith({ EXPO_PUBLIC_PUSH_SERVER_KEY: 'one', EAS_BUILD_PROFILE: 'production' }), base);
});

/*
 * The first export: made here, or (the test command's way) the web export the browser tests
 * run against, with the cache it left, named by FIRST_EXPORT_DIR and FIRST_EXPORT_CACHE.
 * Either is an export with the default settings.
 */
const given = { dir: process.env.FIRST_EXPORT_DIR, cache: process.env.FIRST_EXPORT_CACHE };

test("a second export with other settings carries them, not the first one's", { timeout: 600_000 }, async () => {
  const work = mkdtempSync(join(tmpdir(), 'tavrelo-export-'));
  try {
    const reuse = given.dir !== undefined && given.cache !== undefined;
    const cache = reuse ? given.cache! : join(work, 'cache');
    const first = reuse ? given.dir! : join(work, 'first');
    if (!reuse) await exportWeb(first, cache, {});
    assert.ok(bundleText(first).includes('standin-push-key'), "the first export carries the stand-in's push key");

    const key = `second-export-key-${process.pid}-${Date.now()}`;
    const second = join(work, 'second');
    await exportWeb(second, cache, {
      EXPO_PUBLIC_USE_STANDIN: '0',
      EXPO_PUBLIC_PUSH_SERVER_KEY: key,
      EXPO_PUBLIC_PUSH_SEND_HOST: 'https://relay.tavrelo.invalid',
    });
    const text = bundleText(second);
    assert.ok(text.includes(key), 'the second export carries its own push key');
    assert.ok(text.includes('https://relay.tavrelo.invalid'), 'the second export carries its own push host');
    assert.ok(!text.includes('standin-push-key'), "the second export still carries the stand-in's push key");
    assert.ok(!text.includes('127.0.0.1:9100'), "the second export still carries the stand-in's push host");
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
