import { Directory, File, Paths } from 'expo-file-system';

import { imageTypeOf, type BytesImage } from './imageKind';

export type { BytesImage } from './imageKind';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
};

let folder: Directory | null = null;
let made = 0;

/** The photos' folder in the cache; what a process that was ended left in it goes first. */
function photoFolder(): Directory {
  if (folder) return folder;
  const dir = new Directory(Paths.cache, 'incident-photos');
  if (dir.exists) dir.delete();
  dir.create({ intermediates: true, idempotent: true });
  folder = dir;
  return dir;
}

/**
 * Phones: the bytes written to a cache file, which the image view decodes at its own size
 * (a data address is decoded whole and costs a base64 pass on the JavaScript thread).
 * Throws when the file cannot be written.
 */
export function imageFromBytes(bytes: Uint8Array): BytesImage {
  made += 1;
  const file = new File(photoFolder(), `${Date.now()}-${made}.${EXTENSIONS[imageTypeOf(bytes)]}`);
  file.write(bytes);
  let released = false;
  return {
    uri: file.uri,
    release() {
      if (released) return;
      released = true;
      try {
        file.delete();
      } catch {
        // already gone: the system may empty its cache folder at any time
      }
    },
  };
}

/** Forgets the folder, so that the next photo clears it again (tests). */
export function resetPhotoFolder() {
  folder = null;
}
