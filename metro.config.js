// The bundler's settings: Expo's, with one redirect.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper draws its icons (the back arrow, a snackbar's close button, the
// icon names given to its components) with the full Material Design Icons set, from the
// first of these packages it finds: @expo/vector-icons has it, with its 1.3 MB font and a
// script table of every glyph name. The app's own icon set (ui/icons.tsx) has the same
// glyphs, only those the app uses; the kit gets that one, whichever name it asks for.
const appIcons = path.join(__dirname, 'ui', 'icons.tsx');
const fullIconSet = /^(@expo\/vector-icons\/MaterialCommunityIcons|react-native-vector-icons\/MaterialCommunityIcons|@react-native-vector-icons\/material-design-icons)$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSet.test(moduleName)) return { type: 'sourceFile', filePath: appIcons };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
