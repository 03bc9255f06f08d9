const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
// Resolved beside metro itself, whose own dependency it is.
const { FileStore } = require(
  require.resolve('metro-cache', { paths: [path.dirname(require.resolve('metro/package.json'))] }),
);

const config = getDefaultConfig(__dirname);
// The web build of expo-sqlite loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');
// The default cache is one folder in the system's temp dir for every checkout on the
// machine: an export with --clear in one checkout could then pick up modules another
// checkout transformed with other inlined addresses. Each checkout keeps its own.
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.tmp', 'metro-cache') })];

module.exports = config;
