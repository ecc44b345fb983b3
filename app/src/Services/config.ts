// Where the incident service lives. The origin is a setting (EXPO_PUBLIC_API_ORIGIN, inlined at
// build time); the path is fixed.
export const API_PATH = '/nuvek/api';
export const DEVELOPMENT_ORIGIN = 'http://localhost:4000';

export type OriginCheck = { ok: true; origin: string } | { ok: false; message: string };

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;
// A phone on the developer's Wi-Fi reaches the development machine at a private address.
const PRIVATE_NETWORK =
  /^(10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2})$/;

/** HTTPS only, except loopback and private-network hosts in development. */
export function checkApiOrigin(setting: string | undefined, isDevelopment: boolean): OriginCheck {
  const raw = setting?.trim();
  if (!raw) {
    return isDevelopment
      ? { ok: true, origin: DEVELOPMENT_ORIGIN }
      : { ok: false, message: 'The service address is not configured (EXPO_PUBLIC_API_ORIGIN).' };
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, message: `The service address "${raw}" is not a valid URL.` };
  }
  const origin = `${url.protocol}//${url.host}`;
  if (url.protocol === 'https:') return { ok: true, origin };
  // Outside development 10.0.2.2 is an ordinary local address, and no build talks plain HTTP.
  if (
    url.protocol === 'http:' &&
    isDevelopment &&
    (LOOPBACK.test(url.hostname) || PRIVATE_NETWORK.test(url.hostname))
  ) {
    return { ok: true, origin };
  }
  return {
    ok: false,
    message: `The service address "${raw}" must use HTTPS (plain HTTP is allowed only for localhost and the local network in development).`,
  };
}

let current: OriginCheck = checkApiOrigin(
  process.env.EXPO_PUBLIC_API_ORIGIN,
  typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production',
);

export function apiOriginCheck(): OriginCheck {
  return current;
}

/** The configured origin followed by the service's path. */
export function apiBaseUrl(): string {
  // A refused origin never reaches a request: start-up shows the message instead.
  return (current.ok ? current.origin : 'https://invalid.invalid') + API_PATH;
}

/** For tests and tools that point the client elsewhere. */
export function setApiOrigin(setting: string): OriginCheck {
  current = checkApiOrigin(setting, true);
  return current;
}
