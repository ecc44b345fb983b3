// Written by scripts/icon-fonts.mjs: the glyphs of the subset icon fonts in assets/fonts.

export const MaterialIconsGlyphs = {
  'access-time': 57746,
  add: 57669,
  air: 61400,
  'arrow-forward': 58824,
  'broken-image': 58285,
  'camera-alt': 58288,
  category: 58740,
  'check-circle': 59500,
  edit: 58313,
  feedback: 59519,
  'image-not-supported': 61718,
  'location-on': 57544,
  notes: 57964,
  place: 58719,
  search: 59574,
  send: 57699,
  warning: 57346,
  'water-drop': 59288,
  waves: 57718,
  'wb-sunny': 58416,
} as const;

/**
 * The keys are the names to ask for, such as the eye pair of the password toggle. PaperIcon casts
 * the names it gets, so the type checker does not notice one that has no entry here.
 */
export const MaterialCommunityIconsGlyphs = {
  account: 983044,
  'alert-octagon': 983081,
  'arrow-left': 983117,
  'book-open-variant': 988407,
  close: 983382,
  eye: 983560,
  'eye-off': 983561,
  home: 983772,
} as const;
