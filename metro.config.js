// The bundler's configuration: Expo's defaults, with the local stand-in's data folder kept
// out of it. `npm start` keeps the stand-in's data in .standin-data/, where the accounts are
// exported through scratch folders (auth.next, auth.old, auth.work-*) that come and go
// within moments; a file watcher that walked into one would die on a folder already gone.
// The pattern is tested against absolute paths while the project is crawled and against
// project-relative ones when a folder appears later, so it matches either.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

const standinData = /(?:^|[\\/])\.standin-data(?:[\\/].*)?$/;
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), standinData];

// react-native-paper draws its icons (the back arrow, a snackbar's close button, the
// icon names given to its components) with the full Material Design Icons set, from the
// first of these packages it finds: @expo/vector-icons has it, with its 1.3 MB font and a
// script table of every glyph name. The app's own icon set (ui/icons.tsx) has the same
// glyphs, only those the app uses; the kit gets that one, whichever name it asks for.
const appIcons = path.join(__dirname, 'ui', 'icons.tsx');
const fullIconSet =
  /^(@expo\/vector-icons\/MaterialCommunityIcons|react-native-vector-icons\/MaterialCommunityIcons|@react-native-vector-icons\/material-design-icons)$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSet.test(moduleName)) return { type: 'sourceFile', filePath: appIcons };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The build's settings (the EXPO_PUBLIC_* variables, the EAS profile) are inlined into the
// bundle, but Metro keys its cache on the files alone: an export after one with other
// settings would reuse the first one's modules. So the cache is keyed on the settings too,
// and kept in this checkout (TAVRELO_METRO_CACHE names another folder, so that exports run
// side by side by the test command keep out of each other's way).
const settingsKey = createHash('sha256')
  .update(
    JSON.stringify(
      Object.keys(process.env)
        .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'EAS_BUILD_PROFILE')
        .sort()
        .map((name) => [name, process.env[name]]),
    ),
  )
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;
config.cacheStores = [
  new FileStore({ root: process.env.TAVRELO_METRO_CACHE ?? path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

module.exports = config;
