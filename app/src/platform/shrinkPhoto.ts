import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The long side of the photo that goes up: the service's display copy is no larger. */
export const PHOTO_MAX_SIDE = 1600;
/** About what the display copy is kept at; a 12 MP photo goes up as a few hundred KB. */
export const PHOTO_QUALITY = 0.7;

interface Rendered {
  width: number;
  height: number;
  /** The web's renderings carry a blob address of their own. */
  uri?: string;
  saveAsync(options: {
    format: SaveFormat;
    compress: number;
    base64: boolean;
  }): Promise<{ uri: string; width: number; height: number }>;
  release?(): void;
}

interface Context {
  resize(size: { width?: number; height?: number }): Context;
  renderAsync(): Promise<Rendered>;
  release?(): void;
}

/** What the shrinking uses of expo-image-manipulator (tests hand in their own). */
export interface Manipulator {
  manipulate(uri: string): Context;
}

export interface ShrunkPhoto {
  uri: string;
  width: number;
  height: number;
}

const longSide = ({ width, height }: { width: number; height: number }) => Math.max(width, height);
const toLongSide = ({ width, height }: { width: number; height: number }) =>
  width >= height ? { width: PHOTO_MAX_SIDE } : { height: PHOTO_MAX_SIDE };

function letGo(image: Rendered) {
  image.release?.();
  // The web's rendering is a PNG of the whole picture behind a blob address: freed here.
  if (image.uri?.startsWith('blob:')) URL.revokeObjectURL(image.uri);
}

/**
 * A JPEG of the photo at most PHOTO_MAX_SIDE on its long side (never enlarged), at
 * PHOTO_QUALITY, without the camera's metadata (the manipulator writes none: no GPS position,
 * no device). `size` is what the camera said of the picture; should the picture turn out
 * larger (a size read before its turn was applied), it is resized again.
 */
export function shrinkerOf(manipulator: Manipulator) {
  return async function shrink(
    uri: string,
    size?: { width?: number; height?: number },
  ): Promise<ShrunkPhoto> {
    const context = manipulator.manipulate(uri);
    try {
      const told = size?.width && size.height ? { width: size.width, height: size.height } : null;
      if (told && longSide(told) > PHOTO_MAX_SIDE) context.resize(toLongSide(told));
      let image = await context.renderAsync();
      if (longSide(image) > PHOTO_MAX_SIDE) {
        const turned = toLongSide(image);
        letGo(image);
        context.resize(turned);
        image = await context.renderAsync();
      }
      try {
        const saved = await image.saveAsync({
          format: SaveFormat.JPEG,
          compress: PHOTO_QUALITY,
          base64: false,
        });
        return { uri: saved.uri, width: saved.width, height: saved.height };
      } finally {
        letGo(image);
      }
    } finally {
      context.release?.();
    }
  };
}

export const shrinkPhoto = shrinkerOf(ImageManipulator as unknown as Manipulator);
