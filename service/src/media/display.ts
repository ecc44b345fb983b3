import sharp from 'sharp';

import { MAX_PIXELS } from './clean.js';
import type { Turns } from './turns.js';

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
    // Standard tables, as the cleaner: mozjpeg's progressive scans and fitted tables hold the
    // copy's whole picture in memory, for a copy a fifth smaller.
    .jpeg({ quality: DISPLAY_QUALITY, optimiseCoding: false })
    .toFile(output);
}

/** makeDisplayCopy in its turn among the decodes that share `decodes`. */
export function displayCopier(decodes: Turns): typeof makeDisplayCopy {
  return (...args) => decodes(() => makeDisplayCopy(...args));
}
