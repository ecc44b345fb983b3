import * as Location from 'expo-location';

import type { LocationPort, Position } from './deviceTypes';
import { FIX_TIME_LIMIT_MS, LAST_KNOWN_MAX_AGE_MS, noPosition } from './locationLimits';

/** The part of expo-location this port uses (tests hand in a fake). */
export type LocationApi = Pick<
  typeof Location,
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getCurrentPositionAsync'
  | 'getLastKnownPositionAsync'
>;

const positionOf = (fix: Location.LocationObject): Position => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
});

/** Settles with the fix, or with null once the time limit has passed; never holds its timer. */
function withinLimit<T>(request: Promise<T>, signal?: AbortSignal): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', aborted);
    };
    const aborted = () => {
      stop();
      reject(new Error('The position is no longer wanted'));
    };
    const timer = setTimeout(() => {
      stop();
      resolve(null);
    }, FIX_TIME_LIMIT_MS);
    if (signal?.aborted) return aborted();
    signal?.addEventListener('abort', aborted);
    request.then(
      (value) => {
        stop();
        resolve(value);
      },
      (e: unknown) => {
        stop();
        reject(e);
      },
    );
  });
}

export function locationOf(api: LocationApi): LocationPort {
  return {
    async ensurePermission() {
      const current = await api.getForegroundPermissionsAsync();
      if (!current.granted) await api.requestForegroundPermissionsAsync();
    },
    async currentPosition(signal) {
      const permission = await api.getForegroundPermissionsAsync();
      // Only the approximate position granted: ask for what the network gives, at once, rather
      // than wait for a satellite fix the app may not have.
      const approximate =
        permission.android?.accuracy === 'coarse' || permission.ios?.accuracy === 'reduced';
      const fix = await withinLimit(
        api.getCurrentPositionAsync({
          accuracy: approximate ? Location.Accuracy.Balanced : Location.Accuracy.High,
          distanceInterval: 0,
        }),
        signal,
      );
      if (fix) return positionOf(fix);
      const remembered = await api.getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS });
      if (remembered) return positionOf(remembered);
      throw noPosition();
    },
  };
}

export const deviceLocation: LocationPort = locationOf(Location);
