// Metro: the default Expo configuration, with react-native-paper's icon set pointed at the
// app's subset font instead of the whole MaterialCommunityIcons (1.3 MB font, 180 KB glyph map).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PAPER_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcons = path.join(__dirname, 'src/components/paperIcons.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_ICONS.has(moduleName) &&
    /[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
// Tree shaking (scripts/build-web.mjs turns it on) works on ES modules kept as such.
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
}
