// The import table of react-native-paper's babel plugin (which rewrites
// `import { Button } from 'react-native-paper'` to the component's own file), with the
// one name the app imports that the table lacks: the light theme, which otherwise
// brings in the package's whole index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
