// Photos made at run time for the browser tests and the measurements (no big files committed).
import sharp from 'sharp';

/**
 * A phone camera's 12 MP photo: blurred noise, which compresses about as badly as a real photo
 * (5.9 MiB at quality 93), with the metadata a camera writes (maker, model, GPS position). More
 * blur is less detail: at 1.2 and quality 92 it is service/bench/photo-download.ts's photo.
 */
export async function cameraPhoto({ width = 4000, height = 3000, quality = 93, blur = 1 } = {}) {
  const raw = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .blur(blur)
    .toBuffer();
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .withExif({
      IFD0: { Make: 'ZuvaloCam', Model: 'Field X1' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '6/1 48/1 58/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '39/1 16/1 49/1',
      },
    })
    .jpeg({ quality })
    .toBuffer();
}

/** The photo at the size of the service's display copy (seeding many incidents fast). */
export function displaySized(photo) {
  return sharp(photo)
    .resize({ width: 1600, height: 1600, fit: 'inside' })
    .jpeg({ quality: 92 })
    .toBuffer();
}
