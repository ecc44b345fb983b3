// Somebody guessing an operator's password holds up the addresses they guess from, not the
// operator; a new password from an administrator or the command line lifts what is held.
// Clients are told apart by their loopback source address (127.0.0.2 ...).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { runCli } from '../src/cli.js';
import {
  addOperator,
  CONSOLE,
  consoleCall,
  OPERATOR_PASSWORD,
  originOf,
} from './console-support.js';
import { addAdmin, codeAt } from './desk-support.js';
import { freshService, MINUTE, pointCliAt, type Service } from './support.js';
import { callFrom } from './wire.js';

const NEW_PASSWORD = 'Ziwa-Victoria-2041';

const loginFrom = (
  s: Service,
  from: string,
  body: { username: string; password: string; code?: string },
) => callFrom(from, `${originOf(s)}${CONSOLE}/session`, { body, headers: { Origin: originOf(s) } });

/** The code the operator's app shows, a step later each time so that none is used twice. */
const codes = (s: Service, secret: string | null) => () => {
  if (secret === null) return undefined;
  s.clock.advance(30_000);
  return codeAt(secret, s.clock.t);
};

describe('five wrong passwords for a name from one address, every window', () => {
  const s = freshService();

  for (const [kind, secondFactor, net] of [
    ['an operator', false, '127.0.3'],
    ['an administrator with a second factor', true, '127.0.4'],
  ] as const) {
    test(`hold up that address only: ${kind} logs in from another each time`, async () => {
      const name = secondFactor ? 'mlinzi' : 'karani';
      const secret = secondFactor ? (await addAdmin(s, name)).secret : null;
      if (!secondFactor) await addOperator(s, name);
      const code = codes(s, secret);
      const guesser = `${net}.1`;
      const owner = `${net}.9`;
      for (let window = 0; window < 3; window++) {
        for (let i = 0; i < 5; i++) {
          const r = await loginFrom(s, guesser, { username: name, password: `Si-Hili-${i}-xx` });
          assert.equal(r.status, 401, `window ${window}, guess ${i + 1}`);
        }
        const held = await loginFrom(s, guesser, { username: name, password: 'Si-Hili-tena' });
        assert.equal(held.status, 429, 'the guessing address waits');
        const r = await loginFrom(s, owner, {
          username: name,
          password: OPERATOR_PASSWORD,
          code: code(),
        });
        assert.equal(r.status, 200, `window ${window}: ${JSON.stringify(r.json)}`);
        s.clock.advance(15 * MINUTE);
      }
    });
  }
});

describe('guesses for a name from many addresses', () => {
  // The name's own limit, low so that a few addresses reach it.
  const s = freshService({ ZUVALO_CONSOLE_LOGIN_FAILURES_PER_NAME: '20' });

  const RESETS: [string, (name: string) => Promise<void>][] = [
    [
      "an administrator's",
      async (name) => {
        const { cookie } = await addAdmin(s, `mkuu-${name}`);
        const list = await consoleCall(s, 'GET', '/admin/operators', { cookie });
        const id = list.json.data.find((o: any) => o.username === name).id;
        const r = await consoleCall(s, 'POST', `/admin/operators/${id}/password`, {
          cookie,
          body: { password: NEW_PASSWORD },
        });
        assert.equal(r.status, 200, r.text);
      },
    ],
    [
      "the command line's",
      async (name) => {
        pointCliAt(s);
        const out: string[] = [];
        const code = await runCli(
          ['reset-operator', name],
          (l) => out.push(l),
          async () => NEW_PASSWORD,
        );
        assert.equal(code, 0, out.join('\n'));
      },
    ],
  ];

  for (const [i, [by, reset]] of RESETS.entries()) {
    test(`past the name's limit its owner's desk still logs in, and ${by} new password works at once anywhere`, async () => {
      const name = `mwenyeji${i}`;
      // Set up and first logged in from the desk, 127.0.0.1.
      const { secret } = await addAdmin(s, name);
      const code = codes(s, secret);
      const net = `127.0.${10 + i}`;
      const wrong = { username: name, password: 'Si-Hili-kamwe-1' };
      // The owner, away from the desk, mistypes five times: that address waits.
      const away = `${net}.100`;
      for (let n = 0; n < 5; n++) assert.equal((await loginFrom(s, away, wrong)).status, 401);
      // Three guessing addresses, five each, make the name's twenty.
      for (let a = 1; a <= 3; a++) {
        for (let n = 0; n < 5; n++) {
          assert.equal((await loginFrom(s, `${net}.${a}`, wrong)).status, 401, `${a}: ${n}`);
        }
      }
      // A new address is held at once: many addresses together guess no more than the name's limit.
      assert.equal((await loginFrom(s, `${net}.4`, wrong)).status, 429);
      const right = () => ({ username: name, password: OPERATOR_PASSWORD, code: code() });
      assert.equal((await loginFrom(s, `${net}.101`, right())).status, 429);
      // The desk, where the owner logged in before, is not.
      const desk = await consoleCall(s, 'POST', '/session', { body: right() });
      assert.equal(desk.status, 200, desk.text);

      await reset(name);
      for (const where of [away, `${net}.101`]) {
        const r = await loginFrom(s, where, { ...right(), password: NEW_PASSWORD });
        assert.equal(r.status, 200, `${where}: ${JSON.stringify(r.json)}`);
      }
    });
  }
});
