/*
 * Checks which configured service addresses are accepted, for development and for release builds.
 * A usable setting comes back reduced to its origin, and an unusable one as a message. Development
 * also allows plain HTTP to loopback and private network addresses; a release build requires
 * HTTPS.
 */
import { checkApiOrigin, DEVELOPMENT_ORIGIN } from '../src/Services/config';

describe('checkApiOrigin', () => {
  // Only scheme, host and port survive: the second row loses /ignored/path but keeps :8443. A
  // missing setting falls back to the default only in development.
  it.each([
    ['https://incidents.example.org', false, 'https://incidents.example.org'],
    [
      'https://incidents.example.org:8443/ignored/path',
      false,
      'https://incidents.example.org:8443',
    ],
    ['http://localhost:4000', true, 'http://localhost:4000'],
    ['http://127.0.0.1:4000', true, 'http://127.0.0.1:4000'],
    ['http://127.8.9.10', true, 'http://127.8.9.10'],
    ['http://[::1]:4000', true, 'http://[::1]:4000'],
    ['http://10.0.2.2:4000', true, 'http://10.0.2.2:4000'],
    // A phone on the same Wi-Fi as the development machine.
    ['http://192.168.1.10:4000', true, 'http://192.168.1.10:4000'],
    ['http://10.1.2.3:4000', true, 'http://10.1.2.3:4000'],
    ['http://172.16.0.5:4000', true, 'http://172.16.0.5:4000'],
    ['http://172.31.255.1:4000', true, 'http://172.31.255.1:4000'],
    [undefined, true, DEVELOPMENT_ORIGIN],
  ])('%p (development %p) is used as %p', (setting, dev, origin) => {
    expect(checkApiOrigin(setting, dev)).toEqual({ ok: true, origin });
  });

  // The host must match as a whole: localhost.evil.org merely begins with localhost.
  it.each([
    ['http://incidents.example.org', /must use HTTPS/],
    ['http://192.168.1.10:4000', /must use HTTPS/],
    ['http://localhost.evil.org', /must use HTTPS/],
    ['ftp://localhost', /must use HTTPS/],
    ['http://10.1.2.3:4000', /must use HTTPS/],
    // Plain HTTP even to loopback is for development builds only; on a device 10.0.2.2 is
    // just another local address.
    ['http://localhost:4000', /must use HTTPS/],
    ['http://127.0.0.1:4000', /must use HTTPS/],
    ['http://[::1]:4000', /must use HTTPS/],
    ['http://10.0.2.2:4000', /must use HTTPS/],
    ['not a url', /not a valid URL/],
    [undefined, /not configured/],
  ])('%p is refused in a release build', (setting, message) => {
    const check = checkApiOrigin(setting, false);
    expect(check.ok).toBe(false);
    // The !check.ok test narrows the type so that message can be read; were ok true, toMatch would
    // receive false and fail.
    expect(!check.ok && check.message).toMatch(message);
  });

  // Each address lies just past a private range: 172.16 to 172.31, 10, and 192.168.
  it.each(['http://172.32.0.1:4000', 'http://11.0.0.1:4000', 'http://192.169.0.1:4000'])(
    '%p, outside the private ranges, is refused even in development',
    (setting) => {
      expect(checkApiOrigin(setting, true).ok).toBe(false);
    },
  );
});
