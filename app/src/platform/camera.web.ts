import * as ImagePicker from 'expo-image-picker';

import type { CameraPort } from './deviceTypes';

// The browser's file input with capture: a phone's browser opens its rear camera.
export const deviceCamera: CameraPort = {
  async takePhoto() {
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    // A blob address ends in a random id; the file part is named after the file itself.
    return asset.fileName
      ? { uri: asset.uri, blob: asset.file, name: asset.fileName }
      : { uri: asset.uri, blob: asset.file };
  },
  // A page that was closed keeps nothing of its file input.
  pendingPhoto: async () => null,
};
