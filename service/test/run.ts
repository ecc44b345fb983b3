// The whole suite on SQLite, then on PostgreSQL: an embedded server started here, or the one
// that ZUVALO_TEST_DATABASE_URL names (each test group makes its own database on it).
// ZUVALO_TEST_DATABASES=sqlite or =postgres runs one of the two. Extra arguments are test files.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

import { embeddedInitdb, embeddedPostgresRefusal, startEmbeddedPostgres } from './postgres.js';

const given = process.argv.slice(2);
const files = given.length
  ? given
  : readdirSync('test')
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `test/${f}`);
const which = (process.env.ZUVALO_TEST_DATABASES ?? 'sqlite,postgres').split(',');

function suite(name: string, env: Record<string, string>): Promise<boolean> {
  process.stdout.write(`\n# ---- the service suite on ${name} ----\n`);
  const args = ['--import', 'tsx', '--test', '--test-concurrency=4'];
  const proc = spawn(process.execPath, [...args, ...files], {
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  return new Promise((resolve) => proc.on('exit', (code) => resolve(code === 0)));
}

// Before anything runs: an embedded server that cannot start says so at once, with the way out.
if (which.includes('postgres') && !process.env.ZUVALO_TEST_DATABASE_URL) {
  const refusal = embeddedPostgresRefusal(await embeddedInitdb());
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
}

let ok = true;
if (which.includes('sqlite')) ok = (await suite('SQLite', { ZUVALO_TEST_DATABASE_URL: '' })) && ok;
if (which.includes('postgres')) {
  const serverUrl = process.env.ZUVALO_TEST_DATABASE_URL;
  const server = serverUrl ? null : await startEmbeddedPostgres();
  try {
    const url = serverUrl ?? server!.url;
    ok = (await suite('PostgreSQL', { ZUVALO_TEST_DATABASE_URL: url })) && ok;
  } finally {
    await server?.stop();
  }
}
process.exit(ok ? 0 : 1);
