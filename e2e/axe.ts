// Accessibility checks for the browser tests: axe-core run on what the page shows now,
// and the saved screenshots a reviewer looks at.

import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The impacts that fail a check: axe's two highest. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** Where the browser tests leave their screenshots (not committed). */
export const ARTIFACTS_DIR = join(process.cwd(), 'e2e', 'artifacts');

/**
 * Runs axe-core on the page as it is and fails with every violation of impact
 * "serious" or "critical", named by rule, element and axe's own summary. `what` names
 * the screen or dialog in the failure. `exclude` leaves out what the app does not draw
 * (the tutor's own form page inside the exam view).
 */
export async function expectNoSeriousViolations(page: Page, what: string, exclude: string[] = []): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const failing = violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  const report = failing
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`)
        .join('\n');
      return `  ${v.id} (${v.impact}): ${v.help}\n${nodes}`;
    })
    .join('\n');
  assert.equal(failing.length, 0, `${what}: ${failing.length} serious or critical accessibility violations\n${report}`);
}

/** Saves a screenshot of the window as e2e/artifacts/<name>-<width>x<height>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const size = page.viewportSize();
  const file = join(ARTIFACTS_DIR, `${name}-${size?.width ?? 0}x${size?.height ?? 0}.png`);
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: file });
  return file;
}
