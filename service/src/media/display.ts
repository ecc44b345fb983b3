import sharp from 'sharp';

import { MAX_PIXELS } from './clean.js';

/** The long side of the copy the app downloads: sharp on a phone, a fraction of the bytes. */
export const DISPLAY_MAX_SIDE = 1600;
export const DISPLAY_QUALITY = 80;
/** The copy a list card shows 150 units high: about twice its pixels on a phone, no more. */
export const CARD_MAX_SIDE = 640;
export const CARD_QUALITY = 75;

/** The photo sizes the download serves. */
export type PhotoSize = 'display' | 'card';

function smaller(input: string, maxSide: number, quality: number) {
  return (
    sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      // Standard tables, as the cleaner: mozjpeg's progressive scans and fitted tables hold the
      // copy's whole picture in memory, for a copy a fifth smaller.
      .jpeg({ quality, optimiseCoding: false })
  );
}

/**
 * A display copy of a stored (already cleaned) photo: at most DISPLAY_MAX_SIDE on its long
 * side, never enlarged, JPEG without metadata (sharp keeps none unless asked). A transparent
 * PNG gets a white ground; an animated GIF gives its first picture.
 */
export async function makeDisplayCopy(input: string, output: string): Promise<void> {
  await smaller(input, DISPLAY_MAX_SIDE, DISPLAY_QUALITY).toFile(output);
}

/** A card copy, as the display copy but at most CARD_MAX_SIDE: its bytes (a few dozen KB). */
export function makeCardCopy(input: string): Promise<Buffer> {
  return smaller(input, CARD_MAX_SIDE, CARD_QUALITY).toBuffer();
}
