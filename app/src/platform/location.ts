import * as Location from 'expo-location';

import type { Located, LocationPort } from './deviceTypes';
import { FIX_TIME_LIMIT_MS, LAST_KNOWN_MAX_AGE_MS, notWanted } from './locationLimits';
import { permissionDenied } from './permissions';

/** The part of expo-location this port uses (tests hand in a fake). */
export type LocationApi = Pick<
  typeof Location,
  | 'getForegroundPermissionsAsync'
  | 'requestForegroundPermissionsAsync'
  | 'getCurrentPositionAsync'
  | 'getLastKnownPositionAsync'
>;

const locatedOf = (fix: Location.LocationObject, remembered: boolean): Located => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
  measuredAt: fix.timestamp,
  remembered,
});

export function locationOf(api: LocationApi): LocationPort {
  return {
    async ensurePermission() {
      const current = await api.getForegroundPermissionsAsync();
      if (!current.granted) await api.requestForegroundPermissionsAsync();
    },
    async locate(signal, onPosition) {
      const permission = await api.getForegroundPermissionsAsync();
      if (!permission.granted) throw permissionDenied('Location');
      // Only the approximate position granted: ask for what the network gives, at once, rather
      // than wait for a satellite fix the app may not have.
      const approximate =
        permission.android?.accuracy === 'coarse' || permission.ios?.accuracy === 'reduced';
      const fix = api.getCurrentPositionAsync({
        accuracy: approximate ? Location.Accuracy.Balanced : Location.Accuracy.High,
        distanceInterval: 0,
      });
      return new Promise<void>((resolve, reject) => {
        let done = false;
        const finish = (then: () => void) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          signal.removeEventListener('abort', aborted);
          then();
        };
        const aborted = () => finish(() => reject(notWanted()));
        // Past the limit a recent remembered position serves until the fix comes.
        const timer = setTimeout(() => {
          api.getLastKnownPositionAsync({ maxAge: LAST_KNOWN_MAX_AGE_MS }).then(
            (last) => {
              if (last && !done) onPosition(locatedOf(last, true));
            },
            () => {},
          );
        }, FIX_TIME_LIMIT_MS);
        fix.then(
          (f) =>
            finish(() => {
              onPosition(locatedOf(f, false));
              resolve();
            }),
          (e: unknown) => finish(() => reject(e)),
        );
        if (signal.aborted) return aborted();
        signal.addEventListener('abort', aborted);
      });
    },
  };
}

export const deviceLocation: LocationPort = locationOf(Location);
