// The checks every answer passes before a page sees it, and the queue's filters in the address.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { incident, queuePage } from '../src/api/types/incidents';
import { session } from '../src/api/types/session';
import { readFilters, toQuery, writeFilters } from '../src/components/filterParams';

/**
 * A valid row that the failing cases copy with one field spoiled. It has to stay valid itself, or
 * those cases would be refused for some other reason than the one they name.
 */
const item = {
  id: 7,
  createdAt: '2026-12-20T21:14:03',
  incidentType: { id: 1, title: 'Moto' },
  location: 'Kariakoo',
  excerpt: 'Moto mkubwa…',
  status: 'Pending',
  thumbnailUrl: null,
  hasNew: true,
  assignee: { id: 2, username: 'desk2' },
  duplicateOf: null,
};
const page = { items: [item], nextCursor: 'abc', counts: { imeanzishwa: 1, Pending: 2 } };

test('a queue page decodes only in its whole expected shape', () => {
  // Each case holds a label (shown if the assertion fails), the body to decode, and whether it
  // should decode.
  const cases: [string, unknown, boolean][] = [
    ['as the service sends it', page, true],
    ['with fields the console does not know', { ...page, extra: 1 }, true],
    ['the last page', { ...page, nextCursor: null }, true],
    ['a row without its status', { ...page, items: [{ ...item, status: undefined }] }, false],
    ['an id as text', { ...page, items: [{ ...item, id: '7' }] }, false],
    ['a count as text', { ...page, counts: { Pending: '2' } }, false],
    ['an assignee without a name', { ...page, items: [{ ...item, assignee: { id: 2 } }] }, false],
    ['no rows list', { ...page, items: null }, false],
    ['not an object', 'items', false],
  ];
  for (const [what, body, ok] of cases) {
    // A refusal is the value undefined, not an exception, and one bad row or count refuses the
    // whole page.
    assert.equal(queuePage(body) !== undefined, ok, what);
  }
  // The loop only tells decoded from refused. This strict comparison also fails if `extra`
  // survives in the result.
  assert.deepEqual(queuePage({ ...page, extra: 1 }), page, 'unknown fields are dropped');
});

test('an incident: nullable coordinates and photo, a known author kind only', () => {
  const full = {
    id: 7,
    createdAt: '2026-12-20T21:14:03',
    incidentType: { id: 1, title: 'Moto' },
    location: 'Kariakoo',
    description: '<img src=x onerror=alert(1)>',
    status: 'imeanzishwa',
    latitude: null,
    longitude: null,
    reporter: { id: 3, fullName: 'Neema', phoneNumber: '0744555666' },
    photoUrl: null,
    thumbnailUrl: null,
    history: [{ at: '2026-12-20T18:14:03Z', operator: null, from: 'a', to: 'b', smsQueued: false }],
    comments: [{ id: 1, createdAt: 'x', text: 't', author: { kind: 'operator', name: 'desk1' } }],
    feedback: [{ id: 1, createdAt: 'x', rating: null, fromReporter: true, name: 'Neema' }],
    assignee: null,
    duplicateOf: 3,
    duplicates: [9, 11],
  };
  // Values come back untouched: null coordinates stay null, and the markup in the description
  // stays plain text.
  assert.deepEqual(incident(full), full);
  // Only the author differs from a comment that decodes, and that one comment refuses the whole
  // incident.
  const stranger = { ...full.comments[0], author: { kind: 'admin', name: 'x' } };
  assert.equal(incident({ ...full, comments: [stranger] }), undefined);
  assert.equal(
    incident({ ...full, feedback: [{ ...full.feedback[0], rating: 'Bora' }] }),
    undefined,
  );
});

test('a session without the time zone decodes with none', () => {
  const s = {
    operator: { id: 1, username: 'desk1', isAdmin: false },
    expiresAt: '2026-12-21T06:00:00Z',
    idleExpiresAt: '2026-12-20T18:30:00Z',
  };
  // If the session were refused, `?.` would give undefined, which is not strictly equal to null,
  // so this also proves that it decoded.
  assert.equal(session(s)?.timeZone, null);
  assert.equal(
    session({ ...s, timeZone: 'Africa/Dar_es_Salaam' })?.timeZone,
    'Africa/Dar_es_Salaam',
  );
  // A missing zone becomes null, but one of the wrong type refuses the session.
  assert.equal(session({ ...s, timeZone: 3 }), undefined);
  const twoFactor = { enabled: false, required: true, recoveryCodesLeft: 0 };
  assert.deepEqual(session({ ...s, twoFactor })?.twoFactor, twoFactor);
  assert.equal(session({ ...s, twoFactor: { enabled: 'no' } }), undefined);
});

test('filters: the address round trip, and what is not a filter is left out', () => {
  // Each case holds a label, the address read, the address written back, and the query asked of
  // the service. The default size of 50 is asked for but not written. A named period is sent as
  // `within`, while `dates` sends only its two bounds. Two spaces in `q` are written back as `++`
  // but left out of the query.
  const cases: [string, string, string, ReturnType<typeof toQuery>][] = [
    ['nothing', '', '', { limit: 50 }],
    [
      'all of them',
      'status=Pending&type=2&period=week&q=soko&size=25',
      'status=Pending&type=2&period=week&q=soko&size=25',
      { status: 'Pending', type: 2, within: 'week', q: 'soko', limit: 25 },
    ],
    [
      'dates only with their period',
      'period=dates&from=2026-12-01&to=2026-12-20',
      'period=dates&from=2026-12-01&to=2026-12-20',
      { from: '2026-12-01', to: '2026-12-20', limit: 50 },
    ],
    ['dates without it', 'from=2026-12-01', '', { limit: 50 }],
    [
      'values that are not filters',
      'type=moto&period=year&size=7&from=1.12.2026',
      '',
      { limit: 50 },
    ],
    ['blank text', 'q=%20%20', 'q=++', { limit: 50 }],
    ['mine', 'assignee=me', 'assignee=me', { assignee: 'me', limit: 50 }],
    ["nobody's", 'assignee=none', 'assignee=none', { assignee: 'none', limit: 50 }],
    ['not an assignee', 'assignee=desk2', '', { limit: 50 }],
  ];
  for (const [what, address, written, query] of cases) {
    const f = readFilters(new URLSearchParams(address));
    // Compared as text, so the order in which the parameters are written counts too.
    assert.equal(writeFilters(f).toString(), written, what);
    // Strict deepEqual tells `{ q: undefined, limit: 50 }` from `{ limit: 50 }`, so keys without a
    // value are removed first.
    const asked = Object.fromEntries(Object.entries(toQuery(f)).filter(([, v]) => v !== undefined));
    assert.deepEqual(asked, query, what);
  }
});
