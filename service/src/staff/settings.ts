// The staff side's settings: the console's cookie, origins and sessions; the map, the live
// queue and the two-factor secrets' key.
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

export interface DeskSettings {
  map: { tileUrl: string; attribution: string; attributionUrl: string | null };
  /** Key that encrypts the operators' one-time-password secrets; null: a generated key file. */
  totpKey: string | null;
  /** How often each process looks in the database for what the open consoles should hear of. */
  eventsPollMs: number;
}

const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The map, the live queue and the two-factor secrets' key. */
export function loadDeskSettings(env: Env): DeskSettings {
  const tileUrl = env.ZUVALO_MAP_TILE_URL || OSM_TILES;
  if (
    !/^https?:\/\/\S+$/.test(tileUrl) ||
    !['{z}', '{x}', '{y}'].every((p) => tileUrl.includes(p))
  ) {
    throw new Error(
      `ZUVALO_MAP_TILE_URL must be an http(s) address with {z}, {x} and {y}, not "${tileUrl}"`,
    );
  }
  const attributionUrl =
    env.ZUVALO_MAP_ATTRIBUTION_URL ||
    (tileUrl === OSM_TILES ? 'https://www.openstreetmap.org/copyright' : null);
  if (attributionUrl !== null && !/^https?:\/\/\S+$/.test(attributionUrl)) {
    throw new Error(`ZUVALO_MAP_ATTRIBUTION_URL must be an http(s) address`);
  }
  const totpKey = env.ZUVALO_TOTP_KEY || null;
  if (totpKey !== null && Buffer.from(totpKey, 'base64').length !== 32) {
    throw new Error('ZUVALO_TOTP_KEY must be 32 bytes in base64');
  }
  return {
    map: {
      tileUrl,
      attribution:
        env.ZUVALO_MAP_ATTRIBUTION || (tileUrl === OSM_TILES ? '© OpenStreetMap contributors' : ''),
      attributionUrl,
    },
    totpKey,
    eventsPollMs: int(env, 'ZUVALO_CONSOLE_EVENTS_POLL_MS', 1000, 50, 60_000),
  };
}
