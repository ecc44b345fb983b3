// The list and login loads on SQLite, on PostgreSQL with one service process, and with two
// processes on one PostgreSQL database, in one run: npm run bench:databases -w service
// ZUVALO_BENCH_DATABASE_URL names a PostgreSQL server to use instead of an embedded one.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { startServiceProcess } from '../../scripts/lib/service-process.cjs';
import { openDatabase, type DatabaseTarget } from '../src/data/db.js';
import { Repository } from '../src/data/repo.js';
import { startEmbeddedPostgres } from '../test/postgres.js';
import { BENCH_PASSWORD as password, BENCH_PHONE as phone, benchAccount, json } from './account.js';

const children: ChildProcess[] = [];
const SECONDS = Number(process.env.ZUVALO_BENCH_SECONDS ?? 10);

/** One service process; resolves to its API's base address. */
async function startService(env: Record<string, string>): Promise<string> {
  const s = await startServiceProcess(env);
  children.push(s.child);
  return s.api;
}

/** The same load split over the processes, each its own share of the connections; summed. */
async function load(urls: string[], connections: number, opts: autocannon.Options) {
  const runs = await Promise.all(
    urls.map((url) =>
      autocannon({
        ...opts,
        url: url + opts.url,
        connections: Math.max(1, Math.round(connections / urls.length)),
        duration: SECONDS,
      }),
    ),
  );
  return {
    rps: Math.round(runs.reduce((n, r) => n + r.requests.average, 0)),
    p99ms: Math.max(...runs.map((r) => r.latency.p99)),
    non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
  };
}

async function measure(name: string, target: DatabaseTarget | 'sqlite', processes: number) {
  const dir = mkdtempSync(join(tmpdir(), 'zuvalo-bench-'));
  const database: DatabaseTarget =
    target === 'sqlite' ? { kind: 'sqlite', file: join(dir, 'zuvalo.sqlite') } : target;
  const env = {
    ZUVALO_DATA_DIR: dir,
    ZUVALO_PORT: '0',
    ZUVALO_LOG_LEVEL: 'warn',
    ZUVALO_REQUESTS_PER_MINUTE: '10000000',
    // The login measurement is one account logging in over and over.
    ZUVALO_LOGINS_PER_NUMBER_PER_HOUR: '100000',
    ZUVALO_LOGINS_PER_ADDRESS_PER_HOUR: '10000000',
    ...(database.kind === 'postgres' ? { ZUVALO_DATABASE_URL: database.url } : {}),
  };
  try {
    const urls = [await startService(env)];
    while (urls.length < processes) urls.push(await startService(env));
    const repo = new Repository(await openDatabase(database));
    const { token, userId } = await benchAccount(urls[0]!, repo);
    await repo.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 10_000; i += 500) {
        await trx
          .insertInto('incidents')
          .values(
            Array.from({ length: 500 }, (_, k) => ({
              incident_type_id: ((i + k) % 6) + 1,
              location: `Mahali ${i + k}`,
              description: `Tukio la majaribio namba ${i + k}, maelezo mafupi ya kilichotokea.`,
              status: (i + k) % 10 === 0 ? 'imefungwa' : 'imeanzishwa',
              latitude: -6.8 + (i + k) / 1e5,
              longitude: 39.28,
              reported_by: userId,
              created_at: '2026-12-01T12:00:00',
            })),
          )
          .execute();
      }
    });
    await repo.close();

    const list = await load(urls, 10, {
      url: '/incidents/status/not/imefungwa',
      headers: { authorization: `Bearer ${token}` },
    });
    // One account: fewer logins in flight than its failed-login limit, which counts each
    // attempt until its password is checked.
    const logins = await load(urls, 4, {
      url: '/auth/login',
      ...json({ username: phone, password }),
    });
    const line = { name, processes, list, login: logins };
    console.log(JSON.stringify(line));
    return line;
  } finally {
    for (const c of children.splice(0)) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dir, { recursive: true, force: true });
  }
}

const given = process.env.ZUVALO_BENCH_DATABASE_URL;
const server = given ? null : await startEmbeddedPostgres();
const serverUrl = given ?? server!.url;
const pgDatabase = (n: string): DatabaseTarget => {
  const u = new URL(serverUrl);
  u.pathname = `/zuvalo_bench_${n}_${process.pid}`;
  return { kind: 'postgres', url: u.toString() };
};
try {
  const rows = [
    await measure('SQLite', 'sqlite', 1),
    await measure('PostgreSQL', pgDatabase('one'), 1),
    await measure('PostgreSQL', pgDatabase('two'), 2),
  ];
  console.log('\n| database | processes | list rps | list p99 ms | login rps | login p99 ms |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.name} | ${r.processes} | ${r.list.rps} | ${r.list.p99ms} | ${r.login.rps} | ${r.login.p99ms} |`,
    );
  }
} finally {
  for (const c of children) c.kill('SIGKILL');
  await server?.stop();
}
