import createIconSet from '@expo/vector-icons/createIconSet';

import { MaterialCommunityIconsGlyphs, MaterialIconsGlyphs } from './iconGlyphs';

// The icon sets cut to the glyphs the app shows (scripts/icon-fonts.mjs): a few KB of font
// instead of the whole sets and every other set's glyph map.
export const MaterialIcons = createIconSet(
  MaterialIconsGlyphs,
  'zuvalo-material-icons',
  require('../../assets/fonts/MaterialIconsSubset.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  MaterialCommunityIconsGlyphs,
  'zuvalo-material-community-icons',
  require('../../assets/fonts/MaterialCommunityIconsSubset.ttf'),
);
