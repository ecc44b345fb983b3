/*
 * Tests how image bytes become an address a view can show: a cache file on phones, an object
 * address on the web. In both variants the caller owns the image and must release it, and a
 * repeated release does nothing. The phone tests share one photo folder, so each must leave it
 * empty for the next one's count to hold.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { imageFromBytes as phoneImage, resetPhotoFolder } from '../src/platform/imageSource';
import { photoFiles } from './support/nodeFileSystem';

// Both variants side by side; the resolver would take the one of the current platform.
const { imageFromBytes: webImage } = jest.requireActual<
  typeof import('../src/platform/imageSource.web')
>('../src/platform/imageSource.web');

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

describe('images from bytes', () => {
  it('phones: a cache file of the bytes, named by their kind, deleted once on release', () => {
    // The extension can only come from the bytes, as nothing else is passed in. Empty bytes fall
    // back to jpg.
    const kinds: [Uint8Array, string][] = [
      [PNG, 'png'],
      [new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
      [new Uint8Array([0x47, 0x49, 0x46, 0x38]), 'gif'],
      [new Uint8Array(0), 'jpg'],
    ];
    const images = kinds.map(([bytes, ext]) => {
      const image = phoneImage(bytes);
      expect(image.uri).toMatch(new RegExp(`^file://.*/incident-photos/[^/]+\\.${ext}$`));
      expect(new Uint8Array(readFileSync(fileURLToPath(image.uri)))).toEqual(bytes);
      return image;
    });
    // Two images must never share a file, or releasing one would remove the other's.
    expect(new Set(images.map((i) => i.uri)).size).toBe(kinds.length);
    expect(photoFiles()).toHaveLength(kinds.length);
    images[0]!.release();
    images[0]!.release();
    expect(existsSync(fileURLToPath(images[0]!.uri))).toBe(false);
    expect(photoFiles()).toHaveLength(kinds.length - 1);
    // The first image is released a third time here, which must still be harmless.
    for (const i of images) i.release();
    expect(photoFiles()).toEqual([]);
  });

  it('phones: the files a process left behind go when the next one makes its first photo', () => {
    const left = phoneImage(PNG);
    // Without the reset both photos belong to the same run, and the first would rightly stay.
    resetPhotoFolder(); // as a new start of the app
    const fresh = phoneImage(PNG);
    expect(existsSync(fileURLToPath(left.uri))).toBe(false);
    expect(photoFiles()).toEqual([fresh.uri.split('/').at(-1)]);
    fresh.release();
  });

  it('the web: an object address of a blob of the bytes, revoked once on release', async () => {
    const blobs: Blob[] = [];
    // Keeps the blob, since its type and bytes cannot be read back from the address.
    const create = jest.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:http://app/1';
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const image = webImage(PNG);
    expect(image.uri).toBe('blob:http://app/1');
    expect(blobs[0]!.type).toBe('image/png');
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(PNG);
    image.release();
    image.release();
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith('blob:http://app/1');
    // Put back by hand, as no hook in these tests restores spies.
    create.mockRestore();
    revoke.mockRestore();
  });
});
