import { isIP, isIPv6 } from 'node:net';
import { resolve } from 'node:path';

import { ipv6Groups } from './addresses.js';
import {
  loadConsoleSettings,
  loadDeskSettings,
  type ConsoleSettings,
  type DeskSettings,
} from './staff/settings.js';
import type { DatabaseTarget } from './data/db.js';
import { int, type Env } from './env-values.js';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseFile: string;
  /** The SQLite file by default; a PostgreSQL database when ZUVALO_DATABASE_URL names one. */
  database: DatabaseTarget;
  mediaDir: string;
  /** Browser origins allowed to call the service (CORS). */
  corsOrigins: string[];
  /** Zone in which "createdAt" is written (local time, no designator). */
  timeZone: string;
  sms: { kind: 'outbox' } | { kind: 'webhook'; url: string; authHeader: string | null };
  smsSenderName: string;
  sessionDays: number;
  codeMinutes: number;
  /** Codes one phone number may be sent per minute and per hour; one client address may ask
   * for per hour; everybody together may be sent per hour. */
  codeSends: { perMinute: number; perHour: number; perAddressHour: number; overallHour: number };
  /** Status messages: one incident's changes within the window go as one message; at most
   * so many to one reporter a day. */
  statusSms: { windowMs: number; perReporterDay: number };
  /** Incidents one operator may change in an hour through the bulk routes. */
  bulkChangesPerOperatorHour: number;
  /** Incidents one user may report per hour. */
  reportsPerHour: number;
  /** Comments and feedback entries one user may send per hour: in all, and on one incident. */
  comments: { perHour: number; perIncidentHour: number };
  feedback: { perHour: number; perIncidentHour: number };
  /** Password hashes computed at once, and waiting for a turn before 503. */
  hashing: { concurrency: number; queue: number };
  /** Successful logins one phone number and one client address may make per hour. */
  logins: { perNumberHour: number; perAddressHour: number };
  /** Password strength checks (registrations, resets) one client address may ask in 15 minutes. */
  passwordChecksPerAddress: number;
  /** Live sessions one user may hold; a new login drops the oldest beyond it. */
  sessionsPerUser: number;
  maxUploadBytes: number;
  /**
   * Photo storage per user; uploads in progress per user, per client address and in all; the
   * least pace of an upload after its grace (0: none); the pace below which an upload gives its
   * place to a new one when all are taken (0: never); photos decoded at once.
   */
  uploads: {
    bytesPerUser: number;
    perUser: number;
    perAddress: number;
    atOnce: number;
    graceMs: number;
    minBytesPerSecond: number;
    yieldBytesPerSecond: number;
    decodesAtOnce: number;
  };
  /** Open connections in all and per client address (not counting trusted proxies). */
  connections: { max: number; perAddress: number };
  /** Socket timeouts: a client that trickles its headers or body is cut off. */
  timeouts: { headersMs: number; requestMs: number; keepAliveMs: number };
  /** On SIGTERM, how long requests in flight may take before their connections are cut. */
  shutdownMs: number;
  /** The development outbox keeps plain codes: on a network address only when asked for. */
  outboxOnNetwork: boolean;
  /** Abuse-limit counters kept at once; a request that would start one more gets 429. */
  limitCounters: number;
  /**
   * Failed console logins for one name from all addresses together in 15 minutes, past which
   * only addresses its operator logged in from may try it (each address has 5 of its own).
   */
  consoleLoginFailuresPerName: number;
  /** Requests one client address may make per minute, all routes together. */
  requestsPerMinute: number;
  /** Secret for keyed code hashes; generated into the data folder when not given. */
  codeHashKey: string | null;
  logLevel: string;
  /**
   * Behind reverse proxies the client address comes from X-Forwarded-For: trusted are that
   * many hops from the socket, or exactly the listed proxy addresses; never every hop.
   */
  trustProxy: false | { hops: number } | { addresses: string[] };
  /** Serialised incident lists kept between changes: how many, and how many bytes in all. */
  listCache: { entries: number; bytes: number };
  /** A built web app (npm run build:web) served at "/", or null to serve none. */
  webDir: string | null;
  /** The operator console: its build, its cookie, its sessions' ends. */
  console: ConsoleSettings;
  /** The console's map, its live queue, the key of the operators' second-factor secrets. */
  desk: DeskSettings;
}

const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-f:.]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;

/**
 * What an IPv6 range holds of the IPv4-mapped block ::ffff:0:0/96, however it is written:
 * nothing (null), or the prefix length of the IPv4 range it stands for there (0 when it holds
 * the whole block). Proxy matching and the connection cap compare IPv4 clients in this block.
 */
function mappedBits(ip: string, bits: number): number | null {
  const groups = ipv6Groups(ip);
  for (let i = 0; i < Math.min(bits, 96); i++) {
    const bit = ((groups[i >> 4] ?? 0) >> (15 - (i & 15))) & 1;
    if (bit !== (i >= 80 ? 1 : 0)) return null;
  }
  return Math.max(0, bits - 96);
}

function trustProxy(raw: string | undefined): Settings['trustProxy'] {
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new Error(`ZUVALO_TRUST_PROXY must be at most 10 hops, not "${raw}"`);
    return { hops };
  }
  const addresses = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  if (addresses.length === 0 || !addresses.every((a) => PROXY_ADDRESS.test(a))) {
    throw new Error(
      `ZUVALO_TRUST_PROXY must be a hop count or a list of proxy addresses, not "${raw}"`,
    );
  }
  const invalid = addresses.find((a) => {
    const [ip = '', bits] = a.split('/');
    return !isIP(ip) || Number(bits ?? 0) > (isIPv6(ip) ? 128 : 32);
  });
  if (invalid) throw new Error(`ZUVALO_TRUST_PROXY "${invalid}" is not an address or a range`);
  // "0.0.0.0/0" or "::/0" would trust every hop under another name; so would an IPv6 range
  // that holds the IPv4-mapped block (::/80 holds every IPv4 client), judged as IPv4 there.
  const wide = addresses.find((a) => {
    const [ip = '', bits] = a.split('/');
    if (bits === undefined) return false;
    if (!isIPv6(ip)) return Number(bits) < 8;
    const mapped = mappedBits(ip, Number(bits));
    return Number(bits) < 16 || (mapped !== null && mapped < 8);
  });
  if (wide) {
    throw new Error(`ZUVALO_TRUST_PROXY "${wide}" is too wide a range to be the proxies`);
  }
  return { addresses };
}

/** Only this machine can reach a service listening here. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' ||
    h === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) ||
    /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
  );
}

/** Environment to typed settings; every value has a development default. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.ZUVALO_DATA_DIR ?? '.data');
  const timeZone = env.ZUVALO_TIME_ZONE ?? 'Africa/Dar_es_Salaam';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new Error(`ZUVALO_TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  const smsKind = env.ZUVALO_SMS_SENDER ?? 'outbox';
  let sms: Settings['sms'];
  if (smsKind === 'outbox') sms = { kind: 'outbox' };
  else if (smsKind === 'webhook') {
    const url = env.ZUVALO_SMS_WEBHOOK_URL;
    if (!url || !/^https:\/\//.test(url)) {
      throw new Error('ZUVALO_SMS_WEBHOOK_URL must be an https:// address for the webhook sender');
    }
    sms = { kind: 'webhook', url, authHeader: env.ZUVALO_SMS_WEBHOOK_AUTH ?? null };
  } else throw new Error(`ZUVALO_SMS_SENDER must be "outbox" or "webhook", not "${smsKind}"`);

  const timeouts = {
    headersMs: int(env, 'ZUVALO_HEADERS_TIMEOUT_MS', 10_000, 50, 600_000),
    requestMs: int(env, 'ZUVALO_REQUEST_TIMEOUT_MS', 60_000, 50, 3_600_000),
    keepAliveMs: int(env, 'ZUVALO_KEEP_ALIVE_TIMEOUT_MS', 72_000, 50, 3_600_000),
  };
  // Node refuses a header timeout above the request timeout; say so in our own words.
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new Error('ZUVALO_HEADERS_TIMEOUT_MS must not be above ZUVALO_REQUEST_TIMEOUT_MS');
  }

  const host = env.ZUVALO_HOST ?? '127.0.0.1';
  const outboxOnNetwork = env.ZUVALO_SMS_OUTBOX_ON_NETWORK === 'true';
  if (sms.kind === 'outbox' && !isLoopbackHost(host) && !outboxOnNetwork) {
    throw new Error(
      `ZUVALO_HOST "${host}" is not a loopback address and the SMS sender is the development ` +
        'outbox, which keeps plain codes in the database. Set ZUVALO_SMS_SENDER=webhook, or ' +
        'ZUVALO_SMS_OUTBOX_ON_NETWORK=true to run the outbox on a network address on purpose.',
    );
  }

  const databaseFile = resolve(dataDir, env.ZUVALO_DATABASE_FILE ?? 'zuvalo.sqlite');
  const databaseUrl = env.ZUVALO_DATABASE_URL;
  let database: DatabaseTarget = { kind: 'sqlite', file: databaseFile };
  if (databaseUrl) {
    if (!/^postgres(ql)?:\/\/[^/]/.test(databaseUrl)) {
      throw new Error('ZUVALO_DATABASE_URL must be a postgres:// address');
    }
    database = { kind: 'postgres', url: databaseUrl };
  }

  return {
    host,
    port: int(env, 'ZUVALO_PORT', 4000, 0, 65535),
    dataDir,
    databaseFile,
    database,
    mediaDir: resolve(dataDir, env.ZUVALO_MEDIA_DIR ?? 'media'),
    corsOrigins: (env.ZUVALO_CORS_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    timeZone,
    sms,
    smsSenderName: env.ZUVALO_SMS_SENDER_NAME ?? 'ZUVALO',
    sessionDays: int(env, 'ZUVALO_SESSION_DAYS', 30, 1, 365),
    codeMinutes: int(env, 'ZUVALO_CODE_MINUTES', 10, 1, 60),
    codeSends: {
      perMinute: int(env, 'ZUVALO_CODE_SENDS_PER_MINUTE', 1, 1, 100),
      perHour: int(env, 'ZUVALO_CODE_SENDS_PER_HOUR', 5, 1, 1000),
      perAddressHour: int(env, 'ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR', 10, 1, 100_000),
      overallHour: int(env, 'ZUVALO_CODE_SENDS_OVERALL_PER_HOUR', 1000, 1, 10_000_000),
    },
    statusSms: {
      windowMs: int(env, 'ZUVALO_STATUS_SMS_WINDOW_SECONDS', 10, 0, 3600) * 1000,
      perReporterDay: int(env, 'ZUVALO_STATUS_SMS_PER_REPORTER_PER_DAY', 20, 1, 10_000),
    },
    bulkChangesPerOperatorHour: int(
      env,
      'ZUVALO_BULK_CHANGES_PER_OPERATOR_PER_HOUR',
      500,
      1,
      10_000_000,
    ),
    reportsPerHour: int(env, 'ZUVALO_REPORTS_PER_HOUR', 20, 1, 100_000),
    comments: {
      perHour: int(env, 'ZUVALO_COMMENTS_PER_HOUR', 60, 1, 100_000),
      perIncidentHour: int(env, 'ZUVALO_COMMENTS_PER_INCIDENT_PER_HOUR', 20, 1, 100_000),
    },
    feedback: {
      perHour: int(env, 'ZUVALO_FEEDBACK_PER_HOUR', 20, 1, 100_000),
      perIncidentHour: int(env, 'ZUVALO_FEEDBACK_PER_INCIDENT_PER_HOUR', 5, 1, 100_000),
    },
    hashing: {
      concurrency: int(env, 'ZUVALO_HASH_CONCURRENCY', 3, 1, 64),
      queue: int(env, 'ZUVALO_HASH_QUEUE', 32, 0, 10_000),
    },
    logins: {
      perNumberHour: int(env, 'ZUVALO_LOGINS_PER_NUMBER_PER_HOUR', 20, 1, 100_000),
      perAddressHour: int(env, 'ZUVALO_LOGINS_PER_ADDRESS_PER_HOUR', 300, 1, 10_000_000),
    },
    passwordChecksPerAddress: int(env, 'ZUVALO_PASSWORD_CHECKS_PER_ADDRESS', 10, 1, 10_000_000),
    sessionsPerUser: int(env, 'ZUVALO_SESSIONS_PER_USER', 10, 1, 1000),
    maxUploadBytes: int(env, 'ZUVALO_MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploads: {
      bytesPerUser: int(env, 'ZUVALO_PHOTO_BYTES_PER_USER', 200 * 1024 * 1024, 1024, 2 ** 40),
      perUser: int(env, 'ZUVALO_UPLOADS_PER_USER', 2, 1, 100),
      perAddress: int(env, 'ZUVALO_UPLOADS_PER_ADDRESS', 4, 1, 10_000),
      // A place costs a socket and a scratch file while the photo arrives, not a decode (those
      // take their own turns): plenty of them, so that slow uploads cannot take them all.
      atOnce: int(env, 'ZUVALO_UPLOADS_AT_ONCE', 256, 1, 10_000),
      graceMs: int(env, 'ZUVALO_UPLOAD_GRACE_MS', 5000, 100, 600_000),
      minBytesPerSecond: int(env, 'ZUVALO_UPLOAD_MIN_BYTES_PER_SECOND', 16 * 1024, 0, 2 ** 30),
      // Four times the least pace: holding places against newcomers takes real bandwidth.
      yieldBytesPerSecond: int(env, 'ZUVALO_UPLOAD_YIELD_BYTES_PER_SECOND', 64 * 1024, 0, 2 ** 30),
      decodesAtOnce: int(env, 'ZUVALO_PHOTO_DECODES_AT_ONCE', 1, 1, 64),
    },
    connections: {
      max: int(env, 'ZUVALO_MAX_CONNECTIONS', 4096, 1, 1_000_000),
      perAddress: int(env, 'ZUVALO_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    },
    timeouts,
    shutdownMs: int(env, 'ZUVALO_SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    outboxOnNetwork,
    limitCounters: int(env, 'ZUVALO_LIMIT_COUNTERS', 100_000, 10, 100_000_000),
    consoleLoginFailuresPerName: int(
      env,
      'ZUVALO_CONSOLE_LOGIN_FAILURES_PER_NAME',
      50,
      5,
      1_000_000,
    ),
    requestsPerMinute: int(env, 'ZUVALO_REQUESTS_PER_MINUTE', 600, 1, 10_000_000),
    codeHashKey: env.ZUVALO_CODE_HASH_KEY ?? null,
    logLevel: env.ZUVALO_LOG_LEVEL ?? 'info',
    trustProxy: trustProxy(env.ZUVALO_TRUST_PROXY),
    listCache: {
      entries: int(env, 'ZUVALO_LIST_CACHE_ENTRIES', 1000, 1, 1_000_000),
      bytes: int(env, 'ZUVALO_LIST_CACHE_MB', 128, 1, 65_536) * 1024 * 1024,
    },
    webDir: env.ZUVALO_WEB_DIR ? resolve(env.ZUVALO_WEB_DIR) : null,
    console: loadConsoleSettings(env, {
      loopback: isLoopbackHost(host),
      outbox: sms.kind === 'outbox',
    }),
    desk: loadDeskSettings(env),
  };
}
