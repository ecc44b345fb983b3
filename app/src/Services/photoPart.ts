import type { PhotoFile } from './incidents';

/** Phones: React Native's FormData streams the file from its URI. */
export async function photoPart(photo: PhotoFile, name: string): Promise<Blob> {
  if (photo.blob) return new Blob([photo.blob], { type: 'image/jpeg' });
  return { uri: photo.uri, name, type: 'image/jpeg' } as unknown as Blob;
}
