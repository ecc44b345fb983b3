// Cuts the two icon fonts down to the glyphs the app uses, and writes their glyph maps:
//   node scripts/icon-fonts.mjs     (needs fontTools: apt-get install python3-fonttools)
// Run it after adding an icon name below; commit the fonts and the map it writes.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

// Every glyph the app shows, react-native-paper's own included (back arrow, snackbar close).
const SETS = {
  MaterialIcons: [
    'access-time',
    'add',
    'air',
    'arrow-forward',
    'broken-image',
    'camera-alt',
    'category',
    'check-circle',
    'edit',
    'feedback',
    'image-not-supported',
    'location-on',
    'notes',
    'place',
    'search',
    'send',
    'warning',
    'water-drop',
    'waves',
    'wb-sunny',
  ],
  MaterialCommunityIcons: [
    'account',
    'alert-octagon',
    'arrow-left',
    'book-open-variant',
    'close',
    'eye',
    'eye-off',
    'home',
  ],
};

const maps = {};
for (const [set, names] of Object.entries(SETS)) {
  const all = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8'));
  const map = {};
  for (const name of names) {
    if (typeof all[name] !== 'number') throw new Error(`${set} has no glyph "${name}"`);
    map[name] = all[name];
  }
  maps[set] = map;
  execFileSync('/usr/bin/python3', [
    '-m',
    'fontTools.subset',
    join(vendor, 'Fonts', `${set}.ttf`),
    `--unicodes=${Object.values(map)
      .map((c) => `U+${c.toString(16)}`)
      .join(',')}`,
    '--no-hinting',
    '--desubroutinize',
    '--layout-features=',
    `--output-file=${join(root, 'app/assets/fonts', `${set}Subset.ttf`)}`,
  ]);
}

const body = Object.entries(maps)
  .map(([set, map]) => `export const ${set}Glyphs = ${JSON.stringify(map, null, 2)} as const;`)
  .join('\n\n');
writeFileSync(
  join(root, 'app/src/components/iconGlyphs.ts'),
  `// Written by scripts/icon-fonts.mjs: the glyphs of the subset icon fonts in assets/fonts.\n\n${body}\n`,
);
console.log('icon fonts and glyph maps written');
