import { File } from 'expo-file-system';

import type { PhotoFile } from './photo';

/**
 * Phones send with Expo's fetch, whose form encoder takes strings, Blobs and objects with
 * bytes() (a `{uri, name, type}` part makes it throw). The part reads the photo file's bytes
 * when the form is encoded, under its own name and always labelled JPEG. Its size, when the
 * file tells it, times the upload.
 */
export async function photoPart(
  photo: PhotoFile,
  name: string,
): Promise<{ part: Blob; size: number | null }> {
  if (photo.blob)
    return { part: new Blob([photo.blob], { type: 'image/jpeg' }), size: photo.blob.size };
  const file = new File(photo.uri);
  const part = { name, type: 'image/jpeg', bytes: () => file.bytes() };
  return { part: part as unknown as Blob, size: sizeOf(file) };
}

/** The file's size; a file that cannot tell it fails later, when its bytes are read. */
function sizeOf(file: File): number | null {
  try {
    return typeof file.size === 'number' ? file.size : null;
  } catch {
    return null;
  }
}
