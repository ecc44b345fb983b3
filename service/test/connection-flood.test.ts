// Connections that trickle their headers, from a few loopback addresses (127.0.0.2 ...), while
// somebody else asks for something. Count and time are bounded: a few hundred, a few seconds.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { freshService, startService, type Service } from './support.js';
import { callFrom, openUpload, within } from './wire.js';

/**
 * Opens `count` connections from `from`, each sending a request line and then one header byte
 * every 500 ms. Resolves once they are all made or closed; `end` closes the rest.
 */
async function flood(s: Service, from: string, count: number) {
  const { hostname, port } = new URL(s.base);
  const sockets: Socket[] = [];
  const drip = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write('a');
  }, 500);
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () => {
            socket.write('GET /nuvek/api/health HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
            resolve();
          });
          socket.on('error', () => resolve());
          socket.on('close', () => resolve());
          sockets.push(socket);
        }),
    ),
  );
  // Refused ones are closed by the service at once.
  await sleep(300);
  return {
    held: () => sockets.filter((x) => !x.destroyed).length,
    end() {
      clearInterval(drip);
      for (const socket of sockets) socket.destroy();
    },
  };
}

const health = (s: Service) => callFrom('127.0.0.1', `${s.base}/health`, { timeoutMs: 3000 });

describe('a flood of connections trickling their headers', () => {
  const s = freshService({
    ZUVALO_MAX_CONNECTIONS: '120',
    ZUVALO_CONNECTIONS_PER_ADDRESS: '40',
    ZUVALO_HEADERS_TIMEOUT_MS: '10000',
  });

  test('from two addresses: each holds its share, and another client is answered', async (t) => {
    const floods = [await flood(s, '127.0.0.2', 150), await flood(s, '127.0.0.3', 150)];
    try {
      const held = floods.map((f) => f.held());
      const answer = await health(s);
      t.diagnostic(
        `held ${held.join(' + ')} of 300; health ${answer.status} in ${Math.round(answer.ms)} ms`,
      );
      assert.deepEqual(held, [40, 40]);
      assert.equal(answer.status, 200);
    } finally {
      for (const f of floods) f.end();
    }
  });

  test('from many addresses: no more than the cap are open at once', async () => {
    const floods = [];
    for (let i = 0; i < 4; i++) floods.push(await flood(s, `127.0.1.${i + 1}`, 40));
    try {
      const held = floods.reduce((n, f) => n + f.held(), 0);
      const open = await new Promise<number>((resolve, reject) =>
        s.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      );
      assert.ok(held <= 120 && open <= 120, `${held} held, ${open} open`);
      assert.ok(held >= 100, `only ${held} held`);
    } finally {
      for (const f of floods) f.end();
    }
    // Once the flood is gone, everybody is answered again.
    await sleep(100);
    assert.equal((await health(s)).status, 200);
  });

  test('from many addresses filling the cap: another client is answered all the same', async () => {
    const floods = [];
    for (let i = 0; i < 4; i++) floods.push(await flood(s, `127.0.5.${i + 1}`, 30));
    try {
      const open = await new Promise<number>((resolve, reject) =>
        s.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      );
      assert.equal(open, 120, 'the cap is full');
      // Far inside the headers timeout (10 s): the room is made, not waited for.
      const answer = await health(s);
      assert.equal(answer.status, 200, JSON.stringify(answer));
      assert.equal(
        floods.reduce((n, f) => n + f.held(), 0),
        119,
        'one trickling connection closed',
      );
    } finally {
      for (const f of floods) f.end();
    }
  });
});

/**
 * Opens `count` connections from `from`, each asking for the health answer once and then kept
 * alive with nothing more to ask. Resolves once every answer is read; `closed` counts those the
 * service has closed since.
 */
async function keptAlive(s: Service, from: string, count: number) {
  const { hostname, port } = new URL(s.base);
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () =>
            socket.write('GET /nuvek/api/health HTTP/1.1\r\nHost: localhost\r\n\r\n'),
          );
          let text = '';
          socket.on('data', (d: Buffer) => {
            text += d.toString('latin1');
            if (/^HTTP\/1\.1 200[^]*\r\n\r\n\{"status":true,"message":"ok"\}$/.test(text)) {
              resolve(socket);
            }
          });
          socket.on('error', () => {});
          socket.on('close', () => reject(new Error(`closed before its answer: ${text}`)));
        }),
    ),
  );
  return {
    closed: () => sockets.filter((x) => x.destroyed || x.readableEnded).length,
    end: () => sockets.forEach((x) => x.destroy()),
  };
}

describe('the connection cap filled with kept-alive connections', () => {
  const s = freshService({ ZUVALO_MAX_CONNECTIONS: '33', ZUVALO_CONNECTIONS_PER_ADDRESS: '9' });

  test('an idle one makes room for a new client; one with a request in flight stays', async () => {
    // The oldest connection, from the address that holds the most, is in the middle of its
    // request: its body is still to come.
    const busy = openUpload(
      `${s.base}/auth/login`,
      { 'Content-Type': 'application/json', 'Content-Length': 2 },
      '127.0.4.1',
    );
    busy.req.flushHeaders();
    await sleep(200);
    const idle = [await keptAlive(s, '127.0.4.1', 8)];
    for (const from of ['127.0.4.2', '127.0.4.3', '127.0.4.4']) {
      idle.push(await keptAlive(s, from, 8));
    }
    try {
      const open = await new Promise<number>((resolve, reject) =>
        s.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
      );
      assert.equal(open, 33, 'the cap is full');

      const answer = await health(s);
      assert.equal(answer.status, 200);
      // The room was made before the answer; its close may still be on its way here.
      for (let i = 0; i < 30 && idle.every((f) => f.closed() === 0); i++) await sleep(100);
      await sleep(100);
      assert.deepEqual(
        idle.map((f) => f.closed()),
        [1, 0, 0, 0],
        'one idle connection closed, the longest idle',
      );
      busy.req.end('{}');
      const late = await within(busy.answer, 5000);
      assert.notEqual(late, 'timeout');
      assert.equal(late === 'timeout' ? 0 : late.status, 400);
    } finally {
      busy.req.destroy();
      for (const f of idle) f.end();
    }
  });
});

// A trusted proxy speaks for many clients: the per-address cap is not its to meet. An IPv6
// range stands for the IPv4 clients of the mapped block ::ffff:0:0/96 it holds, and is judged
// as that IPv4 range.
const PROXIES: [string, string, number | RegExp][] = [
  // [ZUVALO_TRUST_PROXY, connections from, held of 20 or the start-up's refusal]
  ['', '127.0.0.2', 5],
  ['127.0.0.2', '127.0.0.2', 20],
  ['127.0.0.2', '127.0.0.3', 5],
  ['127.0.2.0/24', '127.0.2.9', 20],
  ['1', '127.0.0.4', 20],
  // Ranges that hold the whole mapped block: every IPv4 client would be a proxy.
  ['::/16', '127.0.0.2', /too wide/],
  ['::/80', '127.0.0.2', /too wide/],
  ['0:0:0:0:0:fffe::/95', '127.0.0.2', /too wide/],
  ['2001:db8::1, ::/64', '127.0.0.2', /too wide/],
  // Inside the block, in either spelling: an IPv4 range, held to IPv4's least prefix.
  ['::ffff:7f00:0/100', '127.0.0.2', /too wide/],
  ['::ffff:7f00:200/120', '127.0.2.9', 20],
  ['::ffff:127.0.2.0/120', '127.0.2.9', 20],
  ['::ffff:7f00:200/120', '127.0.3.9', 5],
  // Beside the block: no IPv4 client is a proxy.
  ['::/81', '127.0.0.2', 5],
  ['::/96', '127.0.0.2', 5],
  ['2001:db8::/32', '127.0.0.2', 5],
];
for (const [trust, from, expected] of PROXIES) {
  describe(`trusting "${trust}"`, () => {
    const env = { ZUVALO_CONNECTIONS_PER_ADDRESS: '5', ZUVALO_TRUST_PROXY: trust };
    if (expected instanceof RegExp) {
      test('is refused at start-up', async () => {
        await assert.rejects(
          startService(env).then(async (s) => {
            // Started after all: see what it does to IPv4 clients before it goes.
            const f = await flood(s, from, 20);
            const held = f.held();
            f.end();
            await s.close();
            throw new Error(`started, and held ${held} of 20 connections from ${from}`);
          }),
          expected,
        );
      });
      return;
    }
    const s = freshService(env);
    test(`${expected} of 20 connections from ${from} are held`, async () => {
      const f = await flood(s, from, 20);
      try {
        assert.equal(f.held(), expected);
      } finally {
        f.end();
      }
    });
  });
}
