import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { isLoopbackHost } from '../src/settings.js';
import { exited, startChild } from './child.js';

const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-startup-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

test('on a network address the development outbox is refused unless asked for', async () => {
  const refused = await startChild({ ZUVALO_DATA_DIR: dataDir, ZUVALO_HOST: '0.0.0.0' }).then(
    (c) => {
      c.proc.kill('SIGKILL');
      return null;
    },
    (e: Error & { output: string; code: number }) => e,
  );
  assert.ok(refused, 'the service started');
  assert.notEqual(refused.code, 0);
  assert.match(refused.output, /ZUVALO_HOST "0\.0\.0\.0" is not a loopback address/);
  assert.match(refused.output, /ZUVALO_SMS_OUTBOX_ON_NETWORK=true/);

  for (const env of <Record<string, string>[]>[
    { ZUVALO_SMS_OUTBOX_ON_NETWORK: 'true' },
    { ZUVALO_SMS_SENDER: 'webhook', ZUVALO_SMS_WEBHOOK_URL: 'https://sms.invalid/send' },
  ]) {
    const c = await startChild({ ZUVALO_DATA_DIR: dataDir, ZUVALO_HOST: '0.0.0.0', ...env });
    const res = await fetch(`${c.base.replace('0.0.0.0', '127.0.0.1')}/health`);
    assert.equal(res.status, 200);
    c.proc.kill('SIGTERM');
    assert.equal(await exited(c.proc), 0);
  }
});

test('which addresses count as this machine only', () => {
  const table: [string, boolean][] = [
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['10.0.2.2', false],
    ['incidents.example.org', false],
    ['127.0.0.1.example.org', false],
  ];
  for (const [host, loopback] of table) assert.equal(isLoopbackHost(host), loopback, host);
});
