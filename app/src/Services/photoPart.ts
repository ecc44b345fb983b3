import { File } from 'expo-file-system';

import { PHOTO_FILE_GONE, type PhotoFile } from './photo';

/**
 * Phones send the photo with React Native's XMLHttpRequest, whose native side reads a
 * `{uri, name, type}` part from the file itself as the body goes up (Expo's fetch takes no such
 * part). The part carries its own name and is always labelled JPEG. A file that is gone would
 * only fail as a network error: it is told before anything is sent. Its size, when the file
 * tells it, times the upload.
 */
export async function photoPart(
  photo: PhotoFile,
  name: string,
): Promise<{ part: Blob; size: number | null }> {
  if (photo.blob)
    return { part: new Blob([photo.blob], { type: 'image/jpeg' }), size: photo.blob.size };
  const file = new File(photo.uri);
  if (!file.exists) throw new Error(PHOTO_FILE_GONE);
  const part = { uri: photo.uri, name, type: 'image/jpeg' };
  return { part: part as unknown as Blob, size: sizeOf(file) };
}

/** The file's size; a file that cannot tell it is timed as a large one. */
function sizeOf(file: File): number | null {
  try {
    return typeof file.size === 'number' ? file.size : null;
  } catch {
    return null;
  }
}
