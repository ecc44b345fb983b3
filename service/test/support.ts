import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before } from 'node:test';

import { buildApp } from '../src/app.js';
import type { Clock } from '../src/clock.js';
import pg from 'pg';

import { openDatabase, type DatabaseTarget } from '../src/data/db.js';
import { Repository } from '../src/data/repo.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { SmsSender } from '../src/sms/sender.js';

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  constructor(public t = Date.parse('2026-12-01T09:00:00Z')) {}
  now() {
    return new Date(this.t);
  }
  advance(ms: number) {
    this.t += ms;
  }
}

export const MINUTE = 60_000;

/** Set by test/run.ts for the PostgreSQL run: a server on which tests make their databases. */
const PG_SERVER = process.env.ZUVALO_TEST_DATABASE_URL || null;
export const onPostgres = PG_SERVER !== null;

/**
 * The database of a test's data folder: its SQLite file, or on the PostgreSQL run a database
 * of its own on the test server, named after the folder, so services sharing a folder share it.
 */
export function testDatabase(dataDir: string): DatabaseTarget {
  if (!PG_SERVER) return { kind: 'sqlite', file: join(dataDir, 'zuvalo.sqlite') };
  const url = new URL(PG_SERVER);
  url.pathname = `/zuvalo_t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  return { kind: 'postgres', url: url.toString() };
}

/** The environment that points a service process at the test's database. */
export function databaseEnv(dataDir: string): Record<string, string> {
  const t = testDatabase(dataDir);
  return t.kind === 'postgres' ? { ZUVALO_DATABASE_URL: t.url } : {};
}

/** Drops a test's PostgreSQL database once nothing uses it. */
export async function dropTestDatabase(dataDir: string): Promise<void> {
  const t = testDatabase(dataDir);
  if (t.kind !== 'postgres') return;
  const url = new URL(t.url);
  const name = url.pathname.slice(1);
  url.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: url.toString() });
  await admin.connect();
  try {
    await admin.query(`drop database if exists "${name}" with (force)`);
  } finally {
    await admin.end();
  }
}

/** The service on a fresh database, listening on 127.0.0.1 port 0, with its log lines kept. */
export async function startService(
  env: Record<string, string> = {},
  patch: Partial<Settings> = {},
  extra: { sms?: SmsSender; dataDir?: string } = {},
) {
  // A data folder given by the caller is shared with another service and stays.
  const dataDir = extra.dataDir ?? mkdtempSync(join(tmpdir(), 'zuvalo-svc-'));
  const settings = {
    ...loadSettings({
      ZUVALO_DATA_DIR: dataDir,
      ZUVALO_LOG_LEVEL: 'debug',
      ...databaseEnv(dataDir),
      ...env,
    }),
    ...patch,
  };
  const repo = new Repository(await openDatabase(settings.database));
  const clock = new TestClock();
  await repo.seedIfEmpty(clock.t);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // A service refused at start-up (what some tests check) leaves no database or folder behind.
  const discard = async () => {
    await repo.close();
    if (!extra.dataDir) {
      rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(dataDir);
    }
  };
  let app: Awaited<ReturnType<typeof buildApp>>;
  let address: string;
  try {
    app = await buildApp({ settings, repo, clock, logStream, sms: extra.sms });
    address = await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (e) {
    await discard();
    throw e;
  }
  const base = `${address}/nuvek/api`;

  async function call(
    method: string,
    path: string,
    options: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      timeoutMs?: number;
    } = {},
  ) {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | FormData | undefined;
    if (options.body instanceof FormData) body = options.body;
    else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    const res = await fetch(base + path, {
      method,
      headers,
      body,
      signal: AbortSignal.timeout(options.timeoutMs ?? 20_000),
    });
    const text = await res.text();
    let json: any = null;
    try {
      json = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, json, text, headers: res.headers };
  }

  /** Every text sent to a phone so far, oldest first, read from the development outbox once the queue is sent. */
  async function smsTo(phone: string): Promise<string[]> {
    await app.jobs.deliverSms();
    return (await repo.outbox.latest(10_000))
      .filter((m) => m.phone_number === phone)
      .map((m) => m.body);
  }

  /** The last code sent to a phone. */
  async function lastCode(phone: string): Promise<string> {
    const m = /\b(\d{6})\b/.exec((await smsTo(phone)).at(-1) ?? '');
    if (!m) throw new Error(`no code sent to ${phone}`);
    return m[1]!;
  }

  const outboxCount = async (phone: string) => (await smsTo(phone)).length;

  let phoneSeq = 0;
  /** A verified, logged-in user with a fresh number. */
  async function user(password = 'Kilimanjaro-42') {
    phoneSeq += 1;
    const phone = `07${String(10_000_000 + phoneSeq * 7919).slice(-8)}`;
    const reg = await call('POST', '/users/register', {
      body: {
        fullName: `User ${phoneSeq}`,
        phoneNumber: phone,
        email: '',
        password,
        isPrivate: false,
      },
    });
    if (reg.status !== 201) throw new Error(`register ${reg.status} ${reg.text}`);
    clock.advance(MINUTE); // past the per-number send limit for later resends
    const v = await call('GET', `/users/verify-otp?otp=${await lastCode(phone)}&phone=${phone}`);
    if (v.status !== 200) throw new Error(`verify ${v.status}`);
    const login = await call('POST', '/auth/login', { body: { username: phone, password } });
    if (login.status !== 200) throw new Error(`login ${login.status}`);
    return {
      phone,
      password,
      id: login.json.data.userDto.id as number,
      token: login.json.data.tokenData.token as string,
    };
  }

  return {
    app,
    repo,
    clock,
    settings,
    base,
    logs,
    call,
    smsTo,
    lastCode,
    outboxCount,
    user,
    async close() {
      await app.close();
      await discard();
    },
  };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/**
 * `count` users, each with an incident of their own, sending from the loopback addresses
 * 127.0.0.2 onward, `addresses` of them in turn.
 */
export async function reportersFrom(
  s: Pick<Service, 'call' | 'user'>,
  count: number,
  addresses: number,
) {
  const reporters: { u: Awaited<ReturnType<Service['user']>>; incident: string; from: string }[] =
    [];
  for (let i = 0; i < count; i++) {
    const u = await s.user();
    reporters.push({
      u,
      incident: String(await report(s, u.token)),
      from: `127.0.0.${2 + (i % addresses)}`,
    });
  }
  return reporters;
}

/** An incident of the user, made through the citizens' API (the reporter is the token's). */
export async function report(
  s: Pick<Service, 'call'>,
  token: string,
  fields: {
    type?: number;
    location?: string;
    description?: string;
    lat?: number;
    lon?: number;
  } = {},
): Promise<number> {
  const r = await s.call('POST', '/incidents', {
    token,
    body: {
      incidentType: { id: String(fields.type ?? 1) },
      location: fields.location ?? 'Kariakoo',
      description: fields.description ?? 'Moto mkubwa sokoni',
      status: 'imeanzishwa',
      latitude: fields.lat === undefined ? null : String(fields.lat),
      longitude: fields.lon === undefined ? null : String(fields.lon),
    },
  });
  if (r.status !== 201) throw new Error(`report ${r.status} ${r.text}`);
  return r.json.data.id as number;
}

/**
 * A fresh service for the enclosing test group (a describe, or a file's top level): started
 * before its first test, closed after its last, so no group sees another's clock or limits.
 */
export function freshService(
  env: Record<string, string> = {},
  patch: Partial<Settings> = {},
  extra: Parameters<typeof startService>[2] = {},
): Service {
  let current: Service | null = null;
  before(async () => {
    current = await startService(env, patch, extra);
  });
  after(() => current?.close());
  return new Proxy({} as Service, {
    get(_target, key) {
      if (!current) throw new Error('the service starts before the first test of its group');
      return current[key as keyof Service];
    },
  });
}

/** The operator command line reads the environment: point it at this service's data. */
export function pointCliAt(s: Pick<Service, 'settings'>): void {
  process.env.ZUVALO_DATA_DIR = s.settings.dataDir;
  const { database } = s.settings;
  if (database.kind === 'postgres') process.env.ZUVALO_DATABASE_URL = database.url;
  else delete process.env.ZUVALO_DATABASE_URL;
}
