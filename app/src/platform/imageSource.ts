import { imageTypeOf, type BytesImage } from './imageKind';

export type { BytesImage } from './imageKind';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}

/** Phones: a data address of the bytes; nothing to release. */
export function imageFromBytes(bytes: Uint8Array): BytesImage {
  return { uri: `data:${imageTypeOf(bytes)};base64,${base64(bytes)}`, release: () => {} };
}
