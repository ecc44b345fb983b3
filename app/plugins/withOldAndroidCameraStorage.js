// The image picker's camera asks for WRITE_EXTERNAL_STORAGE before Android 10 and fails without
// it (expo-image-picker ImagePickerModule.kt, ensureCameraPermissionsAreGranted); its library
// manifest declares it up to API 32. Keep it for Android 9 and older only.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const kept = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE);
    kept.push({
      $: {
        'android:name': WRITE,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifest['uses-permission'] = kept;
    return mod;
  });
