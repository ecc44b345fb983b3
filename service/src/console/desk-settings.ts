import { int, type Env } from '../env-values.js';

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
