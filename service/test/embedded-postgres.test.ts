/*
 * Checks when the embedded PostgreSQL server is refused and how it finds a port to start on. The
 * first two tests lay out empty initdb files under one temporary root, vary the folder modes and
 * read what embeddedPostgresRefusal answers, a text or null. The last test starts a real server
 * through a port callback that first hands out an occupied port.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import pg from 'pg';

import {
  embeddedInitdb,
  embeddedPostgresRefusal,
  freePort,
  startEmbeddedPostgres,
} from './postgres.js';

const root = mkdtempSync(join(tmpdir(), 'zuvalo-pgbin-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** A program at home/checkout/bin/initdb, with home in the given mode. */
function programUnder(name: string, homeMode: number): { initdb: string; home: string } {
  const home = join(root, name);
  mkdirSync(join(home, 'checkout', 'bin'), { recursive: true });
  const initdb = join(home, 'checkout', 'bin', 'initdb');
  writeFileSync(initdb, '');
  // mkdtemp makes its folder with mode 0700, so without this the shared root would itself be
  // closed to others, and even the open case would be refused.
  chmodSync(root, 0o755);
  // chmod sets the mode exactly, where a mode given to mkdir would be cut down by the umask.
  chmodSync(home, homeMode);
  return { initdb, home };
}

test('as root, a checkout under a folder closed to others is refused before the start', () => {
  const { initdb, home } = programUnder('closed', 0o700);
  const refusal = embeddedPostgresRefusal(initdb, 0);
  assert.ok(refusal, 'refused');
  assert.match(refusal, new RegExp(`cannot enter ${home} \\(mode 0700\\)`));
  assert.match(refusal, /"postgres" user/);
  assert.match(refusal, new RegExp(`chmod o\\+x ${home}`));
  assert.match(refusal, /ZUVALO_TEST_DATABASE_URL=/);
  assert.match(refusal, /ZUVALO_TEST_DATABASES=sqlite/);
});

test('an ordinary user, or folders others may enter, start as before', async () => {
  assert.equal(embeddedPostgresRefusal(programUnder('closed-but-mine', 0o700).initdb, 1000), null);
  // Mode 0711 lets others pass through the folder but not list it, and that is enough to start.
  assert.equal(embeddedPostgresRefusal(programUnder('open', 0o711).initdb, 0), null);
  // and this checkout, where the suite's own embedded server starts
  const here = embeddedPostgresRefusal(await embeddedInitdb(), 0);
  assert.equal(here, null, here ?? '');
});

// Why not in this run: the PostgreSQL half has a server started the same way already.
const notHere = process.env.ZUVALO_TEST_DATABASE_URL
  ? 'the SQLite half runs it'
  : embeddedPostgresRefusal(await embeddedInitdb());

test(
  'a port taken between its choice and the start: the server starts on another one',
  { skip: notHere ?? false },
  async () => {
    const taken = createServer();
    // Port 0 lets the system choose, and the listener stays open until the outer finally, so the
    // port is really occupied during the start.
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    const { port } = taken.address() as { port: number };
    const handed: number[] = [];
    const ports = async () => {
      // The first call gives the occupied port and later calls a free one. The record lets the
      // test compare the last port handed out with the one in the server's URL.
      handed.push(handed.length === 0 ? port : await freePort());
      return handed.at(-1)!;
    };
    try {
      const server = await startEmbeddedPostgres(ports);
      try {
        assert.equal(handed[0], port);
        assert.ok(handed.length >= 2, 'asked for another port');
        const url = new URL(server.url);
        assert.equal(Number(url.port), handed.at(-1));
        const client = new pg.Client({ connectionString: server.url });
        await client.connect();
        try {
          assert.equal((await client.query('SELECT 1 AS one')).rows[0].one, 1);
        } finally {
          await client.end();
        }
      } finally {
        await server.stop();
      }
      // Any other failure is no reason to try again, and says what the server said.
      await assert.rejects(
        startEmbeddedPostgres(async () => 99_999),
        /did not start on port 99999:\n.*outside the valid range for parameter "port"/,
      );
    } finally {
      taken.close();
    }
  },
);
