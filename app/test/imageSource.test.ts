import { imageFromBytes as phoneImage } from '../src/platform/imageSource';

// Both variants side by side; the resolver would take the one of the current platform.
const { imageFromBytes: webImage } = jest.requireActual<
  typeof import('../src/platform/imageSource.web')
>('../src/platform/imageSource.web');

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

describe('images from bytes', () => {
  it('phones: a data address of the bytes, in their kind', () => {
    expect(phoneImage(PNG).uri).toBe(
      `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`,
    );
    for (const n of [0, 1, 2, 3, 4, 5]) {
      const bytes = new Uint8Array(n).map((_, i) => 250 - i * 7);
      expect(phoneImage(bytes).uri).toBe(
        `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
      );
    }
  });

  it('the web: an object address of a blob of the bytes, revoked once on release', async () => {
    const blobs: Blob[] = [];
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
    create.mockRestore();
    revoke.mockRestore();
  });
});
