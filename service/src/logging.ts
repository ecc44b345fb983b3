/*
 * Builds the logger settings for the server and keeps private values out of its log lines. Two
 * paths do this: redact blanks listed object properties, while the request serializer passes the
 * URL through maskUrl, because redaction by property cannot see inside a URL string.
 */
import type { FastifyServerOptions } from 'fastify';

import type { Settings } from './settings.js';

// Query values that must never reach a log line, and phone numbers, which keep only enough to
// tell two apart. Names are compared decoded, as the query parser reads them: "%6Ftp" is "otp".
const SECRET_NAMES = new Set(['otp', 'token', 'secret', 'password']);
const PHONE_NAMES = new Set(['phone', 'phonenumber', 'username']);
/**
 * Keeps two characters at each end: 0123456789 becomes 01******89. At four or fewer those ends
 * would show the whole value, so it is hidden entirely.
 */
const maskPhone = (value: string) =>
  value.length > 4
    ? `${value.slice(0, 2)}${'*'.repeat(value.length - 4)}${value.slice(-2)}`
    : '***';
function queryName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    // Malformed percent-encoding makes decodeURIComponent throw; the raw name is compared instead,
    // so logging the request still works.
    return raw.toLowerCase();
  }
}
/**
 * /a?otp=123&phone=0123456789&x=1 becomes /a?otp=***&phone=01******89&x=1. Names are written back
 * as they arrived.
 */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const raw = pair.slice(0, eq);
      const name = queryName(raw);
      if (SECRET_NAMES.has(name)) return `${raw}=***`;
      if (PHONE_NAMES.has(name)) return `${raw}=${maskPhone(pair.slice(eq + 1))}`;
      return pair;
    });
  return `${url.slice(0, q + 1)}${pairs.join('&')}`;
}

export function loggerOptions(
  settings: Settings,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        '*.password',
        '*.newPassword',
        '*.confirmPassword',
        '*.secret',
        '*.otp',
        '*.token',
        '*.phone',
        '*.phoneNumber',
        '*.username',
      ],
      censor: '***',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}
