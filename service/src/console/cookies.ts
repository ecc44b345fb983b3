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

/**
 * An unsafe request must come from the console's own page: its Origin names the host it was
 * sent to (the browser writes both; a page of another site cannot), or one listed in the
 * settings. A request without Origin is refused too.
 */
export function originAllowed(request: FastifyRequest, settings: ConsoleSettings): boolean {
  if (SAFE_METHODS.has(request.method)) return true;
  const origin = request.headers.origin;
  if (!origin) return false;
  if (settings.origins.includes(origin)) return true;
  let host: string;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    host = url.host;
  } catch {
    return false;
  }
  return host !== '' && host === request.host.toLowerCase();
}
