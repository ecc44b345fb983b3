/*
 * Fills a fresh service with citizens' reports of known age, type and status, then reads them back
 * through the console's incident list as an operator. The checks cover filters, per-status counts,
 * row contents, cursor paging and refused queries. The tests share one service, one cookie and the
 * incidents made so far, so they depend on running in order: the first logs in and creates the
 * named incidents, and later ones add to them or count on them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { localDateTime } from '../src/clock.js';
import { addOperator, consoleCall, logIn, testPhoto, uploadPhoto } from './console-support.js';
import { freshService, MINUTE, report } from './support.js';

const DAY = 24 * 60 * MINUTE;

describe('the queue', () => {
  const s = freshService();
  let cookie: string;
  /** Incidents by name: reported days ago, type, place, description, status. */
  const ids: Record<string, number> = {};

  // Listed oldest first, so that ids rise with the time of reporting; the paging test relies on
  // this when it expects descending ids. The percent sign and the underscore in the last row are
  // there for the text searches.
  const made = [
    ['old', 40, 2, 'Jangwani', 'Mafuriko makubwa ya mto Msimbazi', 'imefungwa'],
    ['fortnight', 14, 1, 'Kariakoo', 'Moto katika ghala la mbao', 'Resolved'],
    ['lastweek', 5, 3, 'Ubungo', 'Ajali ya basi na gari dogo', 'Pending'],
    ['yesterday', 0.5, 1, 'Mbezi Beach', 'Moshi mweusi unatoka jengo la ofisi', 'imeanzishwa'],
    ['percent', 0.1, 4, 'Sinza 100%', 'Kipindupindu: watu_watano wagonjwa', 'imeanzishwa'],
  ] as const;

  // Fails on any answer but 200 and names the query, so callers can use the data at once. It needs
  // the cookie set by the first test.
  const page = async (query: string) => {
    const res = await consoleCall(s, 'GET', `/incidents${query}`, { cookie });
    assert.equal(res.status, 200, `${query}: ${res.text}`);
    return res.json.data as {
      items: {
        id: number;
        status: string;
        excerpt: string;
        thumbnailUrl: string | null;
        hasNew: boolean;
      }[];
      nextCursor: string | null;
      counts: Record<string, number>;
    };
  };
  // An id that is not in the table becomes undefined, so an unexpected incident makes the
  // comparison fail instead of being dropped.
  const names = (items: { id: number }[]) =>
    items.map((i) => Object.keys(ids).find((k) => ids[k] === i.id));

  test('filters by status, type, time and text, newest first, with counts per status', async () => {
    await addOperator(s, 'desk');
    cookie = await logIn(s, 'desk');
    const citizen = await s.user();
    const start = s.clock.t;
    // Reported in order, the clock moved back for each so that createdAt lies in the past.
    for (const [name, daysAgo, type, location, description, status] of made) {
      // Fractions work as well: 0.5 puts a report twelve hours before start.
      s.clock.t = start - daysAgo * DAY;
      ids[name] = await report(s, citizen.token, { type, location, description });
      // A new report already has the status imeanzishwa, so only the other three need a change.
      if (status !== 'imeanzishwa') {
        const moved = await consoleCall(s, 'POST', `/incidents/${ids[name]}/status`, {
          cookie,
          body: { status, notify: false },
        });
        assert.equal(moved.status, 200, moved.text);
      }
    }
    // Back to the present before any query, since within=day and the like count back from the
    // service's clock.
    s.clock.t = start;
    // The calendar date in the service's own time zone; a UTC date could be a day off near
    // midnight and shift the from and to bounds.
    const day = (ms: number) => localDateTime(new Date(ms), s.settings.timeZone).slice(0, 10);
    // What the less plain cases fix: the to day is included, as the report from 14 days ago is
    // found by to with that same date. With both from and within, the narrower one decides. Search
    // ignores case and looks in location as well as description. The percent sign and the
    // underscore are matched literally: as SQL wildcards they would find every row, not just one.
    const cases: [string, string[]][] = [
      ['', ['percent', 'yesterday', 'lastweek', 'fortnight', 'old']],
      ['?status=imeanzishwa', ['percent', 'yesterday']],
      ['?status=imefungwa', ['old']],
      ['?type=1', ['yesterday', 'fortnight']],
      ['?within=day', ['percent', 'yesterday']],
      ['?within=week', ['percent', 'yesterday', 'lastweek']],
      ['?within=month', ['percent', 'yesterday', 'lastweek', 'fortnight']],
      [`?from=${day(start - 15 * DAY)}&to=${day(start - 4 * DAY)}`, ['lastweek', 'fortnight']],
      [`?to=${day(start - 14 * DAY)}`, ['fortnight', 'old']],
      [`?from=${day(start - 14 * DAY)}&within=week`, ['percent', 'yesterday', 'lastweek']],
      ['?q=moto', ['fortnight']],
      ['?q=MBEZI', ['yesterday']],
      ['?q=moshi%20mweusi', ['yesterday']],
      ['?q=100%25', ['percent']],
      ['?q=%25', ['percent']],
      ['?q=_', ['percent']],
      ['?q=ya', ['lastweek', 'old']],
      ['?q=ya&status=Pending', ['lastweek']],
      ['?q=hakuna', []],
      ['?type=1&within=week', ['yesterday']],
    ];
    for (const [query, expected] of cases) {
      assert.deepEqual(names((await page(query)).items), expected, query);
    }
    // Counts follow every filter but the status, so that each status tab shows its number.
    assert.deepEqual((await page('')).counts, {
      imeanzishwa: 2,
      Pending: 1,
      Resolved: 1,
      imefungwa: 1,
    });
    // Kept between requests, and new after any change: a report, a change made elsewhere.
    const citizen2 = await s.user();
    const extra = await report(s, citizen2.token, { description: 'Moshi tena' });
    assert.equal((await page('')).counts.imeanzishwa, 3);
    // Written through the repository, not the API, so the counts must notice a change that no
    // console request made.
    await s.repo.incidents.setStatus(extra, 'imefungwa');
    // Two reports mention moshi: yesterday's, still imeanzishwa, and the extra one, now closed. A
    // status without matches is present as 0, not left out.
    assert.deepEqual((await page('?q=moshi')).counts, {
      imeanzishwa: 1,
      Pending: 0,
      Resolved: 0,
      imefungwa: 1,
    });
    ids.extra = extra;
    // Only one row is Pending, yet the other statuses keep their numbers, because the status
    // filter does not touch the counts.
    assert.deepEqual((await page('?within=week&status=Pending')).counts, {
      imeanzishwa: 2,
      Pending: 1,
      Resolved: 0,
      imefungwa: 1,
    });
  });

  test('a row: the first words, a thumbnail when there is a photo, a mark for what citizens added', async () => {
    const citizen = await s.user();
    const words = Array.from({ length: 30 }, (_, i) => `w${i + 1}`).join(' ');
    const long = await report(s, citizen.token, {
      description: `${'maji '.repeat(40)}${'x'.repeat(300)}`,
    });
    const longRow = (await page('?limit=1')).items[0]!;
    assert.equal(longRow.id, long);
    // Twenty words are kept: 20 times four letters plus 19 spaces is 99 characters, then the
    // ellipsis.
    assert.equal(longRow.excerpt, `${'maji '.repeat(20).trim()}…`);
    // A word too long for the room is cut inside, not dropped whole.
    const longWord = `Maelezo ${'y'.repeat(130)} mwisho`;
    const wordRow = await report(s, citizen.token, { description: longWord });
    assert.equal((await page('?limit=1')).items[0]!.id, wordRow);
    // Here length decides, not the word count: 119 characters plus the ellipsis make 120. The cut
    // falls inside the second word, after 111 of its 130 letters.
    assert.equal((await page('?limit=1')).items[0]!.excerpt, `${longWord.slice(0, 119)}…`);
    await consoleCall(s, 'POST', `/incidents/${wordRow}/status`, {
      cookie,
      body: { status: 'imefungwa', notify: false },
    });
    await consoleCall(s, 'POST', `/incidents/${long}/status`, {
      cookie,
      body: { status: 'imefungwa', notify: false },
    });
    const id = await report(s, citizen.token, { description: words });
    await uploadPhoto(s, citizen.token, id, await testPhoto());
    const [row] = (await page('?limit=1')).items;
    assert.ok(row);
    assert.equal(row!.id, id);
    assert.equal(row!.excerpt, `${words.split(' ').slice(0, 20).join(' ')}…`);
    assert.equal(row!.thumbnailUrl, `/nuvek/console/api/incidents/${id}/photo/thumbnail`);
    // The reporter's own photo does not raise the mark, though no operator has opened the incident
    // yet.
    assert.equal(row!.hasNew, false);
    // Newest first puts the 40-day-old report last among the closed ones, behind those closed
    // above. Its five words fit, so the excerpt has no ellipsis.
    const oldRow = (await page('?status=imefungwa')).items.at(-1)!;
    assert.equal(oldRow.thumbnailUrl, null);
    assert.equal(oldRow.excerpt, 'Mafuriko makubwa ya mto Msimbazi');

    const witness = await s.user();
    for (const [who, act] of [
      [
        citizen,
        () =>
          s.call('POST', `/incidents/${id}/feedback`, {
            token: citizen.token,
            body: { rating: 'Afadhali' },
          }),
      ],
      [
        witness,
        () =>
          s.call('POST', `/incidents/${id}/comments`, {
            token: witness.token,
            body: { text: 'Nimeona pia' },
          }),
      ],
    ] as const) {
      assert.equal((await act()).status, 201, String(who.id));
      assert.equal((await page('?limit=1')).items[0]!.hasNew, true);
      // Opening the incident is seeing it.
      await consoleCall(s, 'GET', `/incidents/${id}`, { cookie });
      assert.equal((await page('?limit=1')).items[0]!.hasNew, false);
      // Puts the next act a second after the viewing, so the two do not fall on the same instant.
      s.clock.advance(1000);
    }
    // An operator's own answer is nothing new.
    await consoleCall(s, 'POST', `/incidents/${id}/answers`, { cookie, body: { text: 'Sawa' } });
    assert.equal((await page('?limit=1')).items[0]!.hasNew, false);
  });

  test('pages with a cursor: every incident once, newest first, under the same filters', async () => {
    const all = (await page('?limit=100')).items.map((i) => i.id);
    // Sorts a copy, because sort works in place: sorting the array itself would compare it with
    // itself and pass in any order.
    assert.deepEqual(
      all,
      [...all].sort((a, b) => b - a),
    );
    for (const [query, size] of [
      ['', 2],
      ['&status=imeanzishwa', 1],
      ['&within=month', 3],
    ] as const) {
      // The same filter read in one large page is the reference that the small pages, joined
      // together, must equal.
      const expected = (await page(`?limit=100${query}`)).items.map((i) => i.id);
      const seen: number[] = [];
      let cursor: string | null = null;
      let pages = 0;
      do {
        // The filters are sent again with each cursor, and the first request goes without one.
        const p = await page(`?limit=${size}${query}${cursor ? `&cursor=${cursor}` : ''}`);
        assert.ok(p.items.length <= size);
        seen.push(...p.items.map((i) => i.id));
        cursor = p.nextCursor;
        pages += 1;
      } while (cursor);
      assert.deepEqual(seen, expected, query);
      // The page count shows that the last page carries no cursor even when it is full: three
      // matches at size 1 must take three requests, not a fourth that comes back empty. The
      // minimum of 1 is there because the loop asks once even when nothing matches.
      assert.equal(pages, Math.max(1, Math.ceil(expected.length / size)), query);
    }
  });

  test('refuses query values it cannot read', async () => {
    // The limits are tried just outside the range, as 1 and 100 are accepted above. 2026-02-30 has
    // the right form but is no real day, and an unknown parameter such as sort is refused rather
    // than ignored.
    for (const query of [
      '?within=year',
      '?from=2026-02-30',
      '?to=26-01-01',
      '?limit=0',
      '?limit=101',
      '?type=moto',
      '?cursor=abc',
      '?q=',
      `?q=${'x'.repeat(101)}`,
      '?sort=old',
    ]) {
      const res = await consoleCall(s, 'GET', `/incidents${query}`, { cookie });
      assert.equal(res.status, 400, query);
      assert.equal(res.json.status, false);
    }
  });
});
