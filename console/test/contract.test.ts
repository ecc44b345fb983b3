// Every request of the console against the real service, on SQLite and on PostgreSQL: each
// answer goes through the console's own decoder, and one it refuses fails the test. The data
// behind the answers is real too (a photo, comments of both kinds, feedback, a duplicate, a
// crash report, the audit trail), so that the fields a decoder allows to be empty are filled.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Browser, browserFetch, use } from './support/browser';
import { api, type Result } from './support/console';
import { DATABASES, PASSWORD, postgresServer, startService, totp } from './support/service';

/** What the console builds but does not send itself: addresses and the 401 hook. */
const NOT_REQUESTS = ['eventsUrl', 'exportUrl', 'onUnauthorized'];

/** The console's operations, each call noted, so that none is left out of the test. */
function noted() {
  const called = new Set<string>();
  const wrapped = Object.fromEntries(
    Object.entries(api).map(([name, f]) => [
      name,
      (...args: unknown[]) => {
        called.add(name);
        return (f as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as typeof api;
  return { c: wrapped, called };
}

/** The value of a result that must be a success; a 2xx that did not decode says so. */
async function must<T>(what: string, pending: Promise<Result<T>>): Promise<T> {
  const r = await pending;
  if (r.ok) return r.value;
  if (r.status >= 200 && r.status < 300) {
    assert.fail(`${what}: the console's decoder refused the service's answer (${r.status})`);
  }
  assert.fail(`${what}: the service refused (${r.status}) ${r.message}`);
}

for (const database of DATABASES) {
  test(`every request of the console decodes the service's answer, on ${database}`, async (t) => {
    const server = database === 'postgres' ? await postgresServer() : null;
    const svc = await startService(server?.url ?? null).catch(async (e: unknown) => {
      await server?.stop();
      throw e;
    });
    t.after(async () => {
      await svc.stop();
      await server?.stop();
    });

    svc.addOperator('mkuu', true);
    const neema = await svc.citizen('Neema Mushi');
    const juma = await svc.citizen('Juma Ali');
    const first = await neema.report('Kariakoo', 'Moto sokoni', [-6.82, 39.27]);
    await neema.photo(first);
    await neema.comment(first, 'Bado unawaka');
    await juma.comment(first, 'Nimeuona pia');
    await neema.feedback(first, 'Inaridhisha');
    await juma.feedback(first, 'Afadhali');
    const second = await juma.report('Mwenge', 'Moto mwingine');
    await svc.clientError('Cannot read properties of undefined');

    const { c, called } = noted();

    // The administrator: two-factor login first, then the accounts, the types, the weather.
    use(new Browser(svc.origin));
    const login = await must('login', c.logIn('mkuu', PASSWORD));
    assert.equal(login.twoFactor?.required, true);
    await must('session', c.currentSession());
    const setup = await must('two-factor setup', c.startTwoFactor());
    assert.ok((await must('two-factor on', c.confirmTwoFactor(totp(setup.secret)))).length > 0);
    const codes = await must('new recovery codes', c.newRecoveryCodes(totp(setup.secret, 1)));
    const desk = await must('add operator', c.addOperator('desk1', PASSWORD, false));
    const other = await must('add operator', c.addOperator('desk2', PASSWORD, false));
    assert.equal(
      (await must('disable', c.changeOperator(other.id, { disabled: true }))).disabled,
      true,
    );
    await must('new password', c.resetOperatorPassword(other.id, 'Mpya-Kabisa-2027'));
    assert.ok((await must('operators', c.operators())).some((o) => o.id === desk.id));
    const type = await must('add type', c.addType('Mafuriko ya Ghafla'));
    await must('rename type', c.changeType(type.id, { title: 'Mafuriko Makubwa' }));
    assert.equal(
      (await must('retire type', c.changeType(type.id, { retired: true }))).retired,
      true,
    );
    assert.ok((await must('types', c.adminTypes())).some((x) => x.id === type.id));
    await must('weather', c.recordWeather({ temperature: 29.5, windSpeed: 12, rain: 0.4 }));
    assert.ok((await must('readings', c.weatherReadings())).some((r) => r.temperature === 29.5));

    // An operator at the desk, in a browser of their own.
    const deskTab = use(new Browser(svc.origin));
    await must('login', c.logIn('desk1', PASSWORD));
    await must('settings', c.settings());
    assert.ok((await must('incident types', c.incidentTypes())).length > 3);
    assert.ok((await must('assignees', c.deskOperators())).some((o) => o.id === desk.id));
    const opened = await must('incident', c.incidentDetails(first));
    assert.ok(opened.photoUrl && opened.thumbnailUrl, 'the photo is named');
    assert.deepEqual(opened.comments.map((x) => x.author.kind).sort(), ['citizen', 'reporter']);
    assert.deepEqual(opened.feedback.map((f) => [f.rating, f.fromReporter]).sort(), [
      ['Afadhali', false],
      ['Inaridhisha', true],
    ]);
    assert.equal(
      (await must('answer', c.answer(first, 'Zimamoto wako njiani'))).author.kind,
      'operator',
    );
    assert.equal((await must('assign', c.assign(first, desk.id))).assignee?.id, desk.id);
    assert.equal((await must('status', c.changeStatus(first, 'Pending', true))).smsQueued, true);
    const bulk = await must('bulk status', c.bulkStatus([second], 'Pending', false));
    assert.equal(bulk.length, 1);
    await must('bulk assign', c.bulkAssign([second], desk.id));
    await must('duplicate', c.markDuplicate(second, first, false));

    const page = await must('queue', c.queue({ limit: 1 }, undefined));
    assert.equal(page.items.length, 1);
    assert.ok(page.nextCursor, 'a first page of one has a next');
    const rest = await must('queue, next page', c.queue({ limit: 1 }, page.nextCursor));
    const rows = [...page.items, ...rest.items];
    const row = rows.find((r) => r.id === first);
    assert.ok(
      row?.thumbnailUrl && row.assignee?.id === desk.id,
      'the first with photo and assignee',
    );
    assert.equal(rows.find((r) => r.id === second)?.duplicateOf, first);
    assert.ok((await must('map', c.mapMarkers({}))).markers.some((m) => m.id === first));
    const after = await must('incident', c.incidentDetails(first));
    assert.deepEqual(after.duplicates, [second]);
    assert.equal(after.history.at(-1)?.operator?.id, desk.id);
    const csv = await browserFetch(deskTab, api.exportUrl({}));
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
    await csv.arrayBuffer();

    // Two-factor login chosen by the operator, then turned off again.
    const own = await must('two-factor setup', c.startTwoFactor());
    await must('two-factor on', c.confirmTwoFactor(totp(own.secret)));
    await must('two-factor off', c.turnOffTwoFactor(totp(own.secret, 1)));
    await must('logout', c.logOut());

    use(new Browser(svc.origin));
    await must('login with a recovery code', c.logIn('mkuu', PASSWORD, codes[0]));
    assert.equal((await must('reset two-factor', c.resetOperatorTwoFactor(desk.id))).id, desk.id);
    const audit = await must('audit', c.audit({}, undefined));
    assert.ok(audit.items.some((e) => e.action === 'status' && e.subject?.id === first));
    assert.ok(
      (await must('audit of a kind', c.audit({ action: 'answer' }, undefined))).items.length,
    );
    const crashes = await must('app errors', c.clientErrors(undefined));
    assert.equal(crashes.items[0]?.screen, 'Dashboard');

    const requests = Object.keys(api).filter((k) => !NOT_REQUESTS.includes(k));
    assert.deepEqual(
      requests.filter((k) => !called.has(k)),
      [],
      'every request of the console is made above',
    );
  });
}
