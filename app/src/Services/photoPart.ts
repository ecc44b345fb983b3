import { File } from 'expo-file-system';

import { PHOTO_FILE_GONE, type PhotoFile } from './photo';

/**
 * Phones send the photo with React Native's XMLHttpRequest, whose native side reads a
 * `{uri, name, type}` part from the file itself as the body goes up (Expo's fetch takes no such
 * part). The part carries its own name and is always labelled JPEG. A file that is gone would
 * only fail as a network error: it is told before anything is sent.
 */
export async function photoPart(photo: PhotoFile, name: string): Promise<Blob> {
  if (photo.blob) return new Blob([photo.blob], { type: 'image/jpeg' });
  if (!new File(photo.uri).exists) throw new Error(PHOTO_FILE_GONE);
  const part = { uri: photo.uri, name, type: 'image/jpeg' };
  return part as unknown as Blob;
}
