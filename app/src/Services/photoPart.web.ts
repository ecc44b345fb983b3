import type { PhotoFile } from './photo';

/** The web: the picked photo is a blob (its URI a blob: address when only that is at hand). */
export async function photoPart(photo: PhotoFile): Promise<{ part: Blob; size: number }> {
  const blob = photo.blob ?? (await (await fetch(photo.uri)).blob());
  return { part: new Blob([blob], { type: 'image/jpeg' }), size: blob.size };
}
