// Logins with right passwords from a few addresses, as fast as they come back, while somebody
// else logs in. Clients are told apart by their loopback source address (127.0.0.2 ...).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { freshService, MINUTE, type Service } from './support.js';
import { callFrom } from './wire.js';

const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const VICTIM = '127.0.0.6';
const ACCOUNTS = 8;
const AT_ONCE = 5; // logins in flight per account
const ATTACK_MS = 3000;

const login = (s: Service, from: string, u: { phone: string; password: string }) =>
  callFrom(from, `${s.base}/auth/login`, {
    body: { username: u.phone, password: u.password },
  });

/**
 * `run`, and how long this process (the service's too) stood still meanwhile in pauses over
 * 50 ms: a machine shared with others deschedules it, or a disk flush holds it. Such a pause
 * holds every client alike; the many short turns the attackers' requests take are not counted.
 */
async function withPauses<T>(run: () => Promise<T>): Promise<T & { pausedMs: number }> {
  const TICK = 10;
  let pausedMs = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    if (now - last - TICK > 50) pausedMs += now - last - TICK;
    last = now;
  }, TICK);
  try {
    return { ...(await run()), pausedMs };
  } finally {
    clearInterval(timer);
  }
}

/**
 * One login of each account at once on an otherwise quiet service: as many hashes side by side
 * as the attack keeps going. The slowest one's time.
 */
async function quietLogins(s: Service, accounts: { phone: string; password: string }[]) {
  const answers = await Promise.all(accounts.map((u) => login(s, '127.0.0.7', u)));
  for (const r of answers) assert.equal(r.status, 200, JSON.stringify(r.json));
  return Math.max(...answers.map((r) => r.ms));
}

/**
 * Eight verified accounts, two per attacking address, five logins in flight each, for a few
 * seconds; meanwhile the victim logs in three times. Resolves to what both got.
 */
async function attack(s: Service) {
  const accounts = [];
  for (let i = 0; i < ACCOUNTS; i++) accounts.push(await s.user());
  const victim = await s.user();
  // Logins on the quiet service (of other accounts, which spend no share of the victim's), to
  // tell a slow machine from a slow service. Each address may have 10 passwords judged in 15
  // minutes, and each account made takes a minute.
  s.clock.advance(15 * MINUTE);
  const calm = [await s.user(), await s.user(), await s.user()];
  const quietBefore = await quietLogins(s, calm);
  const statuses = new Map<number, number>();
  const end = performance.now() + ATTACK_MS;
  const workers = accounts.flatMap((u, i) =>
    Array.from({ length: AT_ONCE }, async () => {
      while (performance.now() < end) {
        const r = await login(s, ATTACKERS[i % ATTACKERS.length]!, u);
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      }
    }),
  );
  const victimLogins = [];
  for (const wait of [500, 1000, 1000]) {
    await new Promise((r) => setTimeout(r, wait));
    victimLogins.push(await withPauses(() => login(s, VICTIM, victim)));
  }
  await Promise.all(workers);
  // Once more after: a machine grown busier is slower for everybody.
  const quietMs = Math.max(quietBefore, await quietLogins(s, calm));
  return { statuses, victimLogins, quietMs };
}

function assertVictimServed(
  t: { diagnostic(m: string): void },
  r: Awaited<ReturnType<typeof attack>>,
) {
  // Within a second; on a machine so busy that quiet logins side by side take over a third of
  // that, within three of their time (a fair turn is at most one hash's wait, then its own).
  const limit = Math.max(1000, 3 * r.quietMs);
  t.diagnostic(
    `attackers: ${[...r.statuses].map(([k, v]) => `${v} x ${k}`).join(', ')}; victim: ` +
      r.victimLogins
        .map((v) => `${v.status} in ${Math.round(v.ms)} ms (${Math.round(v.pausedMs)} ms paused)`)
        .join(', ') +
      ` (quiet: ${Math.round(r.quietMs)} ms)`,
  );
  for (const v of r.victimLogins) {
    assert.equal(v.status, 200, JSON.stringify(v.json));
    assert.ok(v.ms - v.pausedMs < limit, `the victim waited ${Math.round(v.ms)} ms`);
  }
}

const roomy = {
  ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000',
  ZUVALO_REQUESTS_PER_MINUTE: '100000',
};

describe('eight accounts logging in over and over, with login limits', () => {
  // Five an hour per number, so that the few seconds of the attack reach it.
  const s = freshService({ ...roomy, ZUVALO_LOGINS_PER_NUMBER_PER_HOUR: '5' });

  test('are refused past their share; another address logs in within a second', async (t) => {
    const r = await attack(s);
    assertVictimServed(t, r);
    assert.ok((r.statuses.get(429) ?? 0) > 0, 'the successful-login limit refused some');
    assert.ok((r.statuses.get(200) ?? 0) <= ACCOUNTS * s.settings.logins.perNumberHour);
  });
});

describe('eight accounts logging in over and over, without login limits', () => {
  // The hashing queue alone: it must not let four addresses fill it.
  const s = freshService({
    ...roomy,
    ZUVALO_LOGINS_PER_NUMBER_PER_HOUR: '100000',
    ZUVALO_LOGINS_PER_ADDRESS_PER_HOUR: '10000000',
    ZUVALO_HASH_CONCURRENCY: '3',
    ZUVALO_HASH_QUEUE: '32',
  });

  test('fill the hashing queue, yet another address logs in within a second', async (t) => {
    const r = await attack(s);
    assertVictimServed(t, r);
    assert.ok((r.statuses.get(503) ?? 0) > 0, 'the attack filled the queue');
  });
});

describe('successful logins are counted', () => {
  const s = freshService({
    ...roomy,
    ZUVALO_LOGINS_PER_NUMBER_PER_HOUR: '3',
    ZUVALO_LOGINS_PER_ADDRESS_PER_HOUR: '6',
  });

  // [address, account] in order: every login answers 200 but the last, refused. Each account
  // has logged in once already, when it was made.
  const CASES: [string, [string, number][]][] = [
    ['per number, from any address', ['127.0.1.1', '127.0.1.2', '127.0.1.3'].map((a) => [a, 0])],
    ['per address, whatever the number', [0, 1, 2, 3, 0, 1, 2].map((i) => ['127.0.2.1', i])],
  ];

  for (const [name, steps] of CASES) {
    test(name, async () => {
      const users = [];
      for (let i = 0; i < 4; i++) users.push(await s.user());
      // Wrong passwords count elsewhere, not here.
      const [firstAddress, firstUser] = steps[0]!;
      const wrong = await login(s, firstAddress, { ...users[firstUser]!, password: 'nope-nope-1' });
      assert.equal(wrong.status, 401);
      for (const [i, [address, who]] of steps.entries()) {
        const r = await login(s, address, users[who]!);
        const last = i === steps.length - 1;
        assert.equal(r.status, last ? 429 : 200, `login ${i + 1}: ${JSON.stringify(r.json)}`);
        if (last) {
          assert.equal(
            r.json.error.errorMessage,
            'Too many logins. Please wait an hour and try again.',
          );
        }
      }
      // The next hour, the same login passes.
      const [address, who] = steps[steps.length - 1]!;
      s.clock.advance(60 * MINUTE);
      assert.equal((await login(s, address, users[who]!)).status, 200);
    });
  }
});
