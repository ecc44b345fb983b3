import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { CameraPort, TakenPhoto } from './deviceTypes';
import { permissionDenied } from './permissions';
import { PHOTO_UNREADABLE } from './photoTexts';
import { shrinkPhoto } from './shrinkPhoto';

// The camera's file is only read to be made smaller (1600 pixels at quality 0.7): a quality a
// step above that keeps its loss out of the result, where 1 on Android hands over the camera's
// raw file. The photo's metadata is not asked for; the smaller copy carries none.
export const CAMERA_QUALITY = 0.8;

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: ImagePicker.CameraType.back,
  exif: false,
  quality: CAMERA_QUALITY,
  allowsEditing: false,
};

type Picker = Pick<
  typeof ImagePicker,
  'requestCameraPermissionsAsync' | 'launchCameraAsync' | 'getPendingResultAsync'
>;
type Asset = ImagePicker.ImagePickerAsset;

/** Deletes a cache file of the app's; one already gone is no failure. */
function removeFile(uri: string) {
  try {
    new File(uri).delete();
  } catch {
    // the system may empty the cache folder at any time
  }
}

/** The rear camera of a phone, its photos made ready to send; the parts are given (tests). */
export function cameraOf(
  picker: Picker,
  shrink: typeof shrinkPhoto,
  remove: (uri: string) => void,
): CameraPort {
  // The small copy replaces the camera's file, which goes at once either way.
  const ready = async (asset: Asset): Promise<TakenPhoto> => {
    try {
      const small = await shrink(asset.uri, { width: asset.width, height: asset.height });
      return { uri: small.uri };
    } catch {
      throw new Error(PHOTO_UNREADABLE);
    } finally {
      remove(asset.uri);
    }
  };
  return {
    async takePhoto() {
      // The camera does not open without the permission on phones.
      const permission = await picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw permissionDenied('Camera');
      const result = await picker.launchCameraAsync(OPTIONS);
      const asset = result.canceled ? undefined : result.assets?.[0];
      return asset ? ready(asset) : null;
    },
    async pendingPhoto() {
      try {
        // Android keeps only a successful capture here; elsewhere this is always null.
        const result = await picker.getPendingResultAsync();
        if (!result || !('canceled' in result) || result.canceled) return null;
        const asset = result.assets?.[0];
        return asset ? await ready(asset) : null;
      } catch {
        return null;
      }
    },
    discard(photo) {
      remove(photo.uri);
    },
  };
}

export const deviceCamera: CameraPort = cameraOf(ImagePicker, shrinkPhoto, removeFile);
