/*
 * Checks when the embedded PostgreSQL is refused because of folder permissions, and what the
 * refusal tells the reader. The user id is passed in as an argument, so root's case can be tried
 * by whoever runs the tests. Small folder trees with chosen modes stand for the checkouts.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { embeddedInitdb, embeddedPostgresRefusal } from './postgres.js';

const root = mkdtempSync(join(tmpdir(), 'zuvalo-pgbin-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** A program at home/checkout/bin/initdb, with home in the given mode. */
function programUnder(name: string, homeMode: number): { initdb: string; home: string } {
  const home = join(root, name);
  mkdirSync(join(home, 'checkout', 'bin'), { recursive: true });
  const initdb = join(home, 'checkout', 'bin', 'initdb');
  writeFileSync(initdb, '');
  // mkdtemp creates the folder with mode 0700. Without opening it, root itself would block the way
  // and the "open" case could not pass.
  chmodSync(root, 0o755);
  // Set with chmod because a mode given to mkdir is cut down by the umask.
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
  // The same closed mode as in the test above; only the user id differs.
  assert.equal(embeddedPostgresRefusal(programUnder('closed-but-mine', 0o700).initdb, 1000), null);
  // 0711 lets others enter the folder but not list it, and entering is enough.
  assert.equal(embeddedPostgresRefusal(programUnder('open', 0o711).initdb, 0), null);
  // and this checkout, where the suite's own embedded server starts
  const here = embeddedPostgresRefusal(await embeddedInitdb(), 0);
  // A refusal is used as the failure message, so it explains itself.
  assert.equal(here, null, here ?? '');
});
