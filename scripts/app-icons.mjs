// Draws the phone app's icons and splash image from the logo's shapes and colours (the amber
// warning sign and "ZUVALO" on the brand green), with ImageMagick: node scripts/app-icons.mjs
// The PNGs are committed; run this again only to change them.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const out = join(root, 'app/assets/images/app');
const GREEN = '#334628';
const AMBER = '#FFC72C';
const WHITE = '#FFFFFF';
const font = execFileSync('fc-match', ['-f', '%{file}', 'DejaVu Sans:bold'], {
  encoding: 'utf8',
});

/**
 * The sign (a triangle with an exclamation mark, proportions of the logo) with "ZUVALO" under it.
 * w: the triangle's width; top: its apex; text: the caption's cap height.
 */
function sign({ cx, top, w, text, gap, sign: fill, mark, caption }) {
  const h = (w * 170) / 190;
  const at = (f) => top + f * h;
  const bar = w * 0.05;
  return [
    '-fill',
    fill,
    '-draw',
    `polygon ${cx},${top} ${cx - w / 2},${top + h} ${cx + w / 2},${top + h}`,
    '-fill',
    mark,
    '-draw',
    `roundrectangle ${cx - bar},${at(0.29)} ${cx + bar},${at(0.71)} ${bar / 2},${bar / 2}`,
    '-draw',
    `circle ${cx},${at(0.855)} ${cx + bar * 1.1},${at(0.855)}`,
    ...(text
      ? [
          '-fill',
          caption,
          '-font',
          font,
          // Cap height of DejaVu Sans Bold is 0.73 of the point size.
          '-pointsize',
          String(text / 0.73),
          '-gravity',
          'north',
          '-annotate',
          // The annotation's top is the font's ascent, about 0.2 em above the capitals.
          `+0+${top + h + gap - (text / 0.73) * 0.2}`,
          'ZUVALO',
          '-gravity',
          'northwest',
        ]
      : []),
  ];
}

function draw(file, size, background, ...ops) {
  execFileSync('convert', [
    '-size',
    size,
    `xc:${background}`,
    ...ops,
    '-strip',
    `PNG32:${join(out, file)}`,
  ]);
  console.log(`${file} (${size})`);
}

mkdirSync(out, { recursive: true });
// iOS and the store: full bleed, no transparency (iOS rounds the corners itself).
draw(
  'icon.png',
  '1024x1024',
  GREEN,
  ...sign({
    cx: 512,
    top: 170,
    w: 560,
    text: 118,
    gap: 72,
    sign: AMBER,
    mark: GREEN,
    caption: WHITE,
  }),
);
// Android's adaptive icon: the launcher masks the layers to a circle or squircle and shows only
// the middle 66 of 108 units, so the sign stays inside a circle of 0.3 of the size.
const adaptive = { cx: 512, top: 300, w: 360, text: 70, gap: 44 };
draw(
  'adaptive-foreground.png',
  '1024x1024',
  'none',
  ...sign({ ...adaptive, sign: AMBER, mark: GREEN, caption: WHITE }),
);
draw('adaptive-background.png', '1024x1024', GREEN);
// Android 13's themed icons: one colour, drawn as a mask (the mark cut out of the sign).
draw(
  'adaptive-monochrome.png',
  '1024x1024',
  'black',
  ...sign({ ...adaptive, sign: WHITE, mark: 'black', caption: WHITE }),
  '-alpha',
  'copy',
  '-channel',
  'RGB',
  '-evaluate',
  'set',
  '100%',
  '+channel',
);
// The splash: the logo (rounded brand-green plate, sign left, name right) at twice its size.
draw(
  'splash-logo.png',
  '1000x600',
  'none',
  '-fill',
  GREEN,
  '-draw',
  'roundrectangle 20,20 979,579 60,60',
  ...sign({ cx: 281, top: 120, w: 382, sign: AMBER, mark: GREEN }),
  '-fill',
  WHITE,
  '-font',
  font,
  '-pointsize',
  String(72 / 0.73),
  '-annotate',
  `+516+${258 + 72}`,
  'ZUVALO',
);
