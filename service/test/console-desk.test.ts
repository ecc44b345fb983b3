/*
 * Covers what operators do with reports in the console: map, export, assignment, status changes
 * alone and in bulk, duplicates and the live event stream. Reports are filed through the citizens'
 * API and handled through the console's, and the outcome is read from either side, from the
 * reporter's SMS or from the audit trail. Each group has a service of its own, with limits lowered
 * where a test has to reach them, but tests inside a group share accounts and reports and depend
 * on their order. Message windows and hourly or daily limits are crossed by moving the service's
 * clock, while the stream tests wait in real time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addOperator, consoleCall, logIn } from './console-support.js';
import { addAdmin, eventsOf } from './desk-support.js';
import { freshService, report } from './support.js';

describe('the map', () => {
  const s = freshService();

  // Files four reports, of which two belong on the map: one of the others is closed and one has no
  // coordinates. The filters are then tried on the two that remain.
  test('open incidents with coordinates, at their positions, under the queue filters', async () => {
    await addOperator(s, 'ramani');
    const cookie = await logIn(s, 'ramani');
    const u = await s.user();
    const a = await report(s, u.token, {
      lat: -6.8161,
      lon: 39.2803,
      type: 1,
      location: 'Posta',
    });
    const b = await report(s, u.token, { lat: -6.7924, lon: 39.2083, type: 2 });
    const closed = await report(s, u.token, { lat: -6.8, lon: 39.3 });
    await report(s, u.token); // no coordinates
    // This report has coordinates, so being closed is what keeps it off the map.
    assert.equal(
      (
        await consoleCall(s, 'POST', `/incidents/${closed}/status`, {
          cookie,
          body: { status: 'imefungwa', notify: false },
        })
      ).status,
      200,
    );
    // The group has a single operator so far, so the first row of the table is the one logged in.
    // That is why "assignee=me" finds this report below.
    assert.equal(
      (
        await consoleCall(s, 'POST', `/incidents/${b}/assignee`, {
          cookie,
          body: {
            operatorId: (
              await s.repo.db.selectFrom('operators').select('id').executeTakeFirstOrThrow()
            ).id,
          },
        })
      ).status,
      200,
    );
    // Ids are expected newest first, so b comes before a. Neither has been moved to Pending, hence
    // the empty list, and "posta" finds "Posta" whatever the case.
    const cases: [string, number[]][] = [
      ['', [b, a]],
      ['?type=1', [a]],
      ['?status=Pending', []],
      ['?assignee=me', [b]],
      ['?assignee=none', [a]],
      ['?q=posta', [a]],
    ];
    for (const [query, ids] of cases) {
      const r = await consoleCall(s, 'GET', `/map${query}`, { cookie });
      assert.equal(r.status, 200, r.text);
      assert.deepEqual(
        r.json.data.markers.map((m: any) => m.id),
        ids,
        query,
      );
      assert.equal(r.json.data.truncated, false);
    }
    const all = (await consoleCall(s, 'GET', '/map', { cookie })).json.data.markers;
    // The type's title and the time are taken from the marker itself, so here they are checked for
    // being present in the right place, not for their value.
    assert.deepEqual(
      all.find((m: any) => m.id === a),
      {
        id: a,
        latitude: -6.8161,
        longitude: 39.2803,
        status: 'imeanzishwa',
        incidentType: { id: 1, title: all.find((m: any) => m.id === a).incidentType.title },
        location: 'Posta',
        createdAt: all.find((m: any) => m.id === a).createdAt,
      },
    );
    // A value the filter does not know is an error, not a filter silently left out.
    assert.equal((await consoleCall(s, 'GET', '/map?within=year', { cookie })).status, 400);
    assert.equal((await consoleCall(s, 'GET', '/map')).status, 401);
  });

  test('the tile source comes from the settings, OpenStreetMap by default', async () => {
    // The account comes from the test before, so this one cannot run on its own.
    const cookie = await logIn(s, 'ramani');
    const r = await consoleCall(s, 'GET', '/settings', { cookie });
    assert.deepEqual(r.json.data.map, {
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap contributors',
      attributionUrl: 'https://www.openstreetmap.org/copyright',
    });
    assert.equal(r.json.data.timeZone, 'Africa/Dar_es_Salaam');
  });
});

describe('a tile source of its own', () => {
  const s = freshService({
    ZUVALO_MAP_TILE_URL: 'https://tiles.example.tz/{z}/{x}/{y}.png',
    ZUVALO_MAP_ATTRIBUTION: 'Ramani © Wizara',
  });
  test('is what the console is told', async () => {
    await addOperator(s, 'ramani');
    const cookie = await logIn(s, 'ramani');
    const r = await consoleCall(s, 'GET', '/settings', { cookie });
    assert.deepEqual(r.json.data.map, {
      tileUrl: 'https://tiles.example.tz/{z}/{x}/{y}.png',
      attribution: 'Ramani © Wizara',
      attributionUrl: null,
    });
  });
});

describe('the CSV export', () => {
  const s = freshService();

  // Exports the same filtered queue as an operator and as an administrator. The first is read as
  // raw bytes to check encoding, line ends, order and escaping, the second for the extra phone
  // column, and the audit trail is then checked for both.
  test('the queue with its filters, BOM, formulas neutralised, phone numbers for administrators only', async () => {
    await addOperator(s, 'hamisi');
    const cookie = await logIn(s, 'hamisi');
    const { cookie: adminCookie } = await addAdmin(s, 'mkuu');
    const u = await s.user();
    // The first six start with characters that a spreadsheet may take as the start of a formula or
    // skip on the way to one. The last starts with a letter but holds quotes and a comma, which
    // test the quoting alone.
    const texts = [
      '=HYPERLINK("http://x")',
      '+255',
      '-1+1',
      '@SUM(A1)',
      '\tTab',
      '\rCR',
      'Maji "safi" ya Ziwa, kijijini',
    ];
    // Filled in the order of texts, so ids[i] is the report that holds texts[i].
    const ids: number[] = [];
    for (const t of texts) {
      const id = await report(s, u.token, { location: 'x', description: 'x', type: 2 });
      // Written as stored: the citizens' API trims a leading tab or return, older data may not.
      await s.repo.db
        .updateTable('incidents')
        .set({ location: t, description: t })
        .where('id', '=', id)
        .execute();
      ids.push(id);
    }
    // Of another type than the filter asks for, to be missed in the export.
    const other = await report(s, u.token, { type: 1, location: 'Mbali' });

    const res = await fetch(
      `${new URL(s.base).origin}/nuvek/console/api/incidents/export.csv?type=2`,
      {
        headers: { Cookie: `zuvalo_operator=${cookie}` },
      },
    );
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(
      res.headers.get('content-disposition')!,
      /^attachment; filename="matukio-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // Read as bytes because decoding the response with text() drops a leading byte order mark, and
    // its presence is what the next line checks.
    const bytes = Buffer.from(await res.arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    // Splitting on the pair is enough although one text holds a bare carriage return: that stays
    // inside its quoted field and no text contains both characters together.
    const lines = text.split('\r\n');
    // The last row ends with a line break as well, which leaves an empty piece at the end. The
    // slice below drops it together with the header.
    assert.equal(lines.at(-1), '');
    assert.equal(
      lines[0],
      '"Namba","Muda","Aina","Mahali","Maelezo","Hali","Latitudo","Longitudo","Anayeshughulikia","Mtoa taarifa"',
    );
    // The rows are the queue's under the same filter, in its order.
    const queue = await consoleCall(s, 'GET', '/incidents?type=2&limit=100', { cookie });
    const queueIds = queue.json.data.items.map((i: any) => i.id);
    const rowIds = lines.slice(1, -1).map((l) => Number(/^"(\d+)"/.exec(l)![1]));
    assert.deepEqual(rowIds, queueIds);
    assert.ok(!rowIds.includes(other));
    const expected: Record<string, string> = {
      '=HYPERLINK("http://x")': `"'=HYPERLINK(""http://x"")"`,
      '+255': `"'+255"`,
      '-1+1': `"'-1+1"`,
      '@SUM(A1)': `"'@SUM(A1)"`,
      '\tTab': `"'\tTab"`,
      '\rCR': `"'\rCR"`,
      'Maji "safi" ya Ziwa, kijijini': `"Maji ""safi"" ya Ziwa, kijijini"`,
    };
    for (const [i, t] of texts.entries()) {
      // The closing quote and comma are part of the match, so that report 1 is not taken for
      // report 12.
      const line = text.split('\r\n').find((l) => l.startsWith(`"${ids[i]}",`))!;
      // place and description are both the text, written neutralised
      assert.ok(
        line.includes(`,${expected[t]},${expected[t]},`),
        `${JSON.stringify(t)} in ${JSON.stringify(line)}`,
      );
    }
    assert.ok(!text.includes(u.phone), 'no phone number for an operator');

    const asAdmin = await fetch(
      `${new URL(s.base).origin}/nuvek/console/api/incidents/export.csv?type=2`,
      {
        headers: { Cookie: `zuvalo_operator=${adminCookie}` },
      },
    );
    // text() already drops the mark when it decodes, so the replace just makes sure that the
    // header is the first thing in the string.
    const adminText = (await asAdmin.text()).replace(/^\uFEFF/, '');
    assert.ok(adminText.split('\r\n')[0]!.endsWith(',"Simu ya mtoa taarifa"'));
    // The line break after the number shows that it is the last column, matching the header.
    assert.ok(adminText.includes(`,"${u.phone}"\r\n`), 'the phone number for an administrator');
    assert.equal((await consoleCall(s, 'GET', '/incidents/export.csv')).status, 401);

    // Each export is in the audit trail: who, with which filters, whether with phone numbers.
    const trail = await consoleCall(s, 'GET', '/admin/audit?action=export', {
      cookie: adminCookie,
    });
    // Newest first, so the administrator's export leads. There are two entries: the request
    // without a session was refused and left none.
    assert.deepEqual(
      trail.json.data.items.map((e: any) => [
        e.operator.username,
        e.via,
        e.subject,
        e.before,
        e.after,
      ]),
      [
        ['mkuu', 'console', null, null, { filters: { type: '2' }, withPhone: true }],
        ['hamisi', 'console', null, null, { filters: { type: '2' }, withPhone: false }],
      ],
    );
  });
});

describe('the desk of several people', () => {
  const s = freshService();

  // Three reports are given to different people one by one, read back through the filters, the row
  // and the single view, and then all given to one operator in bulk.
  test("assignment: the incident shows who has it; the queue filters mine and nobody's", async () => {
    const juma = await addOperator(s, 'juma');
    const neema = await addOperator(s, 'neema');
    const off = await addOperator(s, 'mstaafu');
    const cj = await logIn(s, 'juma');
    const cn = await logIn(s, 'neema');
    await consoleCall(s, 'PATCH', `/admin/operators/${off.id}`, {
      cookie: cj,
      body: { disabled: true },
    });
    const u = await s.user();
    const [x, y, z] = [
      await report(s, u.token),
      await report(s, u.token),
      await report(s, u.token),
    ];
    // Passing null gives the report back to nobody. The request is juma's unless another cookie is
    // passed.
    const give = (id: number, operatorId: number | null, cookie = cj) =>
      consoleCall(s, 'POST', `/incidents/${id}/assignee`, { cookie, body: { operatorId } });
    assert.deepEqual((await give(x, juma.id)).json.data.assignee, {
      id: juma.id,
      username: 'juma',
    });
    // juma gives this one to neema: an operator can assign to somebody else, not just to
    // themselves.
    assert.equal((await give(y, neema.id)).status, 200);
    assert.equal((await give(999_999, juma.id)).status, 404);
    // The unknown operator is in the body, so it is a 400, whereas the unknown report above is in
    // the path and is a 404.
    assert.equal((await give(z, 999_999)).status, 400);
    // Written straight to the table. The account counts as disabled as soon as the column holds a
    // time, however long ago.
    await s.repo.db
      .updateTable('operators')
      .set({ disabled_at: 1 })
      .where('id', '=', off.id)
      .execute();
    assert.equal((await give(z, off.id)).status, 400, 'a disabled operator is given nothing');
    // A plain operator sees whom to give an incident to: the enabled accounts, names only.
    const people = await consoleCall(s, 'GET', '/operators', { cookie: cn });
    assert.equal(people.status, 200, people.text);
    // The disabled account is missing, and an entry holds no more than the id and the name.
    assert.deepEqual(people.json.data, [
      { id: juma.id, username: 'juma' },
      { id: neema.id, username: 'neema' },
    ]);
    assert.equal((await consoleCall(s, 'GET', '/operators')).status, 401);

    const queue = async (cookie: string, q: string) =>
      (await consoleCall(s, 'GET', `/incidents?${q}`, { cookie })).json.data.items.map(
        (i: any) => i.id,
      );
    // x went to juma and y to neema. Both attempts to give z failed, so it is still nobody's.
    assert.deepEqual(await queue(cj, 'assignee=me'), [x]);
    assert.deepEqual(await queue(cn, 'assignee=me'), [y]);
    assert.deepEqual(await queue(cj, 'assignee=none'), [z]);
    const counts = (await consoleCall(s, 'GET', '/incidents?assignee=none', { cookie: cj })).json
      .data.counts;
    // Three reports are in this status, but just z is unassigned: the counts follow the assignee
    // filter.
    assert.equal(counts.imeanzishwa, 1);
    const row = (await consoleCall(s, 'GET', '/incidents', { cookie: cn })).json.data.items.find(
      (i: any) => i.id === y,
    );
    assert.deepEqual(row.assignee, { id: neema.id, username: 'neema' });
    const one = (await consoleCall(s, 'GET', `/incidents/${x}`, { cookie: cn })).json.data;
    assert.deepEqual(one.assignee, { id: juma.id, username: 'juma' });

    // Given back to nobody, then in bulk.
    assert.equal((await give(x, null)).json.data.assignee, null);
    const bulk = await consoleCall(s, 'POST', '/incidents/bulk/assignee', {
      cookie: cn,
      body: { ids: [x, y, z, 999_999], operatorId: neema.id },
    });
    // One result per id, in the order sent. x was given back just before and changes, y was
    // neema's already, z changes, and the unknown id is reported without failing the others.
    assert.deepEqual(
      bulk.json.data.results.map((r: any) => r.result),
      ['changed', 'same', 'changed', 'missing'],
    );
    assert.deepEqual(await queue(cn, 'assignee=me'), [z, y, x]);
    assert.deepEqual(await queue(cn, 'assignee=none'), []);
  });

  // One reporter has a single report among the three and the other has two. That shows whether
  // messages are counted per incident or per person.
  test("a bulk status change notifies each incident's reporter once, as for one change", async () => {
    const cookie = await logIn(s, 'juma');
    const [p1, p2] = [await s.user(), await s.user()];
    const ids = [
      await report(s, p1.token, { location: 'Mwenge' }),
      await report(s, p2.token, { location: 'Ubungo' }),
      await report(s, p2.token, { location: 'Kimara' }),
    ];
    // What these phones have already received is counted first, so that the slices below hold just
    // the messages of this change.
    const before: [number, number] = [
      (await s.smsTo(p1.phone)).length,
      (await s.smsTo(p2.phone)).length,
    ];
    const r = await consoleCall(s, 'POST', '/incidents/bulk/status', {
      cookie,
      // the same id twice, as a double click in a selection would send it
      body: { ids: [...ids, ids[0], 999_999], status: 'Pending' },
    });
    assert.equal(r.status, 200, r.text);
    // Five ids were sent and four results come back: the repeated one is handled once, at its
    // first place.
    assert.deepEqual(r.json.data.results, [
      { id: ids[0], result: 'changed', smsQueued: true },
      { id: ids[1], result: 'changed', smsQueued: true },
      { id: ids[2], result: 'changed', smsQueued: true },
      { id: 999_999, result: 'missing', smsQueued: false },
    ]);
    const m1 = (await s.smsTo(p1.phone)).slice(before[0]);
    const m2 = (await s.smsTo(p2.phone)).slice(before[1]);
    // The type's title is cut out of the message itself, between the opening bracket and the first
    // comma, so the test pins the wording around it but not the title.
    assert.deepEqual(m1, [
      `ZUVALO: Tukio lako namba ${ids[0]} (${m1[0]!.split('(')[1]!.split(',')[0]}, Mwenge) linashughulikiwa.`,
    ]);
    // Two reports by the same person give two messages, not a merged one. Their order is not
    // relied on, and the space after the number keeps a short id from matching a longer one.
    assert.equal(m2.length, 2);
    assert.ok(m2.some((m) => m.includes(`namba ${ids[1]} `) && m.includes('Ubungo')));
    assert.ok(m2.some((m) => m.includes(`namba ${ids[2]} `) && m.includes('Kimara')));
    for (const id of ids) {
      const d = (await consoleCall(s, 'GET', `/incidents/${id}`, { cookie })).json.data;
      // One entry for each, also for the report whose id was sent twice.
      assert.deepEqual(
        d.history.map((h: any) => [h.operator.username, h.from, h.to]),
        [['juma', 'imeanzishwa', 'Pending']],
      );
    }
    // Again: nothing changes, nobody is told twice.
    const again = await consoleCall(s, 'POST', '/incidents/bulk/status', {
      cookie,
      body: { ids, status: 'Pending' },
    });
    assert.deepEqual(
      again.json.data.results.map((x: any) => x.result),
      ['same', 'same', 'same'],
    );
    // Still one more than before the first change, and two for the other reporter: the repeat sent
    // nothing.
    assert.equal((await s.smsTo(p1.phone)).length, before[0] + 1);
    assert.equal((await s.smsTo(p2.phone)).length, before[1] + 2);
    // A list of 101 ids is refused whole. It includes earlier reports that are still in their
    // first status, and the audit test's count of status changes shows that none of them was
    // moved.
    const tooMany = await consoleCall(s, 'POST', '/incidents/bulk/status', {
      cookie,
      body: { ids: Array.from({ length: 101 }, (_, i) => i + 1), status: 'Pending' },
    });
    assert.equal(tooMany.status, 400);
  });

  test('a duplicate is closed with a link to the one that stays; its reporter is told which to follow', async () => {
    const cookie = await logIn(s, 'juma');
    const first = await s.user();
    const second = await s.user();
    // The place and the description are worded so that they can be recognised if they turn up in
    // the other reporter's message.
    const stays = await report(s, first.token, {
      location: 'Soko la Kariakoo',
      description: 'Moto mkubwa',
    });
    const dup = await report(s, second.token, { location: 'Kariakoo', description: 'Moto tena' });
    // The path names the report to close, the body the one that stays. Swapping them would close
    // the wrong one.
    const r = await consoleCall(s, 'POST', `/incidents/${dup}/duplicate`, {
      cookie,
      body: { of: stays },
    });
    assert.equal(r.status, 200, r.text);
    // Linking also closes the report, with no separate status change.
    assert.deepEqual(r.json.data, { status: 'imefungwa', duplicateOf: stays, smsQueued: true });
    const d = (await consoleCall(s, 'GET', `/incidents/${dup}`, { cookie })).json.data;
    assert.equal(d.status, 'imefungwa');
    assert.equal(d.duplicateOf, stays);
    // The link can be read from both ends: the one that stays lists those that point to it.
    assert.deepEqual(
      (await consoleCall(s, 'GET', `/incidents/${stays}`, { cookie })).json.data.duplicates,
      [dup],
    );
    const told = (await s.smsTo(second.phone)).at(-1)!;
    // The message names the reporter's own report, with its place, and gives no more than the
    // number of the other one.
    assert.match(
      told,
      new RegExp(
        `^ZUVALO: Tukio lako namba ${dup} \\(.+, Kariakoo\\) limefungwa kwa kuwa limesharipotiwa kama tukio namba ${stays}\\. Fuatilia tukio namba ${stays}\\.$`,
      ),
    );
    // "Kariakoo" alone is not in this list, because it is also the place the told reporter
    // entered.
    for (const personal of [first.phone, 'Soko la Kariakoo', 'Moto mkubwa', 'User']) {
      assert.ok(!told.includes(personal), `nothing of the other report: ${personal}`);
    }
    // The reporter's app: the duplicate has left the open lists.
    const mine = await s.call('GET', '/incidents/user', { token: second.token });
    if (mine.status === 200 && Array.isArray(mine.json?.data)) {
      assert.ok(!mine.json.data.some((i: any) => i.id === dup && i.status !== 'imefungwa'));
    }

    const third = await report(s, second.token);
    // Report, the one to link to, and the status expected. A report cannot be a duplicate of
    // itself, and the last row keeps links one step long, so a reporter is not sent to a report
    // that is itself closed as a duplicate.
    const cases: [number, number, number][] = [
      [third, third, 400],
      [third, 999_999, 404],
      [dup, stays, 409], // already a duplicate
      [third, dup, 409], // the one that stays must not itself be a duplicate
    ];
    for (const [id, of, status] of cases) {
      const x = await consoleCall(s, 'POST', `/incidents/${id}/duplicate`, {
        cookie,
        body: { of },
      });
      assert.equal(x.status, status, `${id} of ${of}: ${x.text}`);
    }
  });

  // Adds up what the tests before it did in this group's service, so a new change in any of them
  // alters the counts here.
  test('each desk change is in the audit trail once', async () => {
    const { cookie } = await addAdmin(s, 'mkuu');
    const res = await consoleCall(s, 'GET', '/admin/audit?limit=100', { cookie });
    assert.equal(res.status, 200, res.text);
    const entries = res.json.data.items;
    const count = (action: string) => entries.filter((e: any) => e.action === action).length;
    // The four refused attempts left no entry. Closing the duplicate is written under this action
    // and is not counted as a status change as well.
    assert.equal(count('duplicate'), 1);
    // three in bulk, none for the refused or unchanged ones
    assert.equal(count('status'), 3);
    // two given, one given back, two in bulk
    assert.equal(count('assign'), 5);
    const dup = entries.find((e: any) => e.action === 'duplicate');
    assert.equal(dup.operator.username, 'juma');
    assert.equal(dup.via, 'console');
    assert.equal(dup.before.status, 'imeanzishwa');
    assert.equal(dup.after.status, 'imefungwa');
    assert.equal(typeof dup.after.duplicateOf, 'number');
  });
});

describe("the reporter's status messages", () => {
  // A window of 30 seconds and a cap of 6 a day, small enough for the tests to reach both with a
  // few changes.
  const s = freshService({
    ZUVALO_STATUS_SMS_WINDOW_SECONDS: '30',
    ZUVALO_STATUS_SMS_PER_REPORTER_PER_DAY: '6',
  });
  // Keeps just the status messages, so anything else sent to the phone does not disturb the
  // counts.
  const news = async (phone: string) =>
    (await s.smsTo(phone)).filter((m) => m.startsWith('ZUVALO: Tukio'));

  test('changes of one incident within the window are one message, of the latest status', async () => {
    await addOperator(s, 'amani');
    const cookie = await logIn(s, 'amani');
    const reporter = await s.user();
    const id = await report(s, reporter.token, { location: 'Tandale' });
    const told = (word: string) => `ZUVALO: Tukio lako namba ${id} (Moto, Tandale) ${word}.`;
    // Hands back whether the operator was told that an SMS is queued, which is the other half of
    // what this test checks.
    const change = async (status: string) => {
      const r = await consoleCall(s, 'POST', `/incidents/${id}/status`, {
        cookie,
        body: { status },
      });
      assert.equal(r.status, 200, r.text);
      return r.json.data.smsQueued as boolean;
    };
    // The first change goes at once; the next ones within the window wait and merge.
    assert.equal(await change('Pending'), true);
    assert.deepEqual(await news(reporter.phone), [told('linashughulikiwa')]);
    // Three changes in a row while the window from the first message is still open. They end on
    // Resolved, which is the one status that gets told.
    for (const status of ['Resolved', 'imefungwa', 'Resolved']) await change(status);
    assert.equal((await news(reporter.phone)).length, 1);
    s.clock.advance(30_000);
    // Four changes, two messages: the first one at once, and one for the three that waited, with
    // the last status.
    assert.deepEqual(await news(reporter.phone), [told('linashughulikiwa'), told('limetatuliwa')]);
    // Away and back to what the reporter was last told, within the window: nothing new.
    assert.equal(await change('imefungwa'), true);
    // The reporter was last told Resolved. The move to imefungwa had a message waiting, and going
    // back to Resolved withdraws it: the count stays at 2 even after the window has passed.
    assert.equal(await change('Resolved'), false);
    s.clock.advance(30_000);
    assert.equal((await news(reporter.phone)).length, 2);
    // Later on, a change is told at once again.
    s.clock.advance(60_000);
    // More than a window has passed since the last message, so this one does not wait.
    await change('imefungwa');
    assert.deepEqual((await news(reporter.phone)).at(-1), told('limefungwa'));
  });

  // Makes far more changes than the cap allows: twenty to one report and five to each of eight,
  // sixty in all for a cap of 6. A second reporter takes part in the bulk changes to show that the
  // cap is counted per person.
  test("one reporter gets at most the day's cap, however many changes an operator makes", async () => {
    await addOperator(s, 'baraka');
    const cookie = await logIn(s, 'baraka');
    const reporter = await s.user();
    const bystander = await s.user();
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push(await report(s, reporter.token));
    const theirs = await report(s, bystander.token);
    // Twenty flips of one incident, then five bulk flips of all of them.
    for (let i = 0; i < 20; i++) {
      // Even rounds set Pending and odd ones set it back, so each request is a real change and not
      // a repeat.
      const r = await consoleCall(s, 'POST', `/incidents/${ids[0]}/status`, {
        cookie,
        body: { status: i % 2 ? 'imeanzishwa' : 'Pending' },
      });
      assert.equal(r.status, 200, r.text);
    }
    for (const status of ['Pending', 'Resolved', 'imefungwa', 'Pending', 'Resolved']) {
      const r = await consoleCall(s, 'POST', '/incidents/bulk/status', {
        cookie,
        body: { ids: [...ids, theirs], status },
      });
      assert.equal(r.status, 200, r.text);
    }
    // Reads the phone and moves the clock on one window, four times: two minutes of service time,
    // in which waiting messages come due.
    const settle = async () => {
      for (let i = 0; i < 4; i++) {
        await s.smsTo(reporter.phone);
        s.clock.advance(30_000);
      }
    };
    await settle();
    // An upper bound and not an exact number, since merging may have used fewer than six so far.
    assert.ok((await news(reporter.phone)).length <= 6);
    // Closing them all: the day's last messages, up to the cap and not one more.
    const closed = await consoleCall(s, 'POST', '/incidents/bulk/status', {
      cookie,
      body: { ids: [...ids, theirs], status: 'imefungwa' },
    });
    assert.equal(closed.status, 200, closed.text);
    await settle();
    // Closing eight reports would give up to eight messages. They stop when the day's total is
    // exactly six.
    assert.equal((await news(reporter.phone)).length, 6);
    // Past the cap the operator is told no SMS was queued.
    const past = await consoleCall(s, 'POST', `/incidents/${ids[2]}/status`, {
      cookie,
      body: { status: 'Pending' },
    });
    assert.equal(past.json.data.smsQueued, false);
    // Another reporter of the same changes is told as usual, the latest status last.
    assert.match((await news(bystander.phone)).at(-1)!, new RegExp(`namba ${theirs} .*limefungwa`));
    // A day later the reporter hears again.
    s.clock.advance(24 * 60 * 60_000);
    // Logs in anew, because the clock has jumped a whole day since the earlier session began.
    const r = await consoleCall(s, 'POST', `/incidents/${ids[1]}/status`, {
      cookie: await logIn(s, 'baraka'),
      body: { status: 'Pending' },
    });
    assert.equal(r.json.data.smsQueued, true);
    // Six from the day before and this one, which went out at once.
    assert.equal((await news(reporter.phone)).length, 7);
  });
});

describe('the bulk routes, per operator', () => {
  const s = freshService({ ZUVALO_BULK_CHANGES_PER_OPERATOR_PER_HOUR: '10' });

  // Ten changes an hour are allowed and each request names six reports, so one fits and two do
  // not. This shows that the limit counts reports and not requests.
  test("count each incident against the operator's hour, all of a request or none", async () => {
    const [zawadi] = [await addOperator(s, 'zawadi'), await addOperator(s, 'upendo')];
    const [cz, cu] = [await logIn(s, 'zawadi'), await logIn(s, 'upendo')];
    const reporter = await s.user();
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push(await report(s, reporter.token));
    const bulk = (cookie: string, route: string, body: object) =>
      consoleCall(s, 'POST', `/incidents/bulk/${route}`, { cookie, body: { ids, ...body } });
    assert.equal((await bulk(cz, 'status', { status: 'Pending' })).status, 200);
    // Six more would be twelve in the hour: refused whole, nothing given to anyone.
    const refused = await bulk(cz, 'assignee', { operatorId: zawadi.id });
    // Six are used and four are left. The request is refused as a whole and not carried out for
    // the first four.
    assert.equal(refused.status, 429, refused.text);
    const queue = await consoleCall(s, 'GET', '/incidents?assignee=none', { cookie: cz });
    // All six must still be unassigned. Filtering ids by the queue keeps the order of ids, so the
    // comparison does not depend on how the queue is sorted.
    assert.deepEqual(
      ids.filter((id) => queue.json.data.items.some((i: any) => i.id === id)),
      ids,
    );
    // The other operator's hour is their own; the first one's opens again an hour later.
    assert.equal((await bulk(cu, 'status', { status: 'Resolved' })).status, 200);
    s.clock.advance(60 * 60_000);
    // A fresh session, as the clock has just moved on an hour.
    const again = await logIn(s, 'zawadi');
    // The same request that was refused above: with the hour over, its six fit again.
    assert.equal((await bulk(again, 'assignee', { operatorId: zawadi.id })).status, 200);
  });
});

describe('giving incidents', () => {
  const s = freshService();

  // Gives one report through the single route and one through the bulk route, and expects both to
  // leave the same kind of entry.
  test('any operator gives them to any other, in one or in bulk; the audit trail says who', async () => {
    const [pili, tatu] = [await addOperator(s, 'pili'), await addOperator(s, 'tatu')];
    const cookie = await logIn(s, 'pili');
    const u = await s.user();
    const [x, y] = [await report(s, u.token), await report(s, u.token)];
    const one = await consoleCall(s, 'POST', `/incidents/${x}/assignee`, {
      cookie,
      body: { operatorId: tatu.id },
    });
    assert.equal(one.status, 200, one.text);
    const bulk = await consoleCall(s, 'POST', '/incidents/bulk/assignee', {
      cookie,
      body: { ids: [y], operatorId: tatu.id },
    });
    assert.deepEqual(bulk.json.data.results, [{ id: y, result: 'changed' }]);
    const theirs = await logIn(s, 'tatu');
    const mine = (await consoleCall(s, 'GET', '/incidents?assignee=me', { cookie: theirs })).json
      .data.items;
    // The receiver sees both in their own queue, newest first, whichever route they came by.
    assert.deepEqual(
      mine.map((i: any) => i.id),
      [y, x],
    );
    const { cookie: admin } = await addAdmin(s, 'mkaguzi');
    const entries = (
      await consoleCall(s, 'GET', '/admin/audit?action=assign&limit=100', { cookie: admin })
    ).json.data.items;
    // The operator of an entry is the one who gave the report, and the receiver is in the after
    // part. Reversed to put the oldest first, matching x before y.
    assert.deepEqual(
      entries.map((e: any) => [e.subject.id, e.operator, e.before, e.after]).reverse(),
      [x, y].map((id) => [
        id,
        { id: pili.id, username: 'pili' },
        { operatorId: null },
        { operatorId: tatu.id },
      ]),
    );
  });
});

describe('the live queue in one process', () => {
  const s = freshService({ ZUVALO_CONSOLE_EVENTS_POLL_MS: '200' });

  // Keeps one stream open while a citizen and then an administrator act on a report, and checks
  // that each step arrives. It then reconnects from an earlier event, and last ends the session
  // behind the stream.
  test('a new report, a comment and feedback reach an open console; the stream ends with the session', async () => {
    const op = await addOperator(s, 'zamu');
    const cookie = await logIn(s, 'zamu');
    const { cookie: adminCookie } = await addAdmin(s, 'mkuu');
    const stream = await eventsOf(s, cookie);
    assert.equal(stream.status, 200);
    assert.equal(stream.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    // Waits until the stream is established before anything is filed. The id of this event is also
    // the point from which the later reconnection starts.
    await stream.next((e) => e.event === 'ready');
    const u = await s.user();
    const t0 = Date.now();
    const id = await report(s, u.token);
    // The bound is real time, measured here: the service's own clock is not moved in this test.
    const got = await stream.next((e) => e.event === 'incident' && e.data.incidentId === id);
    assert.ok(got.at - t0 < 5000);
    await s.call('POST', `/incidents/${id}/comments`, {
      token: u.token,
      body: { text: 'Bado unawaka' },
    });
    await stream.next(
      (e) => e.event === 'comment' && e.data.incidentId === id && e.data.by === 'citizen',
    );
    await s.call('POST', `/incidents/${id}/feedback`, {
      token: u.token,
      body: { rating: 'Afadhali' },
    });
    await stream.next((e) => e.event === 'feedback' && e.data.incidentId === id);
    // Made by another account, so the open console hears of its colleagues' changes too.
    await consoleCall(s, 'POST', `/incidents/${id}/status`, {
      cookie: adminCookie,
      body: { status: 'Pending' },
    });
    await stream.next(
      (e) => e.event === 'desk' && e.data.incidentId === id && e.data.action === 'status',
    );
    // Nothing personal travels in the events.
    assert.ok(!JSON.stringify(stream.events).includes(u.phone));
    // The comment's event says which report and that a citizen wrote it. The text itself has to be
    // fetched through the API.
    assert.ok(!JSON.stringify(stream.events).includes('Bado unawaka'));

    // A console reconnecting from an earlier event gets what it missed.
    const readyId = stream.events.find((e) => e.event === 'ready')!.id!;
    // Passes the id of the ready event as the last one seen. The report came after it, so it must
    // be sent again although it happened before this connection was opened.
    const again = await eventsOf(s, cookie, readyId);
    await again.next((e) => e.event === 'incident' && e.data.incidentId === id, 2000);
    await again.close();

    // Disabled by an administrator: the session ends, and so does the stream.
    assert.equal(
      (
        await consoleCall(s, 'PATCH', `/admin/operators/${op.id}`, {
          cookie: adminCookie,
          body: { disabled: true },
        })
      ).status,
      200,
    );
    // The session is over for ordinary requests already, while the open stream is told so by an
    // event of its own shortly after.
    assert.equal((await consoleCall(s, 'GET', '/session', { cookie })).status, 401);
    await stream.next((e) => e.event === 'ended', 8000);
    await stream.close();
    // A new stream on the ended session is refused outright and not opened and then ended.
    assert.equal((await eventsOf(s, cookie)).status, 401);
  });
});

describe('the live queue when a session ends', () => {
  const s = freshService({ ZUVALO_CONSOLE_EVENTS_POLL_MS: '100' });

  test("a logout ends that session's streams at once, a disabling every stream of the operator; nothing more is sent", async () => {
    const op = await addOperator(s, 'lindo');
    // The same account logged in twice, which gives two separate sessions. Two streams are then
    // opened on the first and one on the second, to tell apart what ends with a session and what
    // ends with the account.
    const [tab, otherBrowser] = [await logIn(s, 'lindo'), await logIn(s, 'lindo')];
    const { cookie: adminCookie } = await addAdmin(s, 'mkuu');
    const [first, second, other] = [
      await eventsOf(s, tab),
      await eventsOf(s, tab),
      await eventsOf(s, otherBrowser),
    ];
    for (const st of [first, second, other]) await st.next((e) => e.event === 'ready');
    const u = await s.user();

    const out = await consoleCall(s, 'DELETE', '/session', { cookie: tab });
    assert.equal(out.status, 200);
    const loggedOut = Date.now();
    // Filed after the logout has been answered, so the streams of that session have no claim to
    // it.
    const id = await report(s, u.token);
    // The other browser's session goes on: the report reaches it.
    await other.next((e) => e.event === 'incident' && e.data.incidentId === id);
    // The other stream has the report by now, so its absence from these two is not just a delay.
    for (const st of [first, second]) {
      await st.next((e) => e.event === 'ended', 1500);
      // The connection may close a little after its last event, so this looks every 20 ms for up
      // to a second and a half.
      const end = Date.now() + 1500;
      while (!st.ended && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      assert.ok(st.ended, 'the stream is closed');
      // The last event is the farewell, and it came soon after the logout: nothing followed it.
      assert.ok(st.events.at(-1)!.at - loggedOut < 1500);
      assert.ok(!st.events.some((e) => e.event === 'incident' && e.data.incidentId === id));
    }

    // Disabled: the operator's other session's stream ends as soon.
    const disabled = await consoleCall(s, 'PATCH', `/admin/operators/${op.id}`, {
      cookie: adminCookie,
      body: { disabled: true },
    });
    assert.equal(disabled.status, 200);
    // Measured from the answer to the disabling, with the same bound as for the logout.
    const off = Date.now();
    await other.next((e) => e.event === 'ended', 1500);
    assert.ok(Date.now() - off < 1500);
    for (const st of [first, second, other]) await st.close();
  });
});
