/*
 * Runs the console's administration routes over HTTP, and the command line that makes the same
 * changes, against a live service. The first group shares one service and its tests build on each
 * other in order: the audit test looks for entries left by the type, weather and operator tests
 * before it, and tries a wrong password on the account the operator test made. Administrators
 * therefore get a new username in each test. The second group has a service of its own and counts
 * enabled administrators exactly, so it disables whoever is left before each round.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { runCli } from '../src/cli.js';
import { addOperator, consoleCall, logIn, OPERATOR_PASSWORD } from './console-support.js';
import { addAdmin } from './desk-support.js';
import { freshService, onPostgres, pointCliAt, report } from './support.js';

/**
 * Method, path and, where the route takes one, a body. The first test walks this table, so a new
 * administration route is covered by its role check once it has a row here. The ids in the paths
 * need not exist, since the refusal is expected whatever they name.
 */
const ADMIN_ROUTES: [string, string, unknown?][] = [
  ['GET', '/admin/incident-types'],
  ['POST', '/admin/incident-types', { title: 'Tetemeko' }],
  ['PATCH', '/admin/incident-types/1', { retired: true }],
  ['GET', '/admin/weather'],
  ['POST', '/admin/weather', { temperature: 30, windSpeed: 10, rain: 0 }],
  ['GET', '/admin/operators'],
  ['POST', '/admin/operators', { username: 'mpya', password: 'Mnara-wa-Saa-1975' }],
  ['PATCH', '/admin/operators/1', { isAdmin: true }],
  ['POST', '/admin/operators/1/password', { password: 'Mnara-wa-Saa-1975' }],
  ['DELETE', '/admin/operators/1/two-factor'],
  ['GET', '/admin/audit'],
];

describe('administration', () => {
  const s = freshService();

  // Goes through the stages of access: a plain operator is refused on each row of the table, an
  // administrator with a password but no second factor is refused with another message, and that
  // same half-finished session can still reach what it needs to complete the setup.
  test('an operator reaches none of it; an administrator only once two-factor login is set up', async () => {
    await addOperator(s, 'dawati');
    const cookie = await logIn(s, 'dawati');
    for (const [method, path, body] of ADMIN_ROUTES) {
      const r = await consoleCall(s, method, path, { cookie, body });
      assert.equal(r.status, 403, `${method} ${path}: ${r.text}`);
      // The status alone would not tell a missing role from a missing second factor, which is also
      // a 403 further down. The message does.
      assert.equal(r.json.message, 'Huna ruhusa ya kufanya hili.');
    }
    // The same cookie reads the ordinary type list, so the refusals above come from the role and
    // not from a session that does not work.
    assert.equal((await consoleCall(s, 'GET', '/incident-types', { cookie })).status, 200);
    // Refused before the body is checked: no schema errors for someone who may not ask.
    const unchecked = await consoleCall(s, 'POST', '/admin/weather', {
      cookie,
      body: { temperature: 'hot' },
    });
    // A 400 here would mean that the schema ran before the role check.
    assert.equal(unchecked.status, 403, unchecked.text);

    // The last argument makes the account an administrator. addAdmin would not do here: the
    // sessions it returns already pass the administration routes, and this one must still lack its
    // second factor.
    await addOperator(s, 'mkuu', OPERATOR_PASSWORD, true);
    const half = await consoleCall(s, 'POST', '/session', {
      body: { username: 'mkuu', password: OPERATOR_PASSWORD },
    });
    assert.equal(half.status, 200);
    // The password is accepted and a session is given, yet the answer already says that a second
    // factor is required and not enabled.
    assert.deepEqual(half.json.data.twoFactor, {
      enabled: false,
      required: true,
      recoveryCodesLeft: 0,
    });
    // Keeps the cookie's value up to the first semicolon, so attributes that follow it are left
    // out. consoleCall is given the bare value.
    const halfCookie = /zuvalo_operator=([^;]+)/.exec(half.headers.get('set-cookie')!)![1]!;
    // An ordinary route, an administration route and the event stream: the missing second factor
    // closes the whole console, not just administration.
    for (const [method, path] of [
      ['GET', '/incidents'],
      ['GET', '/admin/operators'],
      ['GET', '/events'],
    ]) {
      const r = await consoleCall(s, method!, path!, { cookie: halfCookie });
      assert.equal(r.status, 403, `${method} ${path}`);
      assert.equal(r.json.message, 'Weka uthibitishaji wa hatua mbili kwanza.');
    }
    // From another site, an administrator's request is refused before anything else.
    const evil = await consoleCall(s, 'POST', '/admin/weather', {
      cookie: halfCookie,
      origin: 'https://evil.example',
      body: { temperature: 20, windSpeed: 1, rain: 0 },
    });
    assert.equal(evil.status, 403);
    // This session would get a 403 anyway for its missing second factor. The message about the
    // origin is what shows that the origin is looked at first.
    assert.equal(evil.json.message, 'Ombi limekataliwa: linatoka nje ya dashibodi.');
    // Without these the new administrator would be shut out of the very setup the refusal asks
    // for.
    for (const [method, path] of [
      ['GET', '/session'],
      ['GET', '/settings'],
      ['POST', '/two-factor/setup'],
    ]) {
      assert.equal(
        (await consoleCall(s, method!, path!, { cookie: halfCookie })).status,
        200,
        `${method} ${path}`,
      );
    }
  });

  // Follows one type id through its whole life. An incident is filed while the type is still
  // offered, so the later steps can show what renaming and retiring do to reports that already
  // carry it.
  test("types: added, renamed, retired; a retired type leaves the app's list, its incidents keep it", async () => {
    const { cookie } = await addAdmin(s, 'msimamizi');
    const u = await s.user();
    const added = await consoleCall(s, 'POST', '/admin/incident-types', {
      cookie,
      body: { title: '  Tetemeko ' },
    });
    assert.equal(added.status, 201, added.text);
    const id = added.json.data.id as number;
    // The title was sent with spaces around it and comes back trimmed. The incident count is 0
    // because nothing has been filed under it yet.
    assert.deepEqual(added.json.data, { id, title: 'Tetemeko', retired: false, incidents: 0 });
    // The bare spelling collides with the trimmed title just stored, so padding a title does not
    // get a second copy in.
    assert.equal(
      (
        await consoleCall(s, 'POST', '/admin/incident-types', {
          cookie,
          body: { title: 'Tetemeko' },
        })
      ).status,
      409,
    );
    // Asks the citizens' route afresh on each call, so it can be used before and after a change.
    const appTypes = async () =>
      (await s.call('GET', '/incident-type', { token: u.token })).json.data.map(
        (t: any) => t.title,
      );
    assert.ok((await appTypes()).includes('Tetemeko'));
    // Must come before the retirement: the same kind of report is refused once the type is
    // retired.
    const incident = await report(s, u.token, { type: id });

    const renamed = await consoleCall(s, 'PATCH', `/admin/incident-types/${id}`, {
      cookie,
      body: { title: 'Tetemeko la ardhi' },
    });
    assert.equal(renamed.json.data.title, 'Tetemeko la ardhi');
    const retired = await consoleCall(s, 'PATCH', `/admin/incident-types/${id}`, {
      cookie,
      body: { retired: true },
    });
    // The body held nothing but retired, and the new title is still there: a PATCH leaves alone
    // what it does not name. The count has gone from 0 to 1 with the report above.
    assert.deepEqual(retired.json.data, {
      id,
      title: 'Tetemeko la ardhi',
      retired: true,
      incidents: 1,
    });
    assert.ok(!(await appTypes()).includes('Tetemeko la ardhi'));
    // Its incident keeps it, in the console and in the reporter's app.
    const d = (await consoleCall(s, 'GET', `/incidents/${incident}`, { cookie })).json.data;
    assert.deepEqual(d.incidentType, { id, title: 'Tetemeko la ardhi' });
    const consoleTypes = (await consoleCall(s, 'GET', '/incident-types', { cookie })).json.data;
    // The console's own list keeps a retired type and marks it, where the app's list leaves it
    // out.
    assert.deepEqual(
      consoleTypes.find((t: any) => t.id === id),
      { id, title: 'Tetemeko la ardhi', retired: true },
    );
    // No new report takes it.
    const refused = await s.call('POST', '/incidents', {
      token: u.token,
      body: {
        incidentType: { id: String(id) },
        location: 'Pwani',
        description: 'Tetemeko',
        status: 'imeanzishwa',
        latitude: null,
        longitude: null,
      },
    });
    // The id still exists, so the refusal is a 400 for a type that may not be chosen.
    assert.equal(refused.status, 400);
    const restored = await consoleCall(s, 'PATCH', `/admin/incident-types/${id}`, {
      cookie,
      body: { retired: false },
    });
    // Retiring can be undone, and the type then returns to the app's list under its new title.
    assert.equal(restored.json.data.retired, false);
    assert.ok((await appTypes()).includes('Tetemeko la ardhi'));
    assert.equal(
      (
        await consoleCall(s, 'PATCH', '/admin/incident-types/99999', {
          cookie,
          body: { retired: true },
        })
      ).status,
      404,
    );
  });

  test("weather: a reading recorded is the one the app's dashboard shows", async () => {
    const { cookie } = await addAdmin(s, 'hewa');
    // Moves the service's clock on a minute, so that the reading is later than anything recorded
    // before this point and is the latest without a tie.
    s.clock.advance(60_000);
    const r = await consoleCall(s, 'POST', '/admin/weather', {
      cookie,
      body: { temperature: 31.5, windSpeed: 22, rain: 4.2 },
    });
    assert.equal(r.status, 201, r.text);
    // Sent without a token: the dashboard reading is open to callers who are not logged in.
    const latest = await s.call('GET', '/weather-data/latest/data');
    assert.equal(latest.json.data.temperature.value, 31.5);
    assert.equal(latest.json.data.windSpeed.value, 22);
    assert.equal(latest.json.data.rain.value, 4.2);
    const list = (await consoleCall(s, 'GET', '/admin/weather?limit=5', { cookie })).json.data;
    // The list is newest first, so the reading just made is at its head even with a limit of 5.
    assert.deepEqual(list[0], {
      id: r.json.data.id,
      temperature: 31.5,
      windSpeed: 22,
      rain: 4.2,
      recordedAt: r.json.data.recordedAt,
    });
    // A temperature out of range, a negative wind speed, and a body that lacks two of its three
    // readings.
    for (const body of [
      { temperature: 300, windSpeed: 1, rain: 0 },
      { temperature: 20, windSpeed: -1, rain: 0 },
      { temperature: 20 },
    ]) {
      assert.equal((await consoleCall(s, 'POST', '/admin/weather', { cookie, body })).status, 400);
    }
  });

  // Follows one account, baraka, from creation to administrator, and keeps a session open across
  // the changes to see what each does to it. The audit test later counts on the entries made here.
  test('operators: created, role, disabled (their session ends), a new password; never oneself', async () => {
    const { cookie } = await addAdmin(s, 'watu');
    const made = await consoleCall(s, 'POST', '/admin/operators', {
      cookie,
      body: { username: 'baraka', password: 'Bahari-ya-Hindi-88' },
    });
    assert.equal(made.status, 201, made.text);
    const id = made.json.data.id as number;
    // The request said nothing of the role, so the account starts as a plain operator.
    assert.equal(made.json.data.isAdmin, false);
    assert.equal(
      (
        await consoleCall(s, 'POST', '/admin/operators', {
          cookie,
          body: { username: 'baraka', password: 'Bahari-ya-Hindi-88' },
        })
      ).status,
      409,
    );
    // The username is free, so the 400 is for the weak password.
    assert.equal(
      (
        await consoleCall(s, 'POST', '/admin/operators', {
          cookie,
          body: { username: 'dhaifu', password: 'password' },
        })
      ).status,
      400,
    );
    // Logged in before the account is disabled, so that there is a live session to lose.
    const theirs = await logIn(s, 'baraka', 'Bahari-ya-Hindi-88');

    const off = await consoleCall(s, 'PATCH', `/admin/operators/${id}`, {
      cookie,
      body: { disabled: true },
    });
    assert.equal(off.json.data.disabled, true);
    assert.equal(
      (await consoleCall(s, 'GET', '/session', { cookie: theirs })).status,
      401,
      'the session ends',
    );
    // The password is right, but a disabled account gets the 401 of a failed login.
    assert.equal(
      (
        await consoleCall(s, 'POST', '/session', {
          body: { username: 'baraka', password: 'Bahari-ya-Hindi-88' },
        })
      ).status,
      401,
    );

    const reset = await consoleCall(s, 'POST', `/admin/operators/${id}/password`, {
      cookie,
      body: { password: 'Mlima-Meru-4566' },
    });
    // Nothing has enabled the account in between, so setting a new password is what enabled it
    // again. A maintainer who separates the two would break the login that follows.
    assert.equal(reset.json.data.disabled, false);
    const again = await logIn(s, 'baraka', 'Mlima-Meru-4566');
    const role = await consoleCall(s, 'PATCH', `/admin/operators/${id}`, {
      cookie,
      body: { isAdmin: true },
    });
    // The session in "again" was opened while baraka was a plain operator. The new role applies to
    // it from its next request, with no fresh login.
    assert.equal(role.json.data.isAdmin, true);
    // Now an administrator, baraka must set up a second factor before anything else.
    assert.equal((await consoleCall(s, 'GET', '/incidents', { cookie: again })).status, 403);

    const me = (await consoleCall(s, 'GET', '/session', { cookie })).json.data.operator.id;
    // Several other enabled administrators exist by now, from this test and the earlier ones, so
    // the 409 is for changing oneself and not for being the last one.
    for (const [method, path, body] of [
      ['PATCH', `/admin/operators/${me}`, { disabled: true }],
      ['PATCH', `/admin/operators/${me}`, { isAdmin: false }],
      ['POST', `/admin/operators/${me}/password`, { password: 'Mlima-Meru-4566' }],
    ] as const) {
      assert.equal((await consoleCall(s, method, path, { cookie, body })).status, 409);
    }
    const list = (await consoleCall(s, 'GET', '/admin/operators', { cookie })).json.data;
    assert.ok(list.every((o: any) => !('passwordHash' in o)));
    // addAdmin sets up the second factor, and the list reports it for this account.
    assert.equal(list.find((o: any) => o.username === 'watu').twoFactor, true);
  });

  // Reads the trail the earlier tests left, adds two failed logins, and then checks its contents,
  // filters, paging and resistance to change in turn.
  test('the audit trail: each change once, who, what, before and after; filtered; never changed', async () => {
    const { cookie } = await addAdmin(s, 'mkaguzi');
    // A wrong password for an account that exists, then for a name that does not. The two are told
    // apart in the trail below.
    await consoleCall(s, 'POST', '/session', {
      body: { username: 'baraka', password: 'wrong-password-1' },
    });
    await consoleCall(s, 'POST', '/session', {
      body: { username: 'hakuna-mtu', password: 'wrong-password-1' },
    });
    const all = (await consoleCall(s, 'GET', '/admin/audit?limit=100', { cookie })).json.data.items;
    const actions = new Set(all.map((e: any) => e.action));
    for (const a of [
      'login',
      'login-failed',
      'type-add',
      'type-rename',
      'type-retire',
      'type-restore',
      'weather',
      'operator-add',
      'operator-disable',
      'operator-password',
      'operator-role',
      'two-factor-on',
    ]) {
      assert.ok(actions.has(a), a);
    }
    const rename = all.filter((e: any) => e.action === 'type-rename');
    // The rename, the retirement and the restoring all went through the same PATCH route, yet each
    // is written under an action of its own, so there is one rename.
    assert.equal(rename.length, 1);
    assert.deepEqual(
      [rename[0].before, rename[0].after],
      [{ title: 'Tetemeko' }, { title: 'Tetemeko la ardhi' }],
    );
    assert.equal(rename[0].operator.username, 'msimamizi');
    assert.match(rename[0].at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const failed = all.filter((e: any) => e.action === 'login-failed');
    // Entries come newest first: the unknown name was tried last and has no operator to point at,
    // while the attempt before it is tied to baraka.
    assert.deepEqual(
      failed.slice(0, 2).map((e: any) => e.operator?.username ?? null),
      [null, 'baraka'],
    );
    // No password, secret or code in any entry.
    const text = JSON.stringify(all);
    // The list holds the unknown username too: the failed login is recorded without the name that
    // was typed.
    for (const secret of [
      'wrong-password-1',
      'Mlima-Meru-4566',
      'Bahari-ya-Hindi-88',
      'hakuna-mtu',
      OPERATOR_PASSWORD,
    ]) {
      assert.ok(!text.includes(secret), secret);
    }

    const filtered = (await consoleCall(s, 'GET', '/admin/audit?action=weather', { cookie })).json
      .data.items;
    // The length is checked as well because every() is true of an empty list.
    assert.ok(filtered.length >= 1 && filtered.every((e: any) => e.action === 'weather'));
    const byOperator = (
      await consoleCall(s, 'GET', `/admin/audit?operator=${rename[0].operator.id}`, { cookie })
    ).json.data.items;
    assert.ok(byOperator.every((e: any) => e.operator?.id === rename[0].operator.id));
    const page = await consoleCall(s, 'GET', '/admin/audit?limit=2', { cookie });
    const next = await consoleCall(
      s,
      'GET',
      `/admin/audit?limit=2&cursor=${page.json.data.nextCursor}`,
      { cookie },
    );
    // The second page starts strictly below the last entry of the first, so the cursor neither
    // repeats that entry nor goes back over it.
    assert.ok(next.json.data.items[0].id < page.json.data.items[1].id);
    const day = all[0].at.slice(0, 10);
    // The same day as both ends still takes in that day's entries. The equal count also shows that
    // reading the trail adds nothing to it.
    assert.equal(
      (await consoleCall(s, 'GET', `/admin/audit?from=${day}&to=${day}&limit=100`, { cookie })).json
        .data.items.length,
      Math.min(all.length, 100),
    );

    // Nothing in the service changes an entry: no route, and the database refuses.
    for (const method of ['PUT', 'PATCH', 'DELETE']) {
      const r = await consoleCall(s, method, `/admin/audit/${all[0].id}`, { cookie, body: {} });
      // A 404 rather than a 403: even an administrator finds no such route.
      assert.equal(r.status, 404, method);
    }
    // Goes past the service and straight to the table, so the refusal must come from the database
    // itself.
    await assert.rejects(
      s.repo.db
        .updateTable('audit_log')
        .set({ action: 'nothing' })
        .where('id', '=', all[0].id)
        .execute(),
      /append-only/,
    );
    await assert.rejects(
      s.repo.db.deleteFrom('audit_log').where('id', '=', all[0].id).execute(),
      /append-only/,
    );
    // A delete without a condition is refused like one aimed at a single row.
    await assert.rejects(sql`delete from audit_log`.execute(s.repo.db), /append-only/);
    const after = (await consoleCall(s, 'GET', '/admin/audit?limit=100', { cookie })).json.data
      .items;
    // With the newest first, entries added since would stand at the front. The last all.length
    // ones are therefore the old ones, compared in their order.
    assert.deepEqual(
      after.slice(-all.length).map((e: any) => e.action),
      all.map((e: any) => e.action),
    );
  });

  test('an audit entry is not replaced by an insert over its id either', async () => {
    const { cookie } = await addAdmin(s, 'mlinzi');
    const latest = async () =>
      (await consoleCall(s, 'GET', '/admin/audit?limit=1', { cookie })).json.data.items[0];
    const entry = await latest();
    // A row that takes the id of an existing entry and carries other content. All the statements
    // below share it.
    const values = sql`(${entry.id}, 0, 'cli', 'nothing')`;
    // The REPLACE forms are SQLite's and would be syntax errors on PostgreSQL, where just the
    // upsert is tried. By default SQLite removes the replaced row without firing delete triggers,
    // so a guard on updates and deletes would not be enough.
    const over = [
      sql`insert into audit_log (id, at, via, action) values ${values}
        on conflict (id) do update set action = excluded.action`,
      ...(onPostgres
        ? []
        : [
            sql`insert or replace into audit_log (id, at, via, action) values ${values}`,
            sql`replace into audit_log (id, at, via, action) values ${values}`,
          ]),
    ];
    for (const statement of over) {
      await assert.rejects(statement.execute(s.repo.db), /append-only/);
    }
    // The whole entry is compared, not just its action, so a partial overwrite would show too.
    assert.deepEqual(await latest(), entry);
    // New entries are written as before.
    await consoleCall(s, 'POST', '/admin/weather', {
      cookie,
      body: { temperature: 31, windSpeed: 4, rain: 0 },
    });
    assert.equal((await latest()).action, 'weather');
  });

  test("the command line does the same through the same code, written as the command line's", async () => {
    // Another administrator first: the last enabled one is never disabled.
    const { cookie } = await addAdmin(s, 'mwangalizi');
    pointCliAt(s);
    const out: string[] = [];
    // Resolves to the exit code. Printed lines are collected in out, and the last argument answers
    // with a fixed string.
    const run = (args: string[]) =>
      runCli(
        args,
        (l) => out.push(l),
        async () => 'Kisiwa-cha-Mafia-31',
      );
    assert.equal(await run(['add-type', 'Maporomoko']), 0);
    // The id is known just from the printed line, so that wording is something the test relies on.
    const id = Number(/Added type (\d+)/.exec(out.at(-1)!)![1]);
    assert.equal(await run(['rename-type', String(id), 'Maporomoko ya udongo']), 0);
    assert.equal(await run(['retire-type', String(id)]), 0);
    // The exit codes differ: 1 when the command is well formed but its target does not exist, 2
    // for an argument that is not valid, as with the unknown role below.
    assert.equal(await run(['retire-type', '99999']), 1);
    assert.equal(await run(['weather', '27', '5', '0']), 0);
    assert.equal(await run(['add-operator', 'cli-mtu']), 0);
    assert.equal(await run(['set-role', 'cli-mtu', 'admin']), 0);
    assert.equal(await run(['set-role', 'cli-mtu', 'mfalme']), 2);
    assert.equal(await run(['disable-operator', 'cli-mtu']), 0);
    assert.equal(await run(['enable-operator', 'cli-mtu']), 0);
    assert.equal(await run(['reset-two-factor', 'cli-mtu']), 0);
    const entries = (await consoleCall(s, 'GET', '/admin/audit?limit=11', { cookie })).json.data
      .items;
    // Nine commands that changed something, nine entries; the two that failed left none. The
    // operator is null because no console account stands behind the command line. Reversing turns
    // newest first into the order of the commands.
    const cli = entries.filter((e: any) => e.via === 'cli').map((e: any) => [e.action, e.operator]);
    assert.deepEqual(cli.reverse(), [
      ['type-add', null],
      ['type-rename', null],
      ['type-retire', null],
      ['weather', null],
      ['operator-add', null],
      ['operator-role', null],
      ['operator-disable', null],
      ['operator-enable', null],
      ['two-factor-reset', null],
    ]);
    const types = (await consoleCall(s, 'GET', '/admin/incident-types', { cookie })).json.data;
    assert.deepEqual(
      types.find((t: any) => t.id === id),
      { id, title: 'Maporomoko ya udongo', retired: true, incidents: 0 },
    );
    // Empties the array in place, since run keeps writing to this same one.
    out.length = 0;
    assert.equal(await run(['audit', '3']), 0);
    assert.equal(out.length, 3);
    out.length = 0;
    assert.equal(await run(['types']), 0);
    assert.ok(out.includes(`${id}\tMaporomoko ya udongo\t(retired)`), out.join('\n'));
  });
});

describe('two administrators changing each other at once', () => {
  const s = freshService();
  // Numbers the usernames, because disabled accounts stay in the table and their names stay taken.
  let round = 0;

  /** Two new administrators, logged in, the only enabled ones. */
  async function pair() {
    round += 1;
    // Done in the table, where the rule about the last administrator does not stand in the way.
    // Without it the survivor of the round before would be counted and no change would touch the
    // last one.
    await s.repo.db
      .updateTable('operators')
      .set({ disabled_at: s.clock.t })
      .where('disabled_at', 'is', null)
      .execute();
    const names = [`mkuu-a${round}`, `mkuu-b${round}`];
    const cookies = [(await addAdmin(s, names[0]!)).cookie, (await addAdmin(s, names[1]!)).cookie];
    // Promise.all keeps the order, so ids[0] belongs to cookies[0] and ids[1] to cookies[1].
    const ids = await Promise.all(
      cookies.map(
        async (cookie) =>
          (await consoleCall(s, 'GET', '/session', { cookie })).json.data.operator.id as number,
      ),
    );
    return { cookies, ids };
  }
  const enabledAdmins = async () =>
    (
      await s.repo.db
        .selectFrom('operators')
        .select('id')
        .where('is_admin', '=', 1)
        .where('disabled_at', 'is', null)
        .execute()
    ).map((r) => r.id);

  // Each administrator acts on the other, in three pairings of demoting and disabling, four times
  // over. The repeats give the two requests more chances to overlap.
  test('always leave one: the first change wins, the other is refused', async () => {
    const changes = [
      [{ isAdmin: false }, { isAdmin: false }],
      [{ disabled: true }, { disabled: true }],
      [{ isAdmin: false }, { disabled: true }],
    ] as const;
    for (let i = 0; i < 4; i++) {
      for (const [first, second] of changes) {
        const { cookies, ids } = await pair();
        // Both requests are sent before either is awaited. Which one the service carries out first
        // is not fixed, so the checks below accept either winner.
        const [a, b] = await Promise.all([
          consoleCall(s, 'PATCH', `/admin/operators/${ids[1]}`, {
            cookie: cookies[0],
            body: first,
          }),
          consoleCall(s, 'PATCH', `/admin/operators/${ids[0]}`, {
            cookie: cookies[1],
            body: second,
          }),
        ]);
        const what = `${JSON.stringify([first, second])}: ${a.status} ${b.status}`;
        const left = await enabledAdmins();
        assert.equal(left.length, 1, what);
        // The one left is the one whose change went through; the other was no longer an
        // administrator (403) or no longer logged in (401) by the time its change ran.
        const won = a.status === 200 ? 0 : 1;
        // If the first request got 200, won is 0 and ids[0] must be the one left. Two successes
        // would leave nobody and fail on the count above.
        assert.deepEqual(left, [ids[won]], what);
        assert.ok([401, 403].includes((won === 0 ? b : a).status), what);
      }
    }
  });

  test('the command line neither demotes nor disables the last enabled administrator', async () => {
    const { ids } = await pair();
    const [only] = await s.repo.db
      .selectFrom('operators')
      .select('username')
      .where('id', '=', ids[0]!)
      .execute();
    // pair() left two enabled administrators. Disabling the second in the table leaves exactly one
    // to try the commands on.
    await s.repo.db
      .updateTable('operators')
      .set({ disabled_at: s.clock.t })
      .where('id', '=', ids[1]!)
      .execute();
    pointCliAt(s);
    const out: string[] = [];
    const run = (args: string[]) =>
      runCli(
        args,
        (l) => out.push(l),
        async () => 'Kisiwa-cha-Mafia-31',
      );
    for (const args of [
      ['set-role', only!.username, 'operator'],
      ['disable-operator', only!.username],
    ]) {
      assert.equal(await run(args), 1, args.join(' '));
      assert.match(out.at(-1)!, /last enabled administrator/);
    }
    // Both refusals changed nothing: the same single administrator is still enabled.
    assert.deepEqual(await enabledAdmins(), [ids[0]]);
    // With another one, either goes through.
    assert.equal(await run(['enable-operator', `mkuu-b${round}`]), 0);
    // The second is enabled again, so the same demotion that failed above now succeeds and the
    // second is the one left.
    assert.equal(await run(['set-role', only!.username, 'operator']), 0);
    assert.deepEqual(await enabledAdmins(), [ids[1]]);
  });
});
