import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { loadSettings } from '../src/settings.js';
import { backoffMs, SMS_ATTEMPTS } from '../src/sms/queue.js';
import { outboxSender, webhookSender } from '../src/sms/sender.js';
import { addOperator, consoleCall, logIn } from './console-support.js';
import { freshService, MINUTE, report } from './support.js';

let received: { headers: Record<string, unknown>; body: string }[] = [];
/**
 * Read when a request's body has ended, so a change applies from the next send on. The server is
 * shared by the file, so a test that changes this puts it back.
 */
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
  // Port 0 takes any free port, so the address can only be put together once the server is
  // listening.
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

test('a gateway refusal is an error, which the sender loop records', async () => {
  status = 500;
  // The status code has to be in the error's text, because that text is what the queue keeps in
  // last_error.
  await assert.rejects(webhookSender(url, null, 'ZUVALO').send('0712345678', 'x'), /answered 500/);
  status = 202;
});

test('the webhook sender needs an https gateway address', () => {
  // The scheme is checked when the settings are loaded, not by webhookSender, which the tests
  // above give a plain http address.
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

/** A gateway the test switches: up, down (refuses), or silent (never answers). */
function switchable() {
  const sent: { phone: string; text: string }[] = [];
  // The sender reads gw.mode at each send, so flipping it affects a service that is already
  // running. Only sends made while up land in sent.
  const gw = {
    mode: 'up' as 'up' | 'down' | 'silent',
    sent,
    sender: {
      send(phone: string, text: string) {
        if (gw.mode === 'down') return Promise.reject(new Error('SMS gateway answered 503'));
        // A promise that never settles: whoever awaits it gets on only through a time limit of its
        // own.
        if (gw.mode === 'silent') return new Promise<void>(() => {});
        sent.push({ phone, text });
        return Promise.resolve();
      },
    },
  };
  return gw;
}

describe('the SMS queue', () => {
  const gw = switchable();
  const s = freshService({}, {}, { sms: gw.sender });

  test('a gateway that is down costs the registration nothing; the loop retries with backoff', async () => {
    gw.mode = 'down';
    const reg = await s.call('POST', '/users/register', {
      body: {
        fullName: 'Q',
        phoneNumber: '0784000001',
        email: '',
        password: 'Mvua-nyingi-7',
        isPrivate: false,
      },
    });
    // Registration succeeds although every send fails at this point: the gateway's state does not
    // reach the caller.
    assert.equal(reg.status, 201);
    await s.app.jobs.deliverSms();
    let [job] = await s.repo.smsQueue.forNumber('0784000001');
    assert.equal(job!.status, 'pending');
    assert.equal(job!.attempts, 1);
    assert.equal(job!.last_error, 'SMS gateway answered 503');
    // Not again before the backoff has passed.
    await s.app.jobs.deliverSms();
    assert.equal((await s.repo.smsQueue.forNumber('0784000001'))[0]!.attempts, 1);
    // The test clock stands still between calls, so the run before this found nothing due. Moving
    // it by exactly backoffMs(1) is enough, which makes the due time inclusive.
    s.clock.advance(backoffMs(1));
    await s.app.jobs.deliverSms();
    assert.equal((await s.repo.smsQueue.forNumber('0784000001'))[0]!.attempts, 2);
    gw.mode = 'up';
    s.clock.advance(backoffMs(2));
    await s.app.jobs.deliverSms();
    [job] = await s.repo.smsQueue.forNumber('0784000001');
    assert.equal(job!.status, 'sent');
    // Failed tries leave nothing in sent, so its last entry is the third try. Its code must still
    // verify, so both backoffs together have to fit within a code's lifetime.
    const code = /\d{6}/.exec(gw.sent.at(-1)!.text)![0];
    const v = await s.call('GET', `/users/verify-otp?otp=${code}&phone=0784000001`);
    assert.equal(v.status, 200);
  });

  test('a message that keeps failing is given up and recorded', async () => {
    gw.mode = 'down';
    // Gets past the limit on sends per number, which would otherwise refuse the resend.
    s.clock.advance(MINUTE);
    assert.equal((await s.call('GET', '/users/resend-otp?phone=0784000001')).status, 200);
    // Pass i makes attempt i and then waits backoffMs(i), so the next pass finds the message due
    // again. A shorter wait would make a pass do nothing and leave attempts below SMS_ATTEMPTS.
    for (let i = 1; i <= SMS_ATTEMPTS; i++) {
      await s.app.jobs.deliverSms();
      s.clock.advance(backoffMs(i));
    }
    // The number also has its registration message, already sent, so the resend is the last one.
    const job = (await s.repo.smsQueue.forNumber('0784000001')).at(-1)!;
    assert.equal(job.status, 'failed');
    assert.equal(job.attempts, SMS_ATTEMPTS);
    assert.equal(job.last_error, 'SMS gateway answered 503');
    assert.ok(s.logs.some((l) => l.includes('code not sent')));
  });

  test('resend answers alike for known and unknown numbers, gateway up, down or silent', async () => {
    gw.mode = 'up';
    const known = { phone: '0784000002' };
    const reg = await s.call('POST', '/users/register', {
      body: {
        fullName: 'K',
        phoneNumber: known.phone,
        email: '',
        password: 'Mvua-nyingi-7',
        isPrivate: false,
      },
    });
    assert.equal(reg.status, 201);
    const answers: string[] = [];
    for (const mode of ['up', 'down', 'silent'] as const) {
      gw.mode = mode;
      for (const phone of [known.phone, '0784999999']) {
        // Each request gets a minute of its own, so the limit per number cannot make one answer
        // differ from another.
        s.clock.advance(MINUTE);
        // Well inside the 15 s that the loop gives a silent gateway.
        const r = await s.call('GET', `/users/resend-otp?phone=${phone}`, { timeoutMs: 5000 });
        assert.equal(r.status, 200, `${mode} ${phone}`);
        answers.push(r.text);
      }
    }
    // Three modes times two numbers give six answers, and a set of size one means their texts are
    // identical. A difference would tell a caller which numbers are registered.
    assert.equal(new Set(answers).size, 1);
    // The same work for both: one queued send each, the unknown one dropped by the loop.
    assert.equal((await s.repo.smsQueue.forNumber('0784999999')).length, 3);
    gw.mode = 'up';
  });
});

describe('registration of a verified number', () => {
  const s = freshService({ ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '3' });

  test('says so, but only within the per-address limit', async () => {
    const u = await s.user();
    const again = () =>
      s.call('POST', '/users/register', {
        body: {
          fullName: 'Z',
          phoneNumber: u.phone,
          email: '',
          password: 'Mvua-nyingi-7',
          isPrivate: false,
        },
      });
    // The limit is 3 and all calls come from one address within the hour: s.user() uses the first,
    // the two 409 answers use the second and third, and the fourth call gets 429.
    assert.equal((await again()).status, 409);
    assert.equal((await again()).status, 409);
    assert.equal((await again()).status, 429);
  });
});

describe('codes and status messages', () => {
  // A gateway that takes its time over each message, as a real one does: 50 ms a message. It
  // hands each on to the development outbox, where the test's accounts read their codes.
  const arrived: { phone: string; text: string; at: number }[] = [];
  const slow = {
    async send(phone: string, text: string) {
      // Stamped on arrival, before the 50 ms pass, and in real time, because the service's clock
      // moves only when a test moves it.
      arrived.push({ phone, text, at: Date.now() });
      await new Promise((r) => setTimeout(r, 50));
      // s is declared further down, which works because send runs only after the service has
      // started.
      await outboxSender(s.repo, () => s.clock.t).send(phone, text);
    },
  };
  const s = freshService({ ZUVALO_TRUST_PROXY: '1' }, {}, { sms: slow });

  test("an operator's flood of status messages never holds up a registration's code", async () => {
    await addOperator(s, 'mafuriko');
    const cookie = await logIn(s, 'mafuriko');
    const ids: number[] = [];
    for (let r = 0; r < 10; r++) {
      const reporter = await s.user();
      for (let i = 0; i < 10; i++) ids.push(await report(s, reporter.token));
    }
    // Bulk flips of all hundred incidents, then flips of one of them, back and forth.
    for (const status of ['Pending', 'Resolved', 'Pending', 'imefungwa']) {
      // One after another at 50 ms, a hundred messages take 5 s, well over the 2 s the code is
      // allowed, so a code that waited its turn would be late.
      const r = await consoleCall(s, 'POST', '/incidents/bulk/status', {
        cookie,
        body: { ids, status },
      });
      assert.equal(r.status, 200, r.text);
    }
    for (let i = 0; i < 20; i++) {
      // The bulk flips end on imefungwa and i = 0 sets Pending, so each of the twenty requests is
      // a real change of status.
      const r = await consoleCall(s, 'POST', `/incidents/${ids[0]}/status`, {
        cookie,
        body: { status: i % 2 ? 'imefungwa' : 'Pending' },
      });
      assert.equal(r.status, 200, r.text);
    }
    const phone = '0784100001';
    const reg = await s.call('POST', '/users/register', {
      body: { fullName: 'Neema', phoneNumber: phone, password: 'Mvua-nyingi-7' },
      // a newcomer's own address, not the reporters'
      headers: { 'X-Forwarded-For': '10.44.0.1' },
    });
    assert.equal(reg.status, 201, reg.text);
    const asked = Date.now();
    // Counts what is due by the service's clock, the one next_attempt_at is compared with.
    // Number() is there because the PostgreSQL driver returns a count as a string.
    const dueNews = async () =>
      Number(
        (
          await s.repo.db
            .selectFrom('sms_queue')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 'pending')
            .where('body', 'is not', null)
            .where('next_attempt_at', '<=', s.clock.t)
            .executeTakeFirstOrThrow()
        ).n,
      );
    let code: (typeof arrived)[number] | undefined;
    // No deliverSms here: the service has to send the code of its own accord. The loop ends at the
    // first message to this phone or after 2 s.
    while (!(code = arrived.find((m) => m.phone === phone)) && Date.now() - asked < 2000) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(code, `no code at the gateway within 2 s (${await dueNews()} status messages due)`);
    assert.ok(code.at - asked < 2000);
    // The flood was still going out when the code went past it.
    assert.ok((await dueNews()) > 0, 'status messages still waiting behind the code');
  });
});
