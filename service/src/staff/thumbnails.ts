import sharp from 'sharp';

import { MAX_PIXELS } from '../media/clean.js';
import type { PhotoStorage } from '../media/storage.js';
import { turns } from '../media/turns.js';

const SIDE = 160;
const KEEP = 500;

async function bytesOf(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Small JPEGs of the stored photos for the queue's rows, made when first asked for and kept
 * (least recently used go first). A stored name is never reused, so a kept one never goes stale.
 */
export function thumbnailer(photos: PhotoStorage, atOnce = 2) {
  const kept = new Map<string, Promise<Buffer | null>>();
  // A page of the queue asks for fifty at once; decoding takes turns, as uploads' cleaning does,
  // so that the thread pool keeps room for logins and file reads.
  const inTurn = turns(atOnce);
  return (storedName: string): Promise<Buffer | null> => {
    const hit = kept.get(storedName);
    if (hit) {
      kept.delete(storedName);
      kept.set(storedName, hit);
      return hit;
    }
    const made = (async () => {
      const stored = await photos.get(storedName);
      if (!stored) return null;
      const source = await bytesOf(stored.stream());
      return inTurn(() =>
        sharp(source, { limitInputPixels: MAX_PIXELS })
          .resize(SIDE, SIDE, { fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 70 })
          .toBuffer(),
      );
    })();
    kept.set(storedName, made);
    // A failure or a missing file is not kept: the next request tries again.
    made.then(
      (b) => b ?? kept.delete(storedName),
      () => kept.delete(storedName),
    );
    while (kept.size > KEEP) kept.delete(kept.keys().next().value!);
    return made;
  };
}
