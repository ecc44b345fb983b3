import sharp from 'sharp';

// Files come and go under their names; a cache would keep them open after they are removed.
sharp.cache(false);

export const MAX_PIXELS = 50_000_000;

export interface CleanPhoto {
  contentType: string;
  ext: string;
}

/**
 * Re-encodes a photo without its metadata (EXIF, XMP, IPTC: GPS position, device, owner),
 * turned upright first so that the picture looks as it did on the phone. An animated GIF keeps
 * its first picture only: the one the app shows of it, and one picture's decoding, however many
 * frames a small file holds. Rejects when the file cannot be decoded as an image.
 */
export async function cleanPhoto(
  input: string,
  output: string,
  sniffed: string,
): Promise<CleanPhoto> {
  const image = sharp(input, {
    failOn: 'error',
    // The first picture of an animated GIF or WebP: a frame's pixels, not the frames'.
    pages: 1,
    // A small file can hold a huge picture; 50 megapixels is well above a phone's photo.
    limitInputPixels: MAX_PIXELS,
  });
  if (sniffed === 'image/png') {
    await image.rotate().png().toFile(output);
    return { contentType: 'image/png', ext: 'png' };
  }
  if (sniffed === 'image/webp') {
    await image.rotate().webp({ quality: 95 }).toFile(output);
    return { contentType: 'image/webp', ext: 'webp' };
  }
  if (sniffed === 'image/gif') {
    await image.gif().toFile(output);
    return { contentType: 'image/gif', ext: 'gif' };
  }
  // Huffman tables fitted to the picture keep every coefficient of it in memory (188 MiB of
  // resident memory for a 2600 x 2600 photo, which glibc keeps after); standard tables cost
  // 32 MiB and a file a few per cent larger.
  await image.rotate().jpeg({ quality: 95, optimiseCoding: false }).toFile(output);
  return { contentType: 'image/jpeg', ext: 'jpg' };
}
