// Metro: the default Expo configuration, with react-native-paper's icon set pointed at the
// app's subset font instead of the whole MaterialCommunityIcons (1.3 MB font, 180 KB glyph map).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const PAPER_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcons = path.join(__dirname, 'src/components/paperIcons.ts');
const paperEntry = writePaperEntry();

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromPaper = /[\\/]react-native-paper[\\/]/.test(context.originModulePath);
  if (PAPER_ICONS.has(moduleName) && fromPaper) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (moduleName === 'react-native-paper' && !fromPaper) {
    return { type: 'sourceFile', filePath: paperEntry };
  }
  return context.resolveRequest(context, moduleName, platform);
};

/**
 * react-native-paper's entry without its namespace exports (Avatar, Drawer, List, MD2Colors):
 * tree shaking keeps a namespace object whole, about 45 KB of phone bytecode the app does not
 * use. Using one of them fails loudly instead of being undefined.
 */
function writePaperEntry() {
  const paper = path.dirname(require.resolve('react-native-paper/package.json'));
  const NAMESPACES = ['Avatar', 'Drawer', 'List', 'MD2Colors'];
  let source = fs.readFileSync(path.join(paper, 'src/index.tsx'), 'utf8');
  const drop = [
    ...NAMESPACES.map((name) => new RegExp(`^import \\* as ${name} from .*$`, 'm')),
    /^export \{ MD2Colors \};$/m,
    /^export \{ Avatar, List, Drawer \};$/m,
  ];
  for (const line of drop) {
    if (!line.test(source))
      throw new Error('react-native-paper changed its entry: see metro.config.js');
    source = source.replace(line, '');
  }
  if (/^import \* as /m.test(source))
    throw new Error('react-native-paper has a new namespace export');
  source = source.replace(/from '\.\//g, `from '${paper}/src/`);
  source += NAMESPACES.map(
    (name) =>
      `export const ${name} = new Proxy({}, { get() { throw new Error("react-native-paper's ${name} is left out of the build (app/metro.config.js)"); } });\n`,
  ).join('');
  const file = path.join(__dirname, '../node_modules/.cache/zuvalo/react-native-paper.tsx');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== source) {
    fs.writeFileSync(file, source);
  }
  return file;
}

module.exports = config;
// Tree shaking (scripts/build-web.mjs turns it on) works on ES modules kept as such.
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true, inlineRequires: true },
  });
}
