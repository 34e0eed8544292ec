// The app's icon font: the glyphs of Material Design Icons (the font that comes with
// @expo/vector-icons) that the app draws, and nothing else. The full font is 1.3 MB and
// its name table 50 KiB of script; the app uses a couple of dozen glyphs.
//
//   npx tsx scripts/make-icon-font.ts           writes assets/fonts/icons.ttf (and its copy in
//                                                public/start/) and ui/iconGlyphs.json
//   npx tsx scripts/make-icon-font.ts --check   fails when an icon name in the code is missing
//                                                from them, or they are not what this script makes
//
// The two files are committed, so every build (the dev server, the exports, store builds)
// has them without a step of its own; `npm test` runs the check and `npm start` remakes
// them when an icon was added. An icon name is found in the app's source wherever one is
// written: `name="…"` on an icon element, `icon="…"` or `icon: '…'` (the UI kit's icon
// props), `fontIcon('…')`, and `name: '…'` in a file that imports the icon module. The UI kit
// draws a few glyphs of its own, listed below with the component that draws them.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import subsetFont from 'subset-font';

const root = resolve(dirname(__filename), '..');
const SOURCE_FONT =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
const SOURCE_GLYPHS =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
export const FONT_FILE = 'assets/fonts/icons.ttf';
/** The web page's copy, which it fetches while the scripts come (public/index.html, ui/startSplash.web.ts). */
export const PAGE_FONT_FILE = 'public/start/icons.ttf';
export const GLYPH_FILE = 'ui/iconGlyphs.json';

/** Glyphs react-native-paper draws itself, when the app uses the component that draws them. */
const KIT_GLYPHS: { glyph: string; use: RegExp; what: string }[] = [
  { glyph: 'arrow-left', use: /\bAppbar\.BackAction\b/, what: 'Appbar.BackAction (its arrow, on Android and the web)' },
  { glyph: 'close', use: /\bonIconPress\b/, what: "Snackbar's close button" },
];

const APP_FOLDERS = ['auth', 'constants', 'features', 'pages', 'services', 'ui'];
const ROOT_FILES = ['MyApp.tsx', 'main.tsx', 'RestartableRoot.tsx'];

function sourceFiles(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return walk(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
    });
  return [...APP_FOLDERS.flatMap((folder) => walk(join(root, folder))), ...ROOT_FILES.map((file) => join(root, file))];
}

/** Every icon name the app's source writes, with the files that write it. */
export function iconNamesInCode(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const add = (name: string, file: string) => {
    const files = found.get(name) ?? new Set<string>();
    files.add(relative(root, file));
    found.set(name, files);
  };
  for (const file of sourceFiles()) {
    const text = readFileSync(file, 'utf8');
    const patterns = [
      /<\w*Icons?\b[^>]*?\bname=["']([^"']+)["']/g,
      /\bicon=["']([^"']+)["']/g,
      /\bicon:\s*["']([^"']+)["']/g,
      /\bfontIcon\(\s*["']([^"']+)["']/g,
    ];
    if (/from '[./]*(ui\/)?icons'/.test(text)) patterns.push(/\bname:\s*["']([a-z0-9-]+)["']/g);
    for (const pattern of patterns) for (const match of text.matchAll(pattern)) add(match[1]!, file);
    // A choice between names written out: name={shown ? 'eye-off-outline' : 'eye-outline'}.
    for (const match of text.matchAll(/<\w*Icons?\b[^>]*?\bname=\{([^{}]*)\}/g)) {
      for (const quoted of match[1]!.matchAll(/["']([a-z0-9-]+)["']/g)) add(quoted[1]!, file);
    }
    for (const kit of KIT_GLYPHS) if (kit.use.test(text)) add(kit.glyph, `${relative(root, file)} (${kit.what})`);
  }
  return found;
}

/** The glyph table and the font for these names; throws on a name the source font lacks. */
export async function makeIconFont(names: Iterable<string>): Promise<{ glyphs: Record<string, number>; font: Buffer }> {
  const all = JSON.parse(readFileSync(join(root, SOURCE_GLYPHS), 'utf8')) as Record<string, number>;
  const sorted = [...new Set(names)].sort();
  const unknown = sorted.filter((name) => !(name in all));
  if (unknown.length > 0) throw new Error(`not a Material Design Icons glyph: ${unknown.join(', ')}`);
  const glyphs = Object.fromEntries(sorted.map((name) => [name, all[name]!]));
  const text = sorted.map((name) => String.fromCodePoint(all[name]!)).join('');
  const font = await subsetFont(readFileSync(join(root, SOURCE_FONT)), text, { targetFormat: 'truetype' });
  return { glyphs, font };
}

const glyphText = (glyphs: Record<string, number>) => JSON.stringify(glyphs, null, 2) + '\n';

async function main(): Promise<void> {
  const used = iconNamesInCode();
  const { glyphs, font } = await makeIconFont(used.keys());
  if (process.argv.includes('--check')) {
    const committed = JSON.parse(readFileSync(join(root, GLYPH_FILE), 'utf8')) as Record<string, number>;
    const missing = [...used.keys()].filter((name) => !(name in committed));
    const problems = missing.map(
      (name) => `icon "${name}" (in ${[...used.get(name)!].join(', ')}) is not in ${GLYPH_FILE}`,
    );
    if (glyphText(committed) !== glyphText(glyphs))
      problems.push(`${GLYPH_FILE} is not the table of the icons the code uses`);
    for (const file of [FONT_FILE, PAGE_FONT_FILE])
      if (!readFileSync(join(root, file)).equals(font))
        problems.push(`${file} is not the font of the icons the code uses`);
    if (problems.length > 0) {
      console.error(problems.join('\n') + '\nRun `npx tsx scripts/make-icon-font.ts` and commit what it writes.');
      process.exit(1);
    }
    console.log(`icon font up to date: ${Object.keys(glyphs).length} glyphs, ${font.length} bytes`);
    return;
  }
  const current = (() => {
    try {
      return (
        readFileSync(join(root, GLYPH_FILE), 'utf8') === glyphText(glyphs) &&
        readFileSync(join(root, FONT_FILE)).equals(font) &&
        readFileSync(join(root, PAGE_FONT_FILE)).equals(font)
      );
    } catch {
      return false;
    }
  })();
  if (!current) {
    writeFileSync(join(root, FONT_FILE), font);
    writeFileSync(join(root, PAGE_FONT_FILE), font);
    writeFileSync(join(root, GLYPH_FILE), glyphText(glyphs));
  }
  console.log(
    `icon font${current ? ' up to date' : ' written'}: ${Object.keys(glyphs).length} glyphs (${Object.keys(glyphs).join(', ')}), ${font.length} bytes`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(__filename)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
