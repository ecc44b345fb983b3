/*
 * Checks what the service leaves outside its HTTP answers: file permissions in the data folder,
 * request log lines and the text the command line prints. The tests share one service whose data
 * folder lies in a temporary directory, so log lines pile up and the log checks also cover
 * requests made by earlier tests. The service is closed before that directory is removed.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { runCli } from '../src/cli.js';
import { pointCliAt, startService, type Service } from './support.js';

let s: Service;
const parent = mkdtempSync(join(tmpdir(), 'zuvalo-hygiene-'));
before(async () => {
  // A data folder that exists already, open to everybody, as an operator might have made it.
  const dataDir = join(parent, 'data');
  mkdirSync(dataDir, { mode: 0o755 });
  // The mode given to mkdirSync is narrowed by the process umask; chmodSync sets 755 exactly.
  chmodSync(dataDir, 0o755);
  s = await startService({ ZUVALO_DATA_DIR: dataDir });
});
after(async () => {
  await s.close();
  rmSync(parent, { recursive: true, force: true });
});

test('the data folder is the owner’s only, and so are the database files', async () => {
  // A write makes sure the WAL files exist.
  await s.user();
  // Drops the file type bits and keeps the nine permission bits.
  const mode = (p: string) => statSync(p).mode & 0o777;
  assert.equal(mode(s.settings.dataDir), 0o700);
  assert.equal(mode(s.settings.mediaDir), 0o700);
  if (s.settings.database.kind === 'sqlite') {
    // The empty suffix is the database file itself. Recent rows may sit in the -wal file alone, so
    // it needs the same mode.
    for (const f of ['', '-wal', '-shm']) assert.equal(mode(s.settings.databaseFile + f), 0o600, f);
  }
});

test('phone numbers are masked in the request log', async () => {
  const u = await s.user();
  s.clock.advance(10 * 60_000);
  await s.call('GET', `/users/resend-otp?phone=${u.phone}`);
  await s.call('GET', `/users/verify-otp?otp=123456&phone=${u.phone}`);
  // The space arrives as %20, so the number does not directly follow the equals sign in the logged
  // URL.
  await s.call('GET', `/users/resend-otp?phone=${encodeURIComponent(' ' + u.phone)}`);
  const lines = s.logs.filter((l) => l.includes('resend-otp'));
  assert.ok(lines.length >= 2, 'the requests are logged');
  // For 0712345678 these are the middle digits 123456, and the masked form expected below is
  // 07******78.
  const digits = u.phone.slice(2, 8);
  for (const l of s.logs) assert.ok(!l.includes(digits), l);
  assert.ok(
    lines.some((l) => l.includes(`phone=${u.phone.slice(0, 2)}******${u.phone.slice(-2)}`)),
  );
});

test('the operator command line escapes control characters in what it prints', async () => {
  const u = await s.user();
  // Holds a screen clear, a window title change, a line break that could forge a row, a tab that
  // could forge a column, a right-to-left override and a C1 control.
  const hostile = 'Moto\u001b[2J\u001b]0;owned\u0007\r\nFAKE\tline \u202eevil\u0085';
  const r = await s.call('POST', '/incidents', {
    token: u.token,
    body: {
      incidentType: { id: '1' },
      location: 'Kariakoo\u001b[31m',
      description: hostile,
      reportedBy: { id: u.id },
      status: 'imeanzishwa',
      latitude: null,
      longitude: null,
    },
  });
  assert.equal(r.status, 201, r.text);
  pointCliAt(s);
  const out: string[] = [];
  assert.equal(await runCli(['incidents'], (l) => out.push(l)), 0);
  const line = out.find((l) => l.startsWith(`${r.json.data.id}\t`))!;
  assert.ok(line, out.join('\n'));
  assert.doesNotMatch(line, /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e]/);
  const fields = line.split('\t');
  // The tab inside the description, printed raw, would make this seven.
  assert.equal(fields.length, 6);
  assert.equal(fields[4], 'Kariakoo\\x1b[31m');
  assert.equal(fields[5], 'Moto\\x1b[2J\\x1b]0;owned\\x07\\r\\nFAKE\\tline \\u202eevil\\x85');
  const unknown: string[] = [];
  await runCli(['\u001b[2Jboom'], (l) => unknown.push(l));
  assert.match(unknown[0]!, /^Unknown command "\\x1b\[2Jboom"/);
});

test('a code or a phone number under a percent-encoded query name stays out of the log', async () => {
  const u = await s.user();
  s.clock.advance(10 * 60_000);
  // %6F is the letter o, so the name decodes to phone, while a mask that compares raw names would
  // miss it.
  assert.equal((await s.call('GET', `/users/resend-otp?ph%6Fne=${u.phone}`)).status, 200);
  const code = await s.lastCode(u.phone);
  // The service decodes query names, so this is an ordinary, successful request.
  const r = await s.call('GET', `/users/verify-otp?%6F%74%70=${code}&%70hone=${u.phone}`);
  assert.equal(r.status, 200, r.text);
  const lines = s.logs.filter((l) => l.includes('verify-otp'));
  assert.ok(lines.length >= 1, 'the request is logged');
  for (const l of s.logs) {
    // Looked for with its equals sign, since the same digits could occur elsewhere in a line by
    // chance.
    assert.ok(!l.includes(`=${code}`), l);
    assert.ok(!l.includes(u.phone), l);
  }
});
