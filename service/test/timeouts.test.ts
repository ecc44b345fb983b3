import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, test } from 'node:test';

import { startService, type Service } from './support.js';
import { assertEnvelope, parseAnswer } from './wire.js';

let s: Service;
before(async () => {
  s = await startService({
    ZUVALO_HEADERS_TIMEOUT_MS: '200',
    ZUVALO_REQUEST_TIMEOUT_MS: '400',
    ZUVALO_KEEP_ALIVE_TIMEOUT_MS: '200',
  });
});
after(() => s.close());

/**
 * Sends `head`, then one byte of `drip` every 20 ms, until the service closes the connection or
 * `giveUpMs` passes. Tells what came back and whether the service was the one to close.
 */
function trickle(head: string, drip: string, giveUpMs: number) {
  const { hostname, port } = new URL(s.base);
  return new Promise<{ cut: boolean; answer: string }>((resolve) => {
    let answer = '';
    let i = 0;
    let timer: NodeJS.Timeout | undefined;
    // The drip starts once the head is written: a drip timer that fired before the connection
    // was made would put its byte in front of the request line.
    const socket = connect(Number(port), hostname, () => {
      socket.write(head);
      timer = setInterval(() => {
        if (socket.writable && drip) socket.write(drip[i++ % drip.length]!);
      }, 20);
    });
    const giveUp = setTimeout(() => finish(false), giveUpMs);
    function finish(cut: boolean) {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ cut, answer });
    }
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
  });
}

const CASES: [string, string, string][] = [
  [
    'a body that trickles',
    'POST /nuvek/api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      'Content-Length: 60000\r\n\r\n{"username":"',
    '0',
  ],
  ['headers that trickle', 'GET /nuvek/api/health HTTP/1.1\r\nHost: localhost\r\nX-Slow: ', 'a'],
];

for (const [name, head, drip] of CASES) {
  test(`${name}: the connection is cut with 408 in the envelope`, async () => {
    // The drip alone would take minutes; the timeouts are a fraction of a second.
    const r = await trickle(head, drip, 8000);
    assert.ok(r.cut, 'the service still waits');
    const a = parseAnswer(r.answer);
    assert.equal(a.status, 408, r.answer.slice(0, 200));
    assertEnvelope(a.status, a.headers['content-type'], a.body);
  });
}

test('an idle kept-alive connection is closed after the keep-alive timeout', async () => {
  const r = await trickle(
    'GET /nuvek/api/health HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n',
    '',
    8000,
  );
  assert.ok(r.cut, 'the connection stays open');
  assert.equal(parseAnswer(r.answer).status, 200);
});

test('a header timeout above the request timeout is refused at start-up', async () => {
  const { loadSettings } = await import('../src/settings.js');
  assert.throws(
    () => loadSettings({ ZUVALO_HEADERS_TIMEOUT_MS: '5000', ZUVALO_REQUEST_TIMEOUT_MS: '1000' }),
    /ZUVALO_HEADERS_TIMEOUT_MS/,
  );
});
