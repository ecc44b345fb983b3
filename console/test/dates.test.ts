// The console's one date format, for the incidents' local times and for instants.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { instant, localTime } from '../src/components/dates';

test('a local time shows to the minute, and what is not one as it came', () => {
  // Seconds are cut, not rounded, and no zone is applied to a time without one.
  assert.equal(localTime('2026-12-20T21:14:03'), '2026-12-20 21:14');
  assert.equal(localTime('jana'), 'jana');
});

test("an instant shows on the named zone's clock, else on the browser's", () => {
  const at = '2026-12-20T18:14:03Z';
  const browser = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from the local getters, so the expected text holds in whatever zone the test runs;
  // `getMonth` counts from 0, hence the added 1.
  const onBrowser = `${browser.getFullYear()}-${pad(browser.getMonth() + 1)}-${pad(browser.getDate())} ${pad(browser.getHours())}:${pad(browser.getMinutes())}`;
  // 18:14 UTC is 21:14 in Dar es Salaam, three hours ahead. That zone returns after UTC to show
  // that a change of zone leaves nothing behind.
  const cases: [string, string | null, string][] = [
    ['the service in Dar es Salaam', 'Africa/Dar_es_Salaam', '2026-12-20 21:14'],
    ['the service on UTC', 'UTC', '2026-12-20 18:14'],
    ['a zone again (kept from before)', 'Africa/Dar_es_Salaam', '2026-12-20 21:14'],
    ['no zone named', null, onBrowser],
    ['a zone the browser does not know', 'Mars/Olympus', onBrowser],
  ];
  for (const [name, zone, shown] of cases) assert.equal(instant(at, zone), shown, name);
  assert.equal(instant('not a time', 'UTC'), 'not a time');
});
