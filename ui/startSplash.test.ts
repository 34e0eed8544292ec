import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SCREEN_COLUMN_MAX_WIDTH } from './layout';
import * as web from './startSplash.web';
import { colors } from './theme';

// The page's own splash is plain HTML beside the app: it must stay what the app draws.
const root = join(__dirname, '..');
const page = readFileSync(join(root, 'public', 'index.html'), 'utf8');

describe("the page's own splash (public/index.html)", () => {
  // The page has the drawings themselves; the app packages them drawn as PNG (scripts/make-assets.ts).
  test.each([
    ["the splash's logo", web.logo, 'assets/logo_n.png'],
    ["the introduction's first picture", web.firstIntroductionPicture, 'assets/o1.png'],
  ])('%s: the page fetches it from where the app shows it, and it is the same picture', (_, picture, original) => {
    expect(page).toContain(`"${picture.uri}"`);
    const drawn = new Resvg(readFileSync(join(root, 'public', picture.uri), 'utf8'), {
      fitTo: { mode: 'width', value: picture.width },
      font: { loadSystemFonts: false },
      shapeRendering: 2,
    })
      .render()
      .asPng();
    expect(drawn.equals(readFileSync(join(root, original)))).toBe(true);
  });

  test("the icon font: the page fetches it, as a font, from where the app loads it, and it is the app's font", () => {
    expect(page).toMatch(
      new RegExp(`<link rel="preload" as="font" type="font/ttf" href="${web.iconFont}" crossorigin`),
    );
    expect(
      readFileSync(join(root, 'public', web.iconFont)).equals(readFileSync(join(root, 'assets/fonts/icons.ttf'))),
    ).toBe(true);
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
