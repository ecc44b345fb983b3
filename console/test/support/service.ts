// The real incident service for the console's tests: its own process (as operators run it) on a
// fresh data folder, on SQLite or on a PostgreSQL database of its own, and the people and
// reports a test needs, made through the service's public doors.
import { execFileSync } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { realFetch } from './browser';
import { SERVICE_DIR, startServiceProcess } from '../../../scripts/lib/service-process.cjs';
import {
  embeddedInitdb,
  embeddedPostgresRefusal,
  startEmbeddedPostgres,
} from '../../../service/test/postgres.js';

export const PASSWORD = 'Mnara-wa-Saa-1974';

export type Database = 'sqlite' | 'postgres';

/** As the service suite reads it: ZUVALO_TEST_DATABASES=sqlite or =postgres runs one of the two. */
export const DATABASES = (process.env.ZUVALO_TEST_DATABASES ?? 'sqlite,postgres')
  .split(',')
  .filter((d): d is Database => d === 'sqlite' || d === 'postgres');

/**
 * A PostgreSQL server to make databases on: the one ZUVALO_TEST_DATABASE_URL names, else an
 * embedded one started here (refused at once, with the way out, where it cannot run).
 */
export async function postgresServer(): Promise<{ url: string; stop: () => Promise<void> }> {
  const given = process.env.ZUVALO_TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => undefined };
  const refusal = embeddedPostgresRefusal(await embeddedInitdb());
  if (refusal) throw new Error(refusal);
  return startEmbeddedPostgres();
}

async function dropDatabase(url: string) {
  const target = new URL(url);
  const name = target.pathname.slice(1);
  target.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: target.toString() });
  await admin.connect();
  try {
    await admin.query(`drop database if exists "${name}" with (force)`);
  } finally {
    await admin.end();
  }
}

/** The few fields the tests read from the app's answers. */
interface Answer {
  data?: { id?: number; tokenData?: { token?: string } };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/** The service on a fresh database: SQLite, or a new database on `postgresUrl`'s server. */
export async function startService(postgresUrl: string | null = null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-console-'));
  let databaseUrl: string | null = null;
  if (postgresUrl) {
    const url = new URL(postgresUrl);
    url.pathname = `/zuvalo_console_${randomBytes(8).toString('hex')}`;
    databaseUrl = url.toString();
  }
  const env: Record<string, string> = {
    ZUVALO_DATA_DIR: dataDir,
    ZUVALO_PORT: '0',
    ZUVALO_HOST: '127.0.0.1',
    ...(databaseUrl ? { ZUVALO_DATABASE_URL: databaseUrl } : {}),
  };
  const service = await startServiceProcess(env, { timeoutMs: 60_000 });
  const api = `${service.origin}/nuvek/api`;

  async function call(method: string, path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined && !(body instanceof FormData))
      headers['content-type'] = 'application/json';
    const res = await realFetch(`${api}${path}`, {
      method,
      headers,
      ...(body === undefined
        ? {}
        : { body: body instanceof FormData ? body : JSON.stringify(body) }),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : {}) as Answer;
  }

  let phones = 0;
  return {
    origin: service.origin,
    /** An operator added with the command line, as the first administrator is. */
    addOperator(username: string, admin = false) {
      execFileSync(
        process.execPath,
        ['bin/zuvalo-service.mjs', 'add-operator', username, ...(admin ? ['--admin'] : [])],
        {
          cwd: SERVICE_DIR,
          env: { ...process.env, ...env },
          input: `${PASSWORD}\n`,
          stdio: ['pipe', 'ignore', 'pipe'],
        },
      );
    },
    /** A verified, logged-in citizen of the app. */
    async citizen(fullName: string) {
      phones += 1;
      const phone = `0744${String(100_000 + phones).slice(-6)}`;
      await call('POST', '/users/register', {
        fullName,
        phoneNumber: phone,
        email: '',
        password: PASSWORD,
        isPrivate: false,
      });
      await call('GET', `/users/verify-otp?otp=${service.lastCode(phone)}&phone=${phone}`);
      const login = await call('POST', '/auth/login', { username: phone, password: PASSWORD });
      const token = login.data?.tokenData?.token;
      if (!token) throw new Error(`no token for ${phone}`);
      return {
        token,
        /** A new report, of the first type; `at` gives it coordinates. */
        async report(location: string, description: string, at?: [number, number]) {
          const r = await call(
            'POST',
            '/incidents',
            {
              incidentType: { id: 1 },
              location,
              description,
              status: 'imeanzishwa',
              ...(at ? { latitude: String(at[0]), longitude: String(at[1]) } : {}),
            },
            token,
          );
          if (r.data?.id === undefined) throw new Error('no incident id');
          return r.data.id;
        },
        async photo(incidentId: number) {
          const f = new FormData();
          f.append('mediaType', 'image/jpeg');
          f.append('description', `Incident ${incidentId} image`);
          f.append('incidentId', String(incidentId));
          f.append('file', new Blob([PHOTO], { type: 'image/jpeg' }), 'photo.jpg');
          await call('POST', '/media-attachments', f, token);
        },
        comment: (incidentId: number, text: string) =>
          call('POST', `/incidents/${incidentId}/comments`, { text }, token),
        feedback: (incidentId: number, rating: string) =>
          call('POST', `/incidents/${incidentId}/feedback`, { rating }, token),
      };
    },
    /** A crash report as the app sends it. */
    clientError: (message: string) =>
      call('POST', '/client-errors', {
        kind: 'render',
        fatal: true,
        name: 'TypeError',
        message,
        stack: 'TypeError: x\n    at Dashboard (index.js:1:2)',
        componentStack: '\n    at Dashboard',
        platform: 'android',
        appVersion: '1.0.0',
        screen: 'Dashboard',
      }),
    async stop() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl) await dropDatabase(databaseUrl);
    },
  };
}

// A real photo: the service decodes and re-encodes what it stores.
const PHOTO = new Uint8Array(
  readFileSync(join(import.meta.dirname, '../../../e2e/fixtures/incident.jpg')),
);

/** The code an authenticator app shows for a base32 secret (RFC 6238), `steps` steps on. */
export function totp(secret: string, steps = 0, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of secret.replace(/=+$/, '').toUpperCase()) {
    bits += alphabet.indexOf(c).toString(2).padStart(5, '0');
  }
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000) + steps));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0xf;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}
