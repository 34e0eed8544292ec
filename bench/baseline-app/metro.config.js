// The bare app is built from a copy inside the repository, with the repository's own
// packages: Metro must watch and resolve from the repository's root as well.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = process.env.BENCH_REPO_ROOT ?? path.resolve(__dirname, '..', '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = config;
