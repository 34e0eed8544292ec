// The dashboard's scene for its browser tests: six exams around a fixed moment, the rows
// they make in each tab, the database's rules, and the locators and stubs of the screen.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { dateTimeText, dbRest, isOnScreen, type SeededTutor } from './fixtures.ts';
import { type AppSession, type Harness, useHarness } from './harness.ts';
import { eventually, mainThreadIdle } from './pageWork.ts';

export const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The page's clock starts here (local time of the machine, which the browser shares). */
export const NOW = new Date(2026, 4, 11, 10, 0, 0);

/** A range text from `fromMs` to `toMs` after NOW. */
function range(fromMs: number, toMs: number): string {
  return dateTimeText(new Date(NOW.getTime() + fromMs)) + 'd' + dateTimeText(new Date(NOW.getTime() + toMs));
}

/** First 16 characters of the date-time text `ms` after NOW, as a row shows it. */
function shown(ms: number): string {
  return dateTimeText(new Date(NOW.getTime() + ms)).slice(0, 16);
}

export const ROWS = {
  French: ['French', '05 mins', 'Opened'],
  Economics: ['Economics', '1 hours', 'START: ' + shown(-3 * HOUR), 'END: \t\t\t\t' + shown(-2 * HOUR)],
  Drawing: ['Drawing', '45 mins', 'START: ' + shown(30 * MINUTE), 'END: \t\t\t\t' + shown(2 * HOUR)],
  Chemistry: ['Chemistry', '1 hours 30 mins', 'START: ' + shown(-HOUR), 'END: \t\t\t\t' + shown(HOUR)],
  Biology: ['Biology', '45 mins', 'Closed'],
  Algebra: ['Algebra', '2 hours', 'Opened'],
};

export const SIX_TABS = {
  '6|All': [ROWS.French, ROWS.Economics, ROWS.Drawing, ROWS.Chemistry, ROWS.Biology, ROWS.Algebra],
  '1|Ongoing': [ROWS.Chemistry],
  '2|Opened': [ROWS.French, ROWS.Algebra],
  '3|Scheduled': [ROWS.Economics, ROWS.Drawing, ROWS.Chemistry],
  '1|Closed': [ROWS.Biology],
};

const APP_RULES = JSON.parse(readFileSync(join(process.cwd(), 'database.rules.json'), 'utf8')) as {
  rules: { main: { admins: unknown; contents: { $uid: { exams: Record<string, string> } } } };
};

/** The app's rules with the exam node's ".read" or ".write" replaced. */
export function examRules(change: { '.read'?: string; '.write'?: string }): unknown {
  const main = APP_RULES.rules.main;
  return { rules: { main: { ...main, contents: { $uid: { exams: { ...main.contents.$uid.exams, ...change } } } } } };
}

export interface DashboardScene {
  harness: Harness;
  /** An exam record with the stand-in's demo form for its address. */
  exam(
    title: unknown,
    type: string,
    duration: string,
    created: number,
    extra?: Record<string, unknown>,
  ): Record<string, unknown>;
  sixExams(): Record<string, Record<string, unknown>>;
  seedExams(tutor: SeededTutor, exams: Record<string, unknown>): Promise<unknown>;
  openAtNow(prepare?: (page: Page) => Promise<void>): Promise<AppSession>;
  /** Replaces the database rules; `restoreRules` puts the app's own back. */
  setRules(rules: unknown): Promise<void>;
  restoreRules(): Promise<void>;
}

/** Starts the harness for the calling test file and returns the scene's helpers bound to it. */
export function useDashboardScene(): DashboardScene {
  const harness = useHarness();

  function exam(title: unknown, type: string, duration: string, created: number, extra: Record<string, unknown> = {}) {
    return {
      title,
      content: `${harness.standin.forms.url}/forms/demo.html`,
      duration,
      type,
      date: '2026-05-11 09:00:00.000',
      created,
      ...extra,
    };
  }

  /**
   * Six exams, seeded out of order. Newest first they are French, Economics, Drawing,
   * Chemistry, Biology, Algebra. Chemistry is running at NOW, Drawing starts half an
   * hour later, Economics has ended.
   */
  function sixExams() {
    return {
      kChem: exam('Chemistry', 'Time Range', '1:30:00.000000', 3000, { range: range(-HOUR, HOUR) }),
      kAlg: exam('Algebra', 'Opened', '2:00:00.000000', 1000),
      kFre: exam('French', 'Opened', '0:05:00.000000', 6000),
      kBio: exam('Biology', 'Closed', '0:45:00.000000', 2000),
      kEco: exam('Economics', 'Time Range', '1:00:00.000000', 5000, { range: range(-3 * HOUR, -2 * HOUR) }),
      kDra: exam('Drawing', 'Time Range', '0:45:00.000000', 4000, { range: range(30 * MINUTE, 2 * HOUR) }),
    };
  }

  function seedExams(tutor: SeededTutor, exams: Record<string, unknown>): Promise<unknown> {
    return dbRest(harness.standin, 'PUT', `main/contents/${tutor.uid}/exams`, exams);
  }

  /** A fresh app on Playwright's clock, started at NOW; `prepare` runs before the app starts again. */
  async function openAtNow(prepare?: (page: Page) => Promise<void>): Promise<AppSession> {
    const app = await harness.open();
    await app.page.clock.install({ time: NOW });
    await prepare?.(app.page);
    await app.page.reload();
    return app;
  }

  /** Replaces the database rules; `restoreRules` puts the app's own back. */
  async function setRules(rules: unknown): Promise<void> {
    await dbRest(harness.standin, 'PUT', '.settings/rules', rules);
  }

  async function restoreRules(): Promise<void> {
    await setRules(APP_RULES);
  }

  return { harness, exam, sixExams, seedExams, openAtNow, setRules, restoreRules };
}

/* ---------- reading the screen ---------- */

export function title(page: Page, name: string): Locator {
  return page.getByRole('heading', { name, exact: true });
}

export function tab(page: Page, label: string): Locator {
  return page.getByRole('tab', { name: label, exact: true });
}

/** The page of a tab by its text ("All", "Ongoing", ...). */
export function tabPage(page: Page, text: string): Locator {
  return page.getByTestId(`exams-${text}`);
}

/** A row of the tab on screen, by its title. */
export function row(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The five tab labels in their order. */
export async function tabLabels(page: Page): Promise<string[]> {
  return page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

/**
 * The texts of each row of a tab page, top to bottom, without the icon glyphs (the
 * icon font draws from the private use planes).
 */
export async function rowTexts(page: Page, text: string): Promise<string[][]> {
  return tabPage(page, text)
    .getByTestId('exam-row')
    .evaluateAll((rows) =>
      rows.map((r) =>
        // The row's texts are drawn over its button, beside it.
        Array.from((r.parentElement ?? r).querySelectorAll('[dir="auto"]'))
          .map((e) => e.textContent ?? '')
          .filter((t) => !/^[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]+$/u.test(t)),
      ),
    );
}

/** Taps a tab and waits until its page has slid into the window. */
export async function showTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
  const text = label.slice(label.indexOf('|') + 1);
  await eventually(`the ${text} page is shown`, () => isOnScreen(page, tabPage(page, text)));
  assert.equal(await tab(page, label).getAttribute('aria-selected'), 'true');
}

/** Every tab, in order, with the rows it lists. */
export async function expectTabs(page: Page, tabs: Record<string, string[][]>): Promise<void> {
  await tab(page, Object.keys(tabs)[0]!).waitFor();
  assert.deepEqual(await tabLabels(page), Object.keys(tabs));
  for (const [label, rows] of Object.entries(tabs)) {
    await showTab(page, label);
    assert.deepEqual(await rowTexts(page, label.slice(label.indexOf('|') + 1)), rows, label);
  }
  await showTab(page, Object.keys(tabs)[0]!);
}

export async function longPress(target: Locator): Promise<void> {
  await target.click({ delay: 800 });
}

export function menu(page: Page, examTitle: string): Locator {
  return page.getByRole('dialog', { name: examTitle, exact: true });
}

/** Whatever screen was pushed or replaced, the dashboard's tab bar is out of sight. */
export async function expectDashboardCovered(page: Page): Promise<void> {
  await page.getByRole('tab').first().waitFor({ state: 'hidden' });
}

/** No message bar came up of what was done: looked for once the page has nothing left to do. */
export async function expectNoMessageBar(page: Page): Promise<void> {
  await mainThreadIdle(page);
  assert.equal(await page.getByTestId('message-bar').count(), 0);
}

/* ---------- the drawer ---------- */

// The stubs go in as source text: the test runner's compiler would otherwise name the
// functions with a helper that exists only in Node.

/** Gives the page a Web Share API that records what it is handed; returns the reader. */
export async function stubWebShare(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`
    window.sharedTexts = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: function (data) { window.sharedTexts.push(data.text); return Promise.resolve(); },
    });
  `);
  return () => page.evaluate('window.sharedTexts') as Promise<string[]>;
}

export async function removeWebShare(page: Page): Promise<void> {
  await page.evaluate(`Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })`);
}

/** Keeps mailto links in the page instead of handing them to a mail program. */
export async function stubMailLinks(page: Page): Promise<void> {
  await page.evaluate(`
    window.mailLinks = [];
    document.addEventListener('click', function (event) {
      var link = event.target && event.target.closest ? event.target.closest('a') : null;
      var href = (link && link.getAttribute('href')) || '';
      if (href.indexOf('mailto:') === 0) {
        event.preventDefault();
        window.mailLinks.push(href);
      }
    }, true);
  `);
}

export function mailLinks(page: Page): Promise<string[]> {
  return page.evaluate('window.mailLinks') as Promise<string[]>;
}
