import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';
import { iconFont } from './startSplash';

/*
 * The app's icons: Material Design Icons, with only the glyphs the app draws
 * (assets/fonts/icons.ttf, with a copy in public/start/ for the web page, and the table
 * beside this file, all made by scripts/make-icon-font.ts, which also checks that every
 * icon name in the code is in them). The UI kit draws its own icons through this module
 * too (metro.config.js).
 */
export const Icon = createIconSet(glyphs, 'tavrelo-icons', iconFont);

export type IconName = keyof typeof glyphs;

export default Icon;
