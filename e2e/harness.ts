import { after, before } from 'node:test';
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, ConsoleMessage, Page } from 'playwright-core';

import { type Standin, startStandin } from '../standin/index.ts';
import { launchChromium } from './browser.ts';
import { followPage, WAIT_LIMIT_MS } from './pageWork.ts';
import { runtimeSettingsFor, serveWebExport, type WebServer } from './webserver.ts';

// Tests run from the repository's root (npm test, .ci/run).
const repo = process.cwd();
export const webExportDir = process.env.WEB_EXPORT_DIR ?? join(repo, 'dist', 'web');

export interface ConsoleLine {
  type: string;
  text: string;
}

/** One browser context on the app, with what the page wrote to its console. */
export interface AppSession {
  page: Page;
  context: BrowserContext;
  console: ConsoleLine[];
  /** Console errors and uncaught page errors, in order. */
  errors(): string[];
}

export interface Harness {
  standin: Standin;
  web: WebServer;
  browser: Browser;
  /** A fresh browser context on a cleared database, auth emulator and push server, with the app opened. */
  open(options?: { path?: string }): Promise<AppSession>;
  /**
   * A browser context of a phone's size (or `options`), with nothing opened and nothing
   * cleared, waiting as long as `open`'s; closed with the rest when the file is done.
   */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /**
   * Another device beside the ones open, on the same stand-in (nothing is cleared): a new
   * context with the app opened, its clock installed at `clockAt` first when given.
   */
  openAnother(options?: { clockAt?: Date }): Promise<AppSession>;
}

/**
 * Starts the stand-in on free ports, serves the web export against it and launches
 * Chromium, once for the calling test file; stops all of it when the file is done.
 */
export function useHarness(): Harness {
  const state = {} as { standin: Standin; web: WebServer; browser: Browser; contexts: BrowserContext[] };
  const harness: Harness = {
    get standin() {
      return state.standin;
    },
    get web() {
      return state.web;
    },
    get browser() {
      return state.browser;
    },
    async newContext(options = {}) {
      const context = await state.browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'en-US',
        ...options,
      });
      state.contexts.push(context);
      // Every wait of a test is for something the app does (a page loaded, a control
      // drawn), which on a loaded machine can take far longer than Playwright's 30 s.
      context.setDefaultTimeout(WAIT_LIMIT_MS);
      context.setDefaultNavigationTimeout(WAIT_LIMIT_MS);
      context.on('page', followPage);
      return context;
    },
    async open(options = {}) {
      await Promise.all([state.standin.database.clear(), state.standin.auth.clear(), state.standin.push.clear()]);
      return opened(options.path ?? '/');
    },
    async openAnother(options = {}) {
      return opened('/', options.clockAt);
    },
  };

  /** A new context with the app opened at `path`, what its page writes to the console kept. */
  async function opened(path: string, clockAt?: Date): Promise<AppSession> {
    const context = await harness.newContext();
    const page = await context.newPage();
    const lines: ConsoleLine[] = [];
    const pageErrors: string[] = [];
    page.on('console', (message: ConsoleMessage) => {
      lines.push({ type: message.type(), text: message.text() });
      if (process.env.E2E_ECHO_CONSOLE) console.log(`[browser ${message.type()}] ${message.text()}`);
    });
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    if (clockAt) await page.clock.install({ time: clockAt });
    await page.goto(state.web.url + path);
    return {
      page,
      context,
      console: lines,
      errors: () => [...lines.filter((l) => l.type === 'error').map((l) => l.text), ...pageErrors],
    };
  }

  before(async () => {
    state.contexts = [];
    state.standin = await startStandin({
      host: '127.0.0.1',
      authPort: 0,
      databasePort: 0,
      pushPort: 0,
      formPort: 0,
      seed: false,
    });
    state.web = await serveWebExport(webExportDir, runtimeSettingsFor(state.standin));
    // The stand-in refuses web pages of any origin it was not told about.
    state.standin.allowOrigin(state.web.url);
    state.browser = await launchChromium();
  });

  after(async () => {
    await Promise.allSettled((state.contexts ?? []).map((c) => c.close()));
    await state.browser?.close();
    await state.web?.close();
    await state.standin?.close();
  });

  return harness;
}
