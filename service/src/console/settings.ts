import { resolve } from 'node:path';

import { int, type Env } from '../env-values.js';

export interface ConsoleSettings {
  /** A built console (npm run build:console) served at /console/, or null. */
  dir: string | null;
  /** Origins besides the service's own from which unsafe console requests are accepted. */
  origins: string[];
  /** The session cookie's Secure flag. */
  secureCookie: boolean;
  idleMs: number;
  maxMs: number;
}

/**
 * The console's settings. Its cookie is Secure except in development: a loopback address with
 * the development SMS outbox, where the console is reached over plain http://localhost.
 */
export function loadConsoleSettings(
  env: Env,
  service: { loopback: boolean; outbox: boolean },
): ConsoleSettings {
  const secure = env.ZUVALO_CONSOLE_SECURE_COOKIE ?? 'auto';
  if (!['auto', 'true', 'false'].includes(secure)) {
    throw new Error(
      `ZUVALO_CONSOLE_SECURE_COOKIE must be "auto", "true" or "false", not "${secure}"`,
    );
  }
  if (secure === 'false' && !service.loopback) {
    throw new Error(
      'ZUVALO_CONSOLE_SECURE_COOKIE=false is for a service on a loopback address only',
    );
  }
  const origins = (env.ZUVALO_CONSOLE_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const o of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(o)) {
      throw new Error(`ZUVALO_CONSOLE_ORIGINS: "${o}" is not an origin (scheme://host[:port])`);
    }
  }
  return {
    dir: env.ZUVALO_CONSOLE_DIR ? resolve(env.ZUVALO_CONSOLE_DIR) : null,
    origins,
    secureCookie: secure === 'true' || (secure === 'auto' && !(service.loopback && service.outbox)),
    idleMs: int(env, 'ZUVALO_CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60) * 60_000,
    maxMs: int(env, 'ZUVALO_CONSOLE_SESSION_HOURS', 12, 1, 24 * 7) * 3_600_000,
  };
}
