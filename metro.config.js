// The bundler's configuration: Expo's defaults, with the local stand-in's data folder kept
// out of it. `npm start` keeps the stand-in's data in .standin-data/, where the accounts are
// exported through scratch folders (auth.next, auth.old, auth.work-*) that come and go
// within moments; a file watcher that walked into one would die on a folder already gone.
// The pattern is tested against absolute paths while the project is crawled and against
// project-relative ones when a folder appears later, so it matches either.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const standinData = /(?:^|[\\/])\.standin-data(?:[\\/].*)?$/;
config.resolver.blockList = [...[].concat(config.resolver.blockList ?? []), standinData];

module.exports = config;
