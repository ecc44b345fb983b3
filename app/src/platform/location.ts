import * as Location from 'expo-location';

import type { LocationPort } from './deviceTypes';

export const deviceLocation: LocationPort = {
  async ensurePermission() {
    const current = await Location.getForegroundPermissionsAsync();
    if (!current.granted) await Location.requestForegroundPermissionsAsync();
  },
  async currentPosition() {
    const fix = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
    });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};
