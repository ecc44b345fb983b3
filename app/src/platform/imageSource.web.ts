import { imageTypeOf, type BytesImage } from './imageKind';

export type { BytesImage } from './imageKind';

/** The web: an object address of the bytes, revoked when the image goes away. */
export function imageFromBytes(bytes: Uint8Array): BytesImage {
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageTypeOf(bytes) }));
  let released = false;
  return {
    uri,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
}
