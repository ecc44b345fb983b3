import * as ImagePicker from 'expo-image-picker';

import type { CameraPort, TakenPhoto } from './deviceTypes';
import { PHOTO_UNREADABLE } from './photoTexts';
import { shrinkPhoto } from './shrinkPhoto';

type Picker = Pick<typeof ImagePicker, 'launchCameraAsync'>;

/** The picked file's name for its JPEG copy. */
const jpegName = (name: string) => `${name.replace(/\.[^./]*$/, '')}.jpg`;

/**
 * The browser's file input with capture: a phone's browser opens its rear camera. The picked
 * file is drawn smaller on a canvas (expo-image-manipulator's web side) and only that JPEG is
 * kept; the picked file's blob address is revoked at once, the copy's when it is discarded.
 */
export function cameraOf(
  picker: Picker,
  shrink: typeof shrinkPhoto,
  loadBlob: (uri: string) => Promise<Blob> = async (uri) => (await fetch(uri)).blob(),
): CameraPort {
  return {
    async takePhoto() {
      const result = await picker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      let small;
      try {
        small = await shrink(asset.uri, { width: asset.width, height: asset.height });
      } catch {
        throw new Error(PHOTO_UNREADABLE);
      } finally {
        URL.revokeObjectURL(asset.uri);
      }
      const photo: TakenPhoto = { uri: small.uri, blob: await loadBlob(small.uri) };
      // A blob address ends in a random id; the file part is named after the file itself.
      if (asset.fileName) photo.name = jpegName(asset.fileName);
      return photo;
    },
    // A page that was closed keeps nothing of its file input.
    pendingPhoto: async () => null,
    discard(photo) {
      if (photo.uri.startsWith('blob:')) URL.revokeObjectURL(photo.uri);
    },
  };
}

export const deviceCamera: CameraPort = cameraOf(ImagePicker, shrinkPhoto);
