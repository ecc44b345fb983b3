import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ConsoleSettings } from './settings.js';

export const COOKIE = 'zuvalo_operator';
export const CONSOLE_API = '/nuvek/console/api';

/** The value of one cookie of the request, or null. */
export function readCookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The session cookie: never readable by scripts, never sent with a request another site
 * starts, and only to the console's API. No Max-Age: it ends with the browser as well.
 */
export function setSessionCookie(reply: FastifyReply, settings: ConsoleSettings, token: string) {
  reply.header('Set-Cookie', cookie(settings, `${COOKIE}=${token}`));
}

export function clearSessionCookie(reply: FastifyReply, settings: ConsoleSettings) {
  reply.header('Set-Cookie', cookie(settings, `${COOKIE}=; Max-Age=0`));
}

function cookie(settings: ConsoleSettings, head: string): string {
  return [head, `Path=${CONSOLE_API}`, 'HttpOnly', 'SameSite=Strict']
    .concat(settings.secureCookie ? ['Secure'] : [])
    .join('; ');
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin (scheme, host, port) of an address; null when it has none of http(s). */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * An unsafe request must come from the console's own page: its Origin is the scheme, host and
 * port it was sent to (the browser writes both; a page of another site cannot), or one listed
 * in the settings. The scheme is the socket's, or the one a trusted proxy says it took the
 * request over (X-Forwarded-Proto). A request without Origin is refused too.
 */
export function originAllowed(request: FastifyRequest, settings: ConsoleSettings): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const origin = request.headers.origin;
  if (!origin) return false;
  if (settings.origins.includes(origin)) return true;
  const given = originOf(origin);
  return given !== null && given === originOf(`${request.protocol}://${request.host}`);
}
