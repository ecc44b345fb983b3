// The console's queue under load with 100,000 incidents: npm run bench -w service
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { startServiceProcess } from '../../scripts/lib/service-process.cjs';
import { openDatabase } from '../src/data/db.js';
import { Repository } from '../src/data/repo.js';
import { benchAccount, benchOperator } from './account.js';

/**
 * Measures how fast the service answers two console queue requests beside a bare server returning
 * the same JSON from memory. The service runs in its own process, while this one opens the same
 * SQLite file to seed it and create the logins. Each page is then fetched once and saved for the
 * bare server, so seeding must finish before the capture and the capture before that server
 * starts. Both processes and the temporary folder are released in the final block, also after a
 * failure.
 */
const COUNT = 100_000;
const STATUSES = ['imeanzishwa', 'Pending', 'Resolved', 'imefungwa'];
const PLACES = [
  'Kariakoo',
  'Jangwani',
  'Ubungo',
  'Mwenge',
  'Sinza',
  'Mbezi',
  'Tegeta',
  'Kigamboni',
];
const WORDS = [
  'moto',
  'maji',
  'soko',
  'barabara',
  'gari',
  'nyumba',
  'shule',
  'mto',
  'upepo',
  'watu',
];

const dir = mkdtempSync(join(tmpdir(), 'zuvalo-bench-console-'));
const children: ChildProcess[] = [];

/** The service (or the bare server, given its script) in its own process; its origin. */
async function start(env: Record<string, string>, script?: string, ...args: string[]) {
  const s = await startServiceProcess(env, { script, args });
  children.push(s.child);
  return s.origin;
}

async function load(title: string, opts: autocannon.Options) {
  const r = await autocannon({ connections: 10, duration: 10, ...opts });
  // One failed request voids the measurement, since quick error answers would otherwise count
  // towards the rate.
  if (r.non2xx || r.errors) throw new Error(`${title}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return { title, rps: Math.round(r.requests.average), p99ms: r.latency.p99 };
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A local date-time text `minutesAgo` before the bench's "now" (the clock of this machine). */
function localAgo(minutesAgo: number): string {
  // Adding three hours and then reading the UTC fields gives UTC+3 wall time whatever zone the
  // machine is set to: 22:30 UTC becomes 01:30 the next day.
  const d = new Date(Date.now() + 3 * 3_600_000 - minutesAgo * 60_000); // Africa/Dar_es_Salaam
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
}

try {
  const url = await start({
    ZUVALO_DATA_DIR: dir,
    ZUVALO_PORT: '0',
    ZUVALO_LOG_LEVEL: 'warn',
    ZUVALO_REQUESTS_PER_MINUTE: '10000000',
  });
  const repo = new Repository(await openDatabase(join(dir, 'zuvalo.sqlite')));
  const { userId } = await benchAccount(`${url}/nuvek/api`, repo);
  // 100,000 incidents over 90 days, oldest first, one in ten with a photo record.
  await repo.db.transaction().execute(async (trx) => {
    // Inside this loop `start` is the batch offset and hides the function of that name. The 200
    // batches of 500 share one transaction, so other connections see the rows only once all are
    // committed.
    for (let start = 0; start < COUNT; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(COUNT, start + 500); i++) {
        // The divisor tests run in the order 7, 5, 3, so i = 15 is Resolved and i = 35 is
        // imefungwa. Row 99,993 has type 4, is Pending, takes "maji" as its second word and is
        // about 9 minutes old, so it matches the filtered page below.
        rows.push({
          incident_type_id: (i % 6) + 1,
          location: `${PLACES[i % PLACES.length]} ${i % 97}`,
          description: `Tukio namba ${i}: ${WORDS[i % 10]} ${WORDS[(i * 7) % 10]} karibu na ${WORDS[(i * 3) % 10]}, watu wanahitaji msaada wa haraka.`,
          status: STATUSES[i % 7 === 0 ? 3 : i % 5 === 0 ? 2 : i % 3 === 0 ? 1 : 0]!,
          latitude: -6.8,
          longitude: 39.28,
          reported_by: userId,
          created_at: localAgo(Math.round(((COUNT - i) / COUNT) * 90 * 24 * 60)),
        });
      }
      const ids = await trx.insertInto('incidents').values(rows).returning('id').execute();
      // Every tenth id of a batch gets a record, 50 per batch and 10,000 in total. No image file
      // is written for them.
      await trx
        .insertInto('media')
        .values(
          ids
            .filter((_, k) => k % 10 === 0)
            .map(({ id }) => ({
              incident_id: id,
              stored_name: `bench-${id}.jpg`,
              content_type: 'image/jpeg',
              size: 1000,
              media_type: 'image/jpeg',
              description: '',
              created_at: 0,
            })),
        )
        .execute();
    }
  });
  // These inserts bypassed the service's own queries, so its cached lists have to be told, after
  // the commit.
  await repo.changes.noteListsChanged();
  const headers = { cookie: await benchOperator(url, repo) };
  await repo.close();
  console.log(`seeded ${COUNT} incidents`);

  const pages = [
    ['queue, first page (50)', '/nuvek/console/api/incidents'],
    [
      'queue, filtered page: Pending, one type, last month, text',
      '/nuvek/console/api/incidents?status=Pending&type=4&within=month&q=maji',
    ],
  ] as const;
  const bareDir = join(dir, 'bare');
  mkdirSync(bareDir);
  // The index k names the file here and picks it again in the load loop, so both loops must walk
  // the same array.
  for (const [k, [, path]] of pages.entries()) {
    const r = await fetch(`${url}${path}`, { headers });
    const body = Buffer.from(await r.arrayBuffer());
    if (r.status !== 200) throw new Error(`${path}: ${r.status} ${body}`);
    writeFileSync(join(bareDir, `page${k}.json`), body);
    console.log(
      `${path}: ${(body.length / 1024).toFixed(1)} KiB, ${JSON.parse(String(body)).data.items.length} rows`,
    );
  }
  // The bare server reads its folder once at startup, so the page files must exist by now.
  const bare = await start({}, 'bench/bare.ts', bareDir);
  for (const [k, [title, path]] of pages.entries()) {
    const b = await load(`bare ${title}`, {
      url: `${bare}/page${k}.json`,
      headers: { 'accept-encoding': 'identity' },
    });
    const sv = await load(`service ${title}`, { url: `${url}${path}`, headers });
    console.log(
      `${title}: service ${sv.rps}/s against bare ${b.rps}/s (${(sv.rps / b.rps).toFixed(2)}x), p99 ${sv.p99ms} ms against ${b.p99ms} ms`,
    );
    console.log(`BENCH ${JSON.stringify({ title, service: sv, bare: b })}`);
  }
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
