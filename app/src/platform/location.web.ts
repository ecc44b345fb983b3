import type { LocationPort, Position } from './deviceTypes';
import { FIX_TIME_LIMIT_MS, LAST_KNOWN_MAX_AGE_MS, noPosition } from './locationLimits';

function ask(options: PositionOptions, signal?: AbortSignal): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!globalThis.navigator?.geolocation) {
      reject(new Error('Geolocation is not available'));
      return;
    }
    if (signal?.aborted) {
      reject(new Error('The position is no longer wanted'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) =>
        reject(
          Object.assign(new Error(e.message || `Geolocation error ${e.code}`), {
            timedOut: e.code === e.TIMEOUT,
          }),
        ),
      options,
    );
  });
}

// The browser asks for the permission itself when a position is first requested, and keeps
// its own time limit; after it, a position it remembers from the last few minutes serves.
export const deviceLocation: LocationPort = {
  async ensurePermission() {},
  async currentPosition(signal) {
    try {
      return await ask(
        { enableHighAccuracy: true, maximumAge: 0, timeout: FIX_TIME_LIMIT_MS },
        signal,
      );
    } catch (e) {
      if (!(e as { timedOut?: boolean }).timedOut) throw e;
      // A timeout of 0 answers at once: the remembered position, or none.
      return ask({ maximumAge: LAST_KNOWN_MAX_AGE_MS, timeout: 0 }, signal).catch(() => {
        throw noPosition();
      });
    }
  },
};
