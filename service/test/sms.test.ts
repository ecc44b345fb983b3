import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { loadSettings } from '../src/settings.js';
import { webhookSender } from '../src/sms/sender.js';

let received: { headers: Record<string, unknown>; body: string }[] = [];
let status = 202;
const gateway = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    received.push({ headers: req.headers, body });
    res.writeHead(status).end();
  });
});
let url = '';
before(async () => {
  await new Promise<void>((ok) => gateway.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
});
after(() => gateway.close());

test('the webhook sender posts the message to the gateway, with its key', async () => {
  received = [];
  await webhookSender(url, 'Key abc123', 'ZUVALO').send(
    '0712345678',
    'Zuvalo: 123456 is your code',
  );
  assert.equal(received.length, 1);
  assert.deepEqual(JSON.parse(received[0]!.body), {
    from: 'ZUVALO',
    to: '0712345678',
    text: 'Zuvalo: 123456 is your code',
  });
  assert.equal(received[0]!.headers.authorization, 'Key abc123');
});

test('a gateway refusal is an error, so the request that sent it fails', async () => {
  status = 500;
  await assert.rejects(webhookSender(url, null, 'ZUVALO').send('0712345678', 'x'), /answered 500/);
  status = 202;
});

test('the webhook sender needs an https gateway address', () => {
  assert.throws(
    () =>
      loadSettings({
        ZUVALO_SMS_SENDER: 'webhook',
        ZUVALO_SMS_WEBHOOK_URL: 'http://gw.example.org',
      }),
    /https/,
  );
  const s = loadSettings({
    ZUVALO_SMS_SENDER: 'webhook',
    ZUVALO_SMS_WEBHOOK_URL: 'https://gw.example.org/send',
  });
  assert.deepEqual(s.sms, {
    kind: 'webhook',
    url: 'https://gw.example.org/send',
    authHeader: null,
  });
});
