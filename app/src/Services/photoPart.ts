import { File } from 'expo-file-system';

import type { PhotoFile } from './photo';

/**
 * Phones send with Expo's fetch, whose form encoder takes strings, Blobs and objects with
 * bytes() (a `{uri, name, type}` part makes it throw). The part reads the photo file's bytes
 * when the form is encoded, under its own name and always labelled JPEG.
 */
export async function photoPart(photo: PhotoFile, name: string): Promise<Blob> {
  if (photo.blob) return new Blob([photo.blob], { type: 'image/jpeg' });
  const file = new File(photo.uri);
  const part = { name, type: 'image/jpeg', bytes: () => file.bytes() };
  return part as unknown as Blob;
}
