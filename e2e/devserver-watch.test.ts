/*
 * `npm start` as a person runs it: the Expo dev server in watch mode (not CI mode, which
 * turns file watching off) beside a stand-in that keeps its data in the project tree.
 * Every change of the accounts makes the stand-in export them through scratch folders
 * that appear and vanish within moments; the bundler's file watcher must never walk into
 * them, or it dies on a folder that is gone by the time it watches it.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { type Standin, startStandin } from '../standin/index.ts';
import { createAccount } from './fixtures.ts';

const repo = process.cwd();
// Inside the folder `npm start` keeps its data in, as the stand-in's own data would be.
const dataDir = join(repo, '.standin-data', `devserver-watch-${process.pid}`);
const CHURN_MS = 60_000;
/** Sign-ups the churn makes at the least, however long they take on a busy machine. */
const CHURN_SIGNUPS = 21;
/** How long the dev server may take to answer for the first time: it starts Metro first. */
const START_LIMIT_MS = 5 * 60_000;

let standin: Standin;
let server: ChildProcess;
let url: string;
let output = '';
let exited: Promise<string>;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Rejects as soon as the dev server has exited, with the end of what it printed. */
function serverExit(): Promise<never> {
  return exited.then((how) => {
    throw new Error(`the dev server exited (${how}):\n${output.slice(-3000)}`);
  });
}

/** The app's page and its bundle, as a browser asks for them; the bundle is built on the first ask. */
async function fetchApp(): Promise<{ page: string; bundleBytes: number }> {
  const pageAnswer = await fetch(url + '/');
  const page = await pageAnswer.text();
  assert.equal(pageAnswer.status, 200, page.slice(0, 500));
  const src = /<script[^>]+src="([^"]+\.bundle[^"]*)"/.exec(page)?.[1];
  assert.ok(src, `the page names no bundle:\n${page.slice(0, 1000)}`);
  const bundleAnswer = await fetch(new URL(src.replaceAll('&amp;', '&'), url));
  const bundle = await bundleAnswer.text();
  assert.equal(bundleAnswer.status, 200, bundle.slice(0, 500));
  return { page, bundleBytes: bundle.length };
}

before(async () => {
  mkdirSync(dataDir, { recursive: true });
  standin = await startStandin({ authPort: 0, databasePort: 0, pushPort: 0, formPort: 0, seed: false, dataDir });
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  standin.allowOrigin(url);
  const env: NodeJS.ProcessEnv = { ...process.env, ...standin.settings, BROWSER: 'none', EXPO_NO_TELEMETRY: '1' };
  // Watch mode: CI set to anything makes Expo turn the watcher off.
  delete env.CI;
  server = spawn('npx', ['expo', 'start', '--web', '--offline', '--port', String(port)], {
    cwd: repo,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  server.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  exited = new Promise((resolve) => server.once('exit', (code, signal) => resolve(`code ${code}, signal ${signal}`)));
  void exited.catch(() => undefined);
  // Up once it answers (or down once it has exited).
  const deadline = Date.now() + START_LIMIT_MS;
  for (;;) {
    const up = await Promise.race([
      fetch(url + '/').then(
        (answer) => answer.ok,
        () => false,
      ),
      serverExit(),
    ]);
    if (up) break;
    if (Date.now() > deadline)
      throw new Error(`the dev server did not answer within ${START_LIMIT_MS} ms:\n${output.slice(-3000)}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
});

after(async () => {
  if (server?.pid !== undefined && server.exitCode === null && server.signalCode === null) {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // gone already
    }
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    try {
      process.kill(-server.pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  await standin?.close().catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
});

test(
  'the dev server in watch mode keeps serving while accounts change for a minute',
  { timeout: 6 * 60_000 },
  async () => {
    // Built once first, so the bundler's file map and its watcher are up before the churn.
    const first = await Promise.race([fetchApp(), serverExit()]);
    assert.ok(first.bundleBytes > 100_000);

    // Sign-ups and sign-ins, as people signing in would make: the accounts change every
    // moment, so the stand-in exports them again and again through its scratch folders,
    // for a minute and for as many sign-ups as an idle machine makes in it, at the least.
    const churn = (async () => {
      const end = Date.now() + CHURN_MS;
      let n = 0;
      while (Date.now() < end || n < CHURN_SIGNUPS) {
        n += 1;
        const email = `watch-${n}@tavrelo.test`;
        await createAccount(standin, email, 'secret1');
        const signIn = await fetch(
          `${standin.auth.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password: 'secret1', returnSecureToken: true }),
          },
        );
        assert.equal(signIn.status, 200, await signIn.text());
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      return n;
    })();
    await Promise.race([churn, serverExit()]);

    const again = await Promise.race([fetchApp(), serverExit()]);
    assert.ok(again.bundleBytes > 100_000);
    assert.equal(server.exitCode, null, output.slice(-3000));
    assert.doesNotMatch(output, /ENOENT[^\n]*\.standin-data/);
  },
);
