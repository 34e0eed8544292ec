import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SCREEN_COLUMN_MAX_WIDTH } from './layout';
import * as web from './startSplash.web';
import { colors } from './theme';

// The page's own splash is plain HTML beside the app: it must stay what the app draws.
const root = join(__dirname, '..');
const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');

describe("the page's own splash (public/index.html)", () => {
  test.each([
    ["the splash's logo", web.logo.uri, 'assets/logo_n.png'],
    ["the introduction's first picture", web.firstIntroductionPicture.uri, 'assets/o1.png'],
  ])('%s: the page fetches it from where the app shows it, and it is the same picture', (_, uri, original) => {
    expect(page).toContain(`"${uri}"`);
    expect(readFileSync(join(root, 'public', uri)).equals(readFileSync(join(root, original)))).toBe(true);
  });

  test("it draws in the app's column and colours", () => {
    const css = page.toLowerCase();
    for (const colour of [colors.surface, colors.wideBackground, colors.wideColumnEdge]) {
      expect(css).toContain(colour.toLowerCase());
    }
    expect(css).toContain(`max-width: ${SCREEN_COLUMN_MAX_WIDTH}px`);
    expect(css).toContain(`(min-width: ${SCREEN_COLUMN_MAX_WIDTH + 1}px)`);
  });
});
