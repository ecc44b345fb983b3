import sharp from 'sharp';

import { MAX_PIXELS } from './clean.js';

/** The long side of the copy the app downloads: sharp on a phone, a fraction of the bytes. */
export const DISPLAY_MAX_SIDE = 1600;
export const DISPLAY_QUALITY = 80;

/**
 * A display copy of a stored (already cleaned) photo: at most DISPLAY_MAX_SIDE on its long
 * side, never enlarged, JPEG without metadata (sharp keeps none unless asked). A transparent
 * PNG gets a white ground; an animated GIF gives its first picture.
 */
export async function makeDisplayCopy(input: string, output: string): Promise<void> {
  await sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS })
    .rotate()
    .resize({
      width: DISPLAY_MAX_SIDE,
      height: DISPLAY_MAX_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: DISPLAY_QUALITY, mozjpeg: true })
    .toFile(output);
}

/** makeDisplayCopy, at most `atOnce` at a time: decoding a full-size photo is the cost. */
export function displayCopier(atOnce: number): typeof makeDisplayCopy {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (...args) => {
    if (running >= atOnce) await new Promise<void>((r) => waiting.push(r));
    else running += 1;
    try {
      return await makeDisplayCopy(...args);
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
