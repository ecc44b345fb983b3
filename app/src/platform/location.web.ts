import type { LocationPort } from './deviceTypes';

// The browser asks for the permission itself when a position is first requested.
export const deviceLocation: LocationPort = {
  async ensurePermission() {},
  currentPosition() {
    return new Promise((resolve, reject) => {
      if (!globalThis.navigator?.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message || `Geolocation error ${e.code}`)),
        // A fresh fix, not a remembered one.
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  },
};
