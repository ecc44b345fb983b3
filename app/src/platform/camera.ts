import * as ImagePicker from 'expo-image-picker';

import type { CameraPort } from './deviceTypes';
import { permissionDenied } from './permissions';

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  cameraType: ImagePicker.CameraType.back,
  exif: true,
  quality: 1,
  allowsEditing: false,
};

export const deviceCamera: CameraPort = {
  async takePhoto() {
    // The camera does not open without the permission on phones.
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw permissionDenied('Camera');
    const result = await ImagePicker.launchCameraAsync(OPTIONS);
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? { uri: asset.uri } : null;
  },
  async pendingPhoto() {
    try {
      // Android keeps only a successful capture here; elsewhere this is always null.
      const result = await ImagePicker.getPendingResultAsync();
      if (!result || !('canceled' in result) || result.canceled) return null;
      const asset = result.assets?.[0];
      return asset ? { uri: asset.uri } : null;
    } catch {
      return null;
    }
  },
};
