/*
 * Runs the service end to end over HTTP and its command line, checking what an operator sees and
 * changes against what the app's users see. Citizens' reports, photos, comments and feedback go in
 * through the app's API; operators log in and act through the console API with a session cookie;
 * the results are compared across both sides and with the repository, the media directory and the
 * SMS outbox. Tests in one describe block share one service, so operators added and time passed in
 * one test carry over to the next. Time moves by hand through the service's clock, which makes
 * history times, retries and hourly limits repeatable.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { runCli } from '../src/cli.js';
import { outboxSender, type SmsSender } from '../src/sms/sender.js';
import {
  addOperator,
  CONSOLE,
  consoleCall,
  logIn,
  OPERATOR_PASSWORD,
  originOf,
  testPhoto,
  uploadPhoto,
} from './console-support.js';
import { freshService, pointCliAt, report } from './support.js';

describe('an incident in the console', () => {
  // Shared by the tests below, so their order matters: the thumbnail test logs in as desk, which
  // the first test adds.
  const s = freshService();

  test('shows the photo as stored, a thumbnail, the reporter and the coordinates', async () => {
    await addOperator(s, 'desk');
    const cookie = await logIn(s, 'desk');
    const reporter = await s.user();
    // The markup in the description must come back character for character in the JSON, so
    // whatever displays it has to treat it as text.
    const id = await report(s, reporter.token, {
      location: 'Mwenge',
      description: '<img src=x onerror=alert(1)>',
      lat: -6.77,
      lon: 39.2,
    });
    // A 4:3 picture, so the expected sizes are easy to work out: 1200 by 900 divided by 7.5 is the
    // 160 by 120 thumbnail checked below.
    const photo = await testPhoto(1200, 900);
    await uploadPhoto(s, reporter.token, id, photo);
    const res = await consoleCall(s, 'GET', `/incidents/${id}`, { cookie });
    assert.equal(res.status, 200, res.text);
    const d = res.json.data;
    assert.deepEqual(
      {
        description: d.description,
        location: d.location,
        latitude: d.latitude,
        longitude: d.longitude,
        status: d.status,
        type: d.incidentType.title,
      },
      {
        description: '<img src=x onerror=alert(1)>',
        location: 'Mwenge',
        latitude: -6.77,
        longitude: 39.2,
        status: 'imeanzishwa',
        type: 'Moto',
      },
    );
    // Date and time to the second, with no zone and no fraction.
    assert.match(d.createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    assert.deepEqual(d.reporter, {
      id: reporter.id,
      fullName: (await s.repo.users.byId(reporter.id))!.fullName,
      phoneNumber: reporter.phone,
    });
    // The URL is a path without a host, which is why the fetches below put the service's origin in
    // front. They use fetch directly because the body is image bytes.
    assert.equal(d.photoUrl, `${CONSOLE}/incidents/${id}/photo`);

    // The full photo is the stored original, byte for byte, not the app's display copy.
    const full = await fetch(`${originOf(s)}${d.photoUrl}`, {
      headers: { Cookie: `zuvalo_operator=${cookie}` },
    });
    assert.equal(full.status, 200);
    assert.equal(full.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await full.arrayBuffer());
    const row = await s.repo.media.latest(id);
    // Checked before the files are read: without a display copy there would be no second file to
    // compare, and the check also narrows the type for the two lines below.
    assert.ok(row?.display_name, 'a photo with its display copy');
    assert.ok(bytes.equals(await readFile(join(s.settings.mediaDir, row.stored_name))));
    // The two files must differ, or the equality above could not tell which of them was served.
    assert.ok(!bytes.equals(await readFile(join(s.settings.mediaDir, row.display_name))));
    assert.deepEqual(
      [(await sharp(bytes).metadata()).width, (await sharp(bytes).metadata()).height],
      [1200, 900],
    );

    const small = await fetch(`${originOf(s)}${d.thumbnailUrl}`, {
      headers: { Cookie: `zuvalo_operator=${cookie}` },
    });
    assert.equal(small.status, 200);
    assert.equal(small.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await small.arrayBuffer())).metadata();
    assert.deepEqual([meta.width, meta.height], [160, 120]);

    // Reported without a photo: the incident exists, yet both photo paths answer 404, just as an
    // unknown incident does.
    const none = await report(s, reporter.token);
    for (const path of [`/incidents/${none}/photo`, `/incidents/${none}/photo/thumbnail`]) {
      assert.equal((await consoleCall(s, 'GET', path, { cookie })).status, 404, path);
    }
    assert.equal((await consoleCall(s, 'GET', '/incidents/999999', { cookie })).status, 404);
  });

  test('thumbnails asked for all at once all come; a photo whose file has gone is a 404', async () => {
    const cookie = await logIn(s, 'desk');
    const reporter = await s.user();
    const ids: number[] = [];
    // Six sources from 300 by 200 up to 800 by 200, so the thumbnails come from pictures of
    // different shapes.
    for (let i = 0; i < 6; i++) {
      const id = await report(s, reporter.token);
      await uploadPhoto(s, reporter.token, id, await testPhoto(300 + i * 100, 200));
      ids.push(id);
    }
    // The requests all start before any is awaited, so the thumbnails are asked for together. The
    // width alone is compared, since shapes from 3:2 to 4:1 do not share one height.
    const answers = await Promise.all(
      ids.map((id) =>
        fetch(`${originOf(s)}${CONSOLE}/incidents/${id}/photo/thumbnail`, {
          headers: { Cookie: `zuvalo_operator=${cookie}` },
        }).then(async (r) => [
          r.status,
          (await sharp(Buffer.from(await r.arrayBuffer())).metadata()).width,
        ]),
      ),
    );
    assert.deepEqual(
      answers,
      ids.map(() => [200, 160]),
    );
    // A photo whose file went before its thumbnail was made: neither is there.
    const gone = await report(s, reporter.token);
    await uploadPhoto(s, reporter.token, gone, await testPhoto());
    const media = await s.repo.media.latest(gone);
    // Takes away the stored original but leaves its database row, so the row alone must not be
    // enough for a 200 or turn the request into a server error.
    rmSync(join(s.settings.mediaDir, media!.stored_name));
    for (const path of [`/incidents/${gone}/photo`, `/incidents/${gone}/photo/thumbnail`]) {
      assert.equal((await consoleCall(s, 'GET', path, { cookie })).status, 404, path);
    }
  });

  test('status changes: recorded with the operator, the reporter told by SMS unless asked not to, closed leaves the open lists', async () => {
    await addOperator(s, 'mary');
    const cookie = await logIn(s, 'mary');
    const reporter = await s.user();
    const other = await s.user();
    const id = await report(s, reporter.token, { type: 2, location: 'Jangwani' });
    // Messages this number already had are counted here and sliced off later, so the checks see
    // just the news of this incident.
    const before = await s.smsTo(reporter.phone);
    // Status to set, notify flag, and the words expected in the SMS, with null for no message. An
    // undefined flag is left out of the body, which shows that telling the reporter is the
    // default.
    const steps = [
      ['Pending', undefined, 'linashughulikiwa'],
      ['Resolved', false, null],
      ['imefungwa', true, 'limefungwa'],
    ] as const;
    for (const [status, notify, news] of steps) {
      // One minute before each change keeps the history entries apart; the time differences are
      // checked further down.
      s.clock.advance(60_000);
      const res = await consoleCall(s, 'POST', `/incidents/${id}/status`, {
        cookie,
        body: notify === undefined ? { status } : { status, notify },
      });
      assert.equal(res.status, 200, res.text);
      assert.equal(res.json.data.smsQueued, news !== null);
      // Read again after each change; the newest message is last, so at(-1) is the one for this
      // step.
      const sent = (await s.smsTo(reporter.phone)).slice(before.length);
      if (news) {
        assert.equal(sent.at(-1), `ZUVALO: Tukio lako namba ${id} (Mafuriko, Jangwani) ${news}.`);
      }
    }
    // Three changes, two messages: the Resolved step with notify false must have added none.
    assert.equal((await s.smsTo(reporter.phone)).length, before.length + 2);
    // The messages name no person: not the reporter, not the operator.
    for (const body of (await s.smsTo(reporter.phone)).slice(before.length)) {
      assert.ok(!body.includes(reporter.phone) && !body.includes('User') && !body.includes('mary'));
    }
    // Setting the status the incident already has is a conflict, 409, and adds no entry to the
    // history compared below.
    const again = await consoleCall(s, 'POST', `/incidents/${id}/status`, {
      cookie,
      body: { status: 'imefungwa' },
    });
    assert.equal(again.status, 409);
    // Values that are not accepted statuses give 400, even on a closed incident. The trailing
    // space shows that the status is matched exactly, not trimmed.
    for (const status of ['Closed', 'imefungwa ', '']) {
      const bad = await consoleCall(s, 'POST', `/incidents/${id}/status`, {
        cookie,
        body: { status },
      });
      assert.equal(bad.status, 400, status);
    }

    const d = (await consoleCall(s, 'GET', `/incidents/${id}`, { cookie })).json.data;
    assert.equal(d.status, 'imefungwa');
    // The entries form a chain: each from is the to of the entry before, starting at the status a
    // new report has. The last column repeats the smsQueued answers from the loop.
    assert.deepEqual(
      d.history.map((h: any) => [h.operator?.username, h.from, h.to, h.smsQueued]),
      [
        ['mary', 'imeanzishwa', 'Pending', true],
        ['mary', 'Pending', 'Resolved', false],
        ['mary', 'Resolved', 'imefungwa', true],
      ],
    );
    // One minute apart, as the clock moved between the changes.
    const times = d.history.map((h: any) => Date.parse(h.at));
    assert.deepEqual([times[1] - times[0], times[2] - times[1]], [60_000, 60_000]);

    // Closed: gone from everybody's open list and the reporter's, in the reporter's closed one.
    const everybody = await s.call('GET', '/incidents/status/not/imefungwa', {
      token: other.token,
    });
    assert.ok(!everybody.json.data.some((i: any) => i.id === id));
    const open = await s.call('GET', `/incidents/status/not/${reporter.id}/imefungwa`, {
      token: reporter.token,
    });
    assert.ok(!open.json.data.some((i: any) => i.id === id));
    const closed = await s.call('GET', `/incidents/filter/${reporter.id}/imefungwa`, {
      token: reporter.token,
    });
    // An exact match is possible because this reporter is new and has one incident; the open lists
    // above are just searched for the id.
    assert.deepEqual(
      closed.json.data.map((i: any) => [i.id, i.status]),
      [[id, 'imefungwa']],
    );
  });

  test('a message that the gateway refuses is tried again', async () => {
    // Switches the fake gateway: while true, incident news throws and is not recorded in sent.
    let fail = true;
    const sent: string[] = [];
    const { startService } = await import('./support.js');
    // Codes go to the outbox as usual; the incident's news meets a gateway that is down at first.
    let outbox: SmsSender | null = null;
    const t = await startService(
      {},
      {},
      {
        sms: {
          async send(to, text) {
            // Messages are sorted by how their text begins. The non-null assertion holds as long
            // as nothing is sent before outbox is assigned below.
            if (!text.startsWith('ZUVALO: Tukio')) return outbox!.send(to, text);
            if (fail) throw new Error('gateway down');
            sent.push(`${to} ${text}`);
          },
        },
      },
    );
    // The clock is read through a function, so outbox entries follow later calls to advance
    // instead of keeping the start time.
    outbox = outboxSender(t.repo, () => t.clock.t);
    try {
      await addOperator(t, 'desk');
      const cookie = await logIn(t, 'desk');
      const reporter = await t.user();
      const id = await report(t, reporter.token);
      await consoleCall(t, 'POST', `/incidents/${id}/status`, {
        cookie,
        body: { status: 'Pending' },
      });
      // Delivery is run by hand. This pass meets the failing gateway, and the call must resolve
      // even so, or the test would stop here.
      await t.app.jobs.deliverSms();
      assert.ok(!sent.some((m) => m.includes('Tukio')));
      fail = false;
      // Moves 31 seconds on before the second pass, by which time the refused message has to be
      // due again. Nothing queues it anew: the text must have survived the first failure.
      t.clock.advance(31_000);
      await t.app.jobs.deliverSms();
      assert.ok(
        sent.includes(
          `${reporter.phone} ZUVALO: Tukio lako namba ${id} (Moto, Kariakoo) linashughulikiwa.`,
        ),
      );
    } finally {
      // This service is started inside the test, so the test closes it itself, also when an
      // assertion fails.
      await t.close();
    }
  });
});

describe('comments and answers: who sees what', () => {
  const s = freshService();

  test('the reporter, a witness, a stranger and the operators', async () => {
    await addOperator(s, 'kituo1');
    const cookie = await logIn(s, 'kituo1');
    const reporter = await s.user();
    const witness = await s.user();
    const stranger = await s.user();
    const id = await report(s, reporter.token);
    // Posts a comment and checks that its writer gets it back marked as me. The clock then moves
    // one second, so comments, whose times show whole seconds, have distinct times and a definite
    // order.
    const say = async (who: { token: string }, text: string) => {
      const r = await s.call('POST', `/incidents/${id}/comments`, {
        token: who.token,
        body: { text },
      });
      assert.equal(r.status, 201, r.text);
      assert.equal(r.json.data.by, 'me');
      assert.match(r.json.data.createdAt, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      s.clock.advance(1000);
    };
    await say(reporter, 'R1: moto bado unawaka');
    await say(witness, 'W1: nimeona moshi');
    const answer = await consoleCall(s, 'POST', `/incidents/${id}/answers`, {
      cookie,
      body: { text: '  O1: zimamoto wako njiani  ' },
    });
    assert.equal(answer.status, 201, answer.text);
    // The spaces around the answer are gone: text is trimmed before it is returned.
    assert.equal(answer.json.data.text, 'O1: zimamoto wako njiani');
    s.clock.advance(1000);
    await say(reporter, 'R2: asante');

    // Turns the comment list into lines of "by text", so one comparison covers the author label,
    // the wording and the order.
    const seen = async (who: { token: string }) => {
      const r = await s.call('GET', `/incidents/${id}/comments`, { token: who.token });
      assert.equal(r.status, 200, r.text);
      return r.json.data.map((c: any) => `${c.by} ${c.text}`);
    };
    // The reporter sees their own comments and the operator's answer, but not the witness's. The
    // witness sees just their own, not even the answer. A stranger gets an empty list with status
    // 200, not a refusal.
    const table: [string, { token: string }, string[]][] = [
      [
        'reporter',
        reporter,
        ['me R1: moto bado unawaka', 'operator O1: zimamoto wako njiani', 'me R2: asante'],
      ],
      ['witness', witness, ['me W1: nimeona moshi']],
      ['stranger', stranger, []],
    ];
    for (const [name, who, expected] of table) assert.deepEqual(await seen(who), expected, name);

    const d = (await consoleCall(s, 'GET', `/incidents/${id}`, { cookie })).json.data;
    // Operators see all four in time order. Citizens appear with their full name, operators with
    // their username, and the reporter is told apart from other citizens by kind.
    assert.deepEqual(
      d.comments.map((c: any) => `${c.author.kind} ${c.author.name}: ${c.text}`),
      [
        `reporter ${d.reporter.fullName}: R1: moto bado unawaka`,
        `citizen ${(await s.repo.users.byId(witness.id))!.fullName}: W1: nimeona moshi`,
        'operator kituo1: O1: zimamoto wako njiani',
        `reporter ${d.reporter.fullName}: R2: asante`,
      ],
    );

    // Closed, the incident is the reporter's alone: a witness can neither read nor add.
    await consoleCall(s, 'POST', `/incidents/${id}/status`, {
      cookie,
      body: { status: 'imefungwa' },
    });
    assert.equal(
      (await s.call('GET', `/incidents/${id}/comments`, { token: witness.token })).status,
      404,
    );
    assert.equal(
      (
        await s.call('POST', `/incidents/${id}/comments`, {
          token: witness.token,
          body: { text: 'x' },
        })
      ).status,
      404,
    );
    // Closing takes nothing from the reporter: the two comments and the answer are still listed.
    assert.equal((await seen(reporter)).length, 3);
    // Blank text counts as empty, and 1001 characters is too long. The reporter sends these
    // because a witness would get 404 on the closed incident before the text mattered.
    for (const text of ['', '   ', 'x'.repeat(1001)]) {
      const r = await s.call('POST', `/incidents/${id}/comments`, {
        token: reporter.token,
        body: { text },
      });
      assert.equal(r.status, 400, JSON.stringify(text));
    }
    // An unknown incident answers 404, the same as a closed one does to a witness.
    assert.equal(
      (await s.call('GET', '/incidents/999999/comments', { token: reporter.token })).status,
      404,
    );
  });

  test('feedback: a choice or none, from the reporter or another user, seen by the operators', async () => {
    await addOperator(s, 'kituo2');
    const cookie = await logIn(s, 'kituo2');
    const reporter = await s.user();
    const witness = await s.user();
    const id = await report(s, reporter.token);
    // The reporter sends two ratings and both are kept, as the list at the end shows; a later one
    // does not replace the earlier. A null rating means no choice was made.
    for (const [who, rating] of [
      [reporter, 'Inaridhisha'],
      [witness, null],
      [reporter, 'Hairidhishi'],
    ] as const) {
      const r = await s.call('POST', `/incidents/${id}/feedback`, {
        token: who.token,
        body: { rating },
      });
      assert.equal(r.status, 201, r.text);
      assert.equal(r.json.message, 'Asante, Mrejesho wako umewasilishwa kikamilifu!');
    }
    // An unknown word, a missing rating and a number are refused. Null is valid but leaving the
    // field out is not, so a client has to send it explicitly.
    for (const body of [{ rating: 'Nzuri' }, {}, { rating: 3 }]) {
      const r = await s.call('POST', `/incidents/${id}/feedback`, { token: reporter.token, body });
      assert.equal(r.status, 400, JSON.stringify(body));
    }
    // The body is valid here, so the 401 comes from the missing token alone.
    assert.equal(
      (await s.call('POST', `/incidents/${id}/feedback`, { body: { rating: null } })).status,
      401,
    );
    const d = (await consoleCall(s, 'GET', `/incidents/${id}`, { cookie })).json.data;
    // The refused requests left nothing behind, and fromReporter separates the reporter's ratings
    // from the witness's.
    assert.deepEqual(
      d.feedback.map((f: any) => [f.rating, f.fromReporter]),
      [
        ['Inaridhisha', true],
        [null, false],
        ['Hairidhishi', true],
      ],
    );
  });
});

describe('the operator command line', () => {
  const s = freshService();

  test('adds, disables and resets operators; the password comes from the input, never the arguments', async () => {
    // The command line runs inside this process and must work on this service's data, because its
    // effects are then checked through the console API.
    pointCliAt(s);
    const lines: string[] = [];
    // Collects the printed lines and supplies the password through a callback, as typed input
    // would. Null stands for no password given.
    const run = (args: string[], password: string | null = null) =>
      runCli(
        args,
        (l) => lines.push(l),
        async () => password,
      );
    // In these calls 2 means the name or password was not acceptable, 1 that the command could not
    // be carried out on the operators as they are, and 0 success.
    assert.equal(await run(['add-operator', 'Bad Name'], OPERATOR_PASSWORD), 2);
    assert.equal(await run(['add-operator', 'amina'], 'password'), 2);
    assert.match(lines.at(-1)!, /too common/);
    assert.equal(await run(['add-operator', 'amina'], 'short'), 2);
    assert.equal(await run(['add-operator', 'amina'], null), 2);
    // Succeeds because the refused attempts above created no amina; the next line shows that a
    // second one by that name is turned down.
    assert.equal(await run(['add-operator', 'amina', '--admin'], OPERATOR_PASSWORD), 0);
    assert.equal(await run(['add-operator', 'amina'], OPERATOR_PASSWORD), 1);
    // Kept past the disabling below, to show that a session already open ends with it.
    const cookie = await logIn(s, 'amina');
    assert.equal(
      (await consoleCall(s, 'GET', '/session', { cookie })).json.data.operator.isAdmin,
      true,
    );

    // The last enabled administrator stays one: another first.
    assert.equal(await run(['disable-operator', 'amina']), 1);
    assert.equal(await run(['add-operator', 'zawadi', '--admin'], OPERATOR_PASSWORD), 0);
    assert.equal(await run(['disable-operator', 'amina']), 0);
    assert.equal((await consoleCall(s, 'GET', '/session', { cookie })).status, 401);
    // The password is still the right one, so the 401 is due to the account being disabled.
    const refused = await consoleCall(s, 'POST', '/session', {
      body: { username: 'amina', password: OPERATOR_PASSWORD },
    });
    assert.equal(refused.status, 401);

    // A reset also enables the account again: amina was disabled above and can log in right after
    // it.
    assert.equal(await run(['reset-operator', 'amina'], 'Another-Strong-Pass-9'), 0);
    await logIn(s, 'amina', 'Another-Strong-Pass-9');
    const second = await logIn(s, 'amina', 'Another-Strong-Pass-9');
    // A second reset ends the session opened under the previous password, so its cookie gets 401.
    assert.equal(await run(['reset-operator', 'amina'], 'Third-Strong-Pass-77'), 0);
    assert.equal((await consoleCall(s, 'GET', '/session', { cookie: second })).status, 401);
    assert.equal(await run(['reset-operator', 'nobody'], OPERATOR_PASSWORD), 1);
    assert.equal(await run(['disable-operator', 'nobody']), 1);
    // Emptied so that the comparison sees the listing alone: number, name, role and state,
    // separated by tabs. Amina shows as active again after the resets.
    lines.length = 0;
    assert.equal(await run(['operators']), 0);
    assert.deepEqual(lines, ['1\tamina\tadmin\tactive', '2\tzawadi\tadmin\tactive']);
  });

  test("set-status is in the incident's history, by no operator, and sends nothing", async () => {
    pointCliAt(s);
    const reporter = await s.user();
    const id = await report(s, reporter.token);
    const sentBefore = (await s.smsTo(reporter.phone)).length;
    assert.equal(await runCli(['set-status', String(id), 'Pending'], () => {}), 0);
    // Repeating the status is a success here, unlike the console's 409, but it must not add a
    // second history entry; the list below has one.
    assert.equal(await runCli(['set-status', String(id), 'Pending'], () => {}), 0);
    // amina is an administrator, who needs a second factor first: a plain operator reads it.
    await addOperator(s, 'reader');
    const cookie = await logIn(s, 'reader');
    const d = (await consoleCall(s, 'GET', `/incidents/${id}`, { cookie })).json.data;
    // The operator is null as a whole, because the change came from the command line and not from
    // a console session.
    assert.deepEqual(
      d.history.map((h: any) => [h.operator, h.from, h.to, h.smsQueued]),
      [[null, 'imeanzishwa', 'Pending', false]],
    );
    assert.equal((await s.smsTo(reporter.phone)).length, sentBefore);
  });
});

describe('the service description', () => {
  const s = freshService();

  test("lists the app's comment and feedback requests and the console's routes", async () => {
    const api = (await s.call('GET', '/openapi.json')).json;
    for (const [path, method] of [
      ['/nuvek/api/incidents/{id}/comments', 'get'],
      ['/nuvek/api/incidents/{id}/comments', 'post'],
      ['/nuvek/api/incidents/{id}/feedback', 'post'],
      ['/nuvek/console/api/session', 'post'],
      ['/nuvek/console/api/incidents', 'get'],
      ['/nuvek/console/api/incidents/{id}/status', 'post'],
      ['/nuvek/console/api/incidents/{id}/answers', 'post'],
    ] as const) {
      // The optional chaining turns a missing path into a failed assertion that names the method
      // and path, instead of a TypeError.
      assert.ok(api.paths[path]?.[method], `${method} ${path}`);
    }
    const feedback = api.paths['/nuvek/api/incidents/{id}/feedback'].post;
    assert.deepEqual(feedback.security, [{ bearer: [] }]);
    // Null is listed among the choices, so a client built from the description may send a rating
    // of none.
    assert.deepEqual(
      feedback.requestBody.content['application/json'].schema.properties.rating.enum,
      ['Inaridhisha', 'Afadhali', 'Hairidhishi', null],
    );
  });
});

describe('comments and feedback per user', () => {
  // Limits small enough to reach with a few requests. Those per incident are lower than those per
  // hour, so each kind can be hit separately.
  const s = freshService({
    ZUVALO_COMMENTS_PER_HOUR: '5',
    ZUVALO_COMMENTS_PER_INCIDENT_PER_HOUR: '3',
    ZUVALO_FEEDBACK_PER_HOUR: '4',
    ZUVALO_FEEDBACK_PER_INCIDENT_PER_HOUR: '2',
  });

  // The numbers repeat the settings above and must change with them. Each row becomes a test with
  // its own operator and users, so the two do not use up each other's limits.
  for (const [kind, body, perHour, perIncident, refusal] of [
    ['comments', { text: 'Bado unawaka, njooni haraka' }, 5, 3, /many comments/],
    ['feedback', { rating: 'Hairidhishi' }, 4, 2, /much feedback/],
  ] as const) {
    test(`${kind}: limited per user on one incident and in all; others are served`, async () => {
      await addOperator(s, `kikomo-${kind}`);
      const cookie = await logIn(s, `kikomo-${kind}`);
      const [reporter, witness] = [await s.user(), await s.user()];
      const [x, y, z] = [
        await report(s, reporter.token),
        await report(s, reporter.token),
        await report(s, reporter.token),
      ];
      const send = (who: { token: string }, id: number) =>
        s.call('POST', `/incidents/${id}/${kind}`, { token: who.token, body });
      // A burst on one incident: counted before it is stored, so only its share gets in.
      const burst = await Promise.all(
        Array.from({ length: perIncident + 5 }, () => send(witness, x)),
      );
      assert.equal(burst.filter((r) => r.status === 201).length, perIncident);
      const refused = burst.find((r) => r.status === 429)!;
      assert.match(refused.json.message, refusal);
      // The refusal text stands in two places in the answer, and both must agree.
      assert.equal(refused.json.error.errorMessage, refused.json.message);
      // The reporter is not held up by the witness.
      assert.equal((await send(reporter, x)).status, 201);
      // The rest of the witness's hour goes to other incidents, then nothing more anywhere.
      for (let i = perIncident; i < perHour; i++)
        assert.equal((await send(witness, y)).status, 201);
      // The third incident has nothing from the witness yet, so its own limit cannot be the cause:
      // this refusal comes from the hourly total.
      assert.equal((await send(witness, z)).status, 429);
      // Counts what was really kept, through the console. The reporter's entry on the first
      // incident is filtered out, leaving the witness's: 3, 2 and 0 for comments, 2, 2 and 0 for
      // feedback.
      const stored = async (id: number) => {
        const d = (await consoleCall(s, 'GET', `/incidents/${id}`, { cookie })).json.data;
        const mine = (e: any) =>
          kind === 'comments' ? e.author.kind === 'citizen' : !e.fromReporter;
        return (kind === 'comments' ? d.comments : d.feedback).filter(mine).length;
      };
      assert.deepEqual(
        [await stored(x), await stored(y), await stored(z)],
        [perIncident, perHour - perIncident, 0],
      );
      // A full hour on, the earlier entries no longer count against the witness, and the incident
      // that was just refused accepts one.
      s.clock.advance(60 * 60_000);
      assert.equal((await send(witness, z)).status, 201, 'an hour later');
    });
  }
});
