// The app's crash reports: taken without a login, checked, counted per address, kept masked,
// listed to administrators only, and dropped after their time.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { NOT_ADMIN } from '../src/staff/routes/access.js';
import { addOperator, consoleCall, logIn } from './console-support.js';
import { addAdmin } from './desk-support.js';
import { freshService, MINUTE } from './support.js';

/**
 * With the proxy setting on, the service takes the client's address from this header. Each test of
 * the first group sends from addresses of its own, so the reports one test spends do not count
 * against another's limit.
 */
const from = (address: string) => ({ 'X-Forwarded-For': address });

/**
 * Passes every check as it stands. The given fields are spread last, so they replace the defaults,
 * and a name not listed here, such as extra, is sent along too.
 */
const crash = (fields: Record<string, unknown> = {}) => ({
  kind: 'render',
  fatal: true,
  name: 'TypeError',
  message: "Cannot read property 'title' of undefined",
  stack: 'TypeError: x\n    at IncidentCard (index.android.bundle:1:234567)',
  platform: 'android',
  appVersion: '1.0.0',
  screen: 'IncidentDetailsPage',
  ...fields,
});

describe('crash reports', () => {
  const s = freshService({ ZUVALO_TRUST_PROXY: '1' });

  test('kept without who sent it, masked, and listed to administrators alone', async () => {
    // The message packs phone numbers in two spellings, an e-mail, a code, a URL query and two
    // tokens into one line. The stack holds what must survive: 234567 in the bundle frame has six
    // digits just like the code 482913, but it is a column number and stays, while the 42 between
    // slashes in the URL becomes [n].
    const sent = crash({
      message:
        'Failed for 0712345678 (+255 712 345 678) asha@example.org code 482913 ' +
        'https://x.example/nuvek/api/users/verify-otp?otp=482913&phone=0712345678 ' +
        'token tok_9f8e7d6c5b4a39281706 Bearer abc.def',
      stack:
        'TypeError: x\n    at load (https://x.example/nuvek/api/incidents/status/not/42/imefungwa)\n' +
        '    at IncidentCard (index.android.bundle:1:234567)\n' +
        '    at View (node_modules/@react-navigation/native/lib/View.js:56:18)',
      componentStack: '\n    in IncidentCard\n    in IncidentList',
    });
    const r = await s.call('POST', '/client-errors', { body: sent, headers: from('10.9.0.1') });
    assert.equal(r.status, 201, r.text);
    assert.equal(r.json.status, true);

    const admin = await addAdmin(s, 'mkuu-hitilafu');
    const list = await consoleCall(s, 'GET', '/admin/client-errors', { cookie: admin.cookie });
    assert.equal(list.status, 200, list.text);
    const [item] = list.json.data.items;
    // The id is copied from the answer, since the test cannot foresee it. The strict comparison
    // fails on an extra property as well as on a missing one, so a field added to the list has to
    // be added here too.
    assert.deepEqual(item, {
      id: item.id,
      receivedAt: new Date(s.clock.t).toISOString(),
      platform: 'android',
      appVersion: '1.0.0',
      kind: 'render',
      fatal: true,
      name: 'TypeError',
      message:
        'Failed for [phone] ([phone]) [email] code [code] ' +
        'https://x.example/nuvek/api/users/verify-otp?[query] ' +
        'token [token] Bearer [token]',
      stack:
        'TypeError: x\n    at load (https://x.example/nuvek/api/incidents/status/not/[n]/imefungwa)\n' +
        '    at IncidentCard (index.android.bundle:1:234567)\n' +
        '    at View (node_modules/@react-navigation/native/lib/View.js:56:18)',
      componentStack: '\n    in IncidentCard\n    in IncidentList',
      screen: 'IncidentDetailsPage',
    });
    // Nothing of the sender is in the row, not even its address.
    const row = await s.repo.db.selectFrom('client_errors').selectAll().executeTakeFirstOrThrow();
    // The row is read straight from the table, because a column that the list leaves out would go
    // unnoticed there. With no row the query throws, so this check cannot pass on nothing.
    assert.doesNotMatch(JSON.stringify(row), /10\.9\.0\.1|0712345678|asha@|482913/);

    await addOperator(s, 'dawati-hitilafu');
    const operator = await logIn(s, 'dawati-hitilafu');
    const refused = await consoleCall(s, 'GET', '/admin/client-errors', { cookie: operator });
    assert.equal(refused.status, 403, refused.text);
    assert.equal(refused.json.message, NOT_ADMIN);
    assert.equal((await consoleCall(s, 'GET', '/admin/client-errors')).status, 401);
  });

  test('a body out of shape is refused and nothing is kept', async () => {
    // The group shares one service, which may already hold reports from the test above, so the
    // count is compared with itself and not with zero.
    const before = (await s.repo.clientErrors.page({ limit: 1000 })).length;
    // The long texts are one character past their limits, 1001 and 8001. The last body has over 33
    // * 1024 = 33,792 characters against 32,768 bytes, and its 413 tells a refusal for size from
    // the 400 for content.
    const cases: [string, unknown, number][] = [
      ['no message', { ...crash(), message: undefined }, 400],
      ['an unknown kind', crash({ kind: 'boom' }), 400],
      ['fatal as text', crash({ fatal: 'yes' }), 400],
      ['a message over 1000 characters', crash({ message: 'x'.repeat(1001) }), 400],
      ['a stack over 8000 characters', crash({ stack: 'x'.repeat(8001) }), 400],
      ['a screen name with spaces', crash({ screen: 'Add Incident' }), 400],
      ['a platform in capitals', crash({ platform: 'Android' }), 400],
      ['not an object', ['TypeError'], 400],
      ['a body past 32 KB', crash({ extra: 'x'.repeat(33 * 1024) }), 413],
    ];
    for (const [what, body, status] of cases) {
      // Nine requests from one address stay under the 30 allowed, so a 429 cannot take the place
      // of the expected status.
      const r = await s.call('POST', '/client-errors', { body, headers: from('10.9.0.2') });
      assert.equal(r.status, status, `${what}: ${r.text}`);
    }
    assert.equal((await s.repo.clientErrors.page({ limit: 1000 })).length, before);
  });

  test('30 reports per address in 15 minutes; another address goes on; the window passes', async () => {
    const post = (address: string) =>
      s.call('POST', '/client-errors', { body: crash(), headers: from(address) });
    for (let i = 0; i < 30; i++) assert.equal((await post('10.9.1.1')).status, 201, `report ${i}`);
    const refused = await post('10.9.1.1');
    assert.equal(refused.status, 429, refused.text);
    assert.equal((await post('10.9.1.2')).status, 201);
    // Exactly 15 minutes are enough: the address that was just refused is served again.
    s.clock.advance(15 * MINUTE);
    assert.equal((await post('10.9.1.1')).status, 201);
  });

  test('pages newest first', async () => {
    const admin = await addAdmin(s, 'mkuu-kurasa');
    for (const n of [1, 2, 3]) {
      const r = await s.call('POST', '/client-errors', {
        body: crash({ name: `PageError${n}` }),
        headers: from('10.9.2.1'),
      });
      assert.equal(r.status, 201, r.text);
    }
    // Two a page out of at least three reports forces a cursor. The second page has to start right
    // after PageError2, and reports of earlier tests may follow PageError1, so only its first item
    // is compared.
    const first = await consoleCall(s, 'GET', '/admin/client-errors?limit=2', {
      cookie: admin.cookie,
    });
    assert.deepEqual(
      first.json.data.items.map((i: { name: string }) => i.name),
      ['PageError3', 'PageError2'],
    );
    const next = await consoleCall(
      s,
      'GET',
      `/admin/client-errors?limit=2&cursor=${first.json.data.nextCursor}`,
      { cookie: admin.cookie },
    );
    assert.equal(next.json.data.items[0].name, 'PageError1');
  });
});

describe('old crash reports', () => {
  const s = freshService();

  test('go after 30 days, and past the newest ones kept', async () => {
    const post = (name: string) =>
      s.call('POST', '/client-errors', { body: crash({ name }) }).then((r) => {
        assert.equal(r.status, 201, r.text);
      });
    await post('OldError');
    // One millisecond past 30 days for OldError. The new reports are sent after the jump, so the
    // job finds only the old one due.
    s.clock.advance(30 * 24 * 60 * MINUTE + 1);
    for (const n of [1, 2, 3]) await post(`NewError${n}`);
    await s.app.jobs.prune();
    const names = async () => (await s.repo.clientErrors.page({ limit: 100 })).map((e) => e.name);
    assert.deepEqual(await names(), ['NewError3', 'NewError2', 'NewError1']);
    // Here the number kept decides, not the age: with 2 to keep, NewError1 goes although it is as
    // fresh as the others.
    await s.repo.clientErrors.prune(0, 2);
    assert.deepEqual(await names(), ['NewError3', 'NewError2']);
  });
});
