// What the fault drills of the data share: the page's clock at a fixed moment, the first
// device of a test, and the All tab of the dashboard.

import type { Locator, Page } from 'playwright-core';

import { type AppSession, type Harness, useHarness } from './harness.ts';

export const NOW = new Date(2026, 5, 1, 9, 0, 0);
export const EDIT_ADDRESS = 'Google Form URL';

export interface DrillsDataScene {
  harness: Harness;
  firstDevice(): Promise<AppSession>;
}

/** Starts the harness for the calling test file and returns the scene's helpers bound to it. */
export function useDrillsDataScene(): DrillsDataScene {
  const harness = useHarness();

  /** The first device of a test, on a cleared stand-in and the page's clock at NOW. */
  async function firstDevice(): Promise<AppSession> {
    const app = await harness.open();
    await app.page.clock.install({ time: NOW });
    await app.page.reload();
    return app;
  }

  return { harness, firstDevice };
}

/** The All tab of the dashboard in front (an edit form's way out leaves the old one hidden beneath). */
export function allTab(page: Page): Locator {
  return page.getByTestId('exams-All').filter({ visible: true });
}
