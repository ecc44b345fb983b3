import type { Located, LocationPort } from './deviceTypes';
import { FIX_TIME_LIMIT_MS, LAST_KNOWN_MAX_AGE_MS, notWanted } from './locationLimits';
import { permissionDenied } from './permissions';

const locatedOf = (p: GeolocationPosition, remembered: boolean): Located => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  measuredAt: p.timestamp,
  remembered,
});

function failureOf(e: GeolocationPositionError): Error {
  if (e.code === e.PERMISSION_DENIED) return permissionDenied('Location');
  return new Error(e.message || `Geolocation error ${e.code}`);
}

// The browser asks for the permission itself when a position is first wanted. A watch, not a
// single request, so that a closed form stops the browser's search.
export const deviceLocation: LocationPort = {
  async ensurePermission() {},
  locate(signal, onPosition) {
    return new Promise<void>((resolve, reject) => {
      const geolocation = globalThis.navigator?.geolocation;
      if (!geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      if (signal.aborted) {
        reject(notWanted());
        return;
      }
      let done = false;
      let watch: number | null = null;
      // Past the limit, a position the browser remembers serves until the fix comes; a
      // timeout of 0 answers at once, with it or with none.
      const timer = setTimeout(() => {
        geolocation.getCurrentPosition(
          (p) => {
            if (!done) onPosition(locatedOf(p, true));
          },
          () => {},
          { maximumAge: LAST_KNOWN_MAX_AGE_MS, timeout: 0 },
        );
      }, FIX_TIME_LIMIT_MS);
      const finish = (then: () => void) => {
        if (done) return;
        done = true;
        if (watch !== null) geolocation.clearWatch(watch);
        clearTimeout(timer);
        signal.removeEventListener('abort', aborted);
        then();
      };
      const aborted = () => finish(() => reject(notWanted()));
      signal.addEventListener('abort', aborted);
      const id = geolocation.watchPosition(
        (p) =>
          finish(() => {
            onPosition(locatedOf(p, false));
            resolve();
          }),
        (e) => finish(() => reject(failureOf(e))),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      // A browser that answered at once has finished already.
      if (done) geolocation.clearWatch(id);
      else watch = id;
    });
  },
};
