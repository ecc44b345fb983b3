// Built from a copy outside the repository whose node_modules links to the repository's: the
// installed packages are found through the real folder behind that link.
const { realpathSync } = require('node:fs');
const { dirname, join } = require('node:path');

const modules = realpathSync(join(__dirname, 'node_modules'));
const { getDefaultConfig } = require(join(modules, 'expo/metro-config'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [dirname(modules)];
config.resolver.nodeModulesPaths = [modules];
// As the app's own configuration does when tree shaking is on.
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
}
module.exports = config;
