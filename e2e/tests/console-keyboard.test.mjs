// The console's road with the keyboard alone: log in, page through the queue, filter, open an
// incident, move it on, answer, log out. Tab moves, the focus shows, Enter (or Space on a choice) acts.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { addOperator, citizen, report } from '../lib/citizens.mjs';
import { rowsHolding } from '../lib/console.mjs';
import { assertFocusVisible, enterOn, focusedName, tabTo, typeInto } from '../lib/keyboard.mjs';
import { openBrowser } from '../lib/session.mjs';
import { MARK, newPhone, operatorName } from '../lib/unique.mjs';

const OPERATOR = operatorName('desk-kibodi');
const PASSWORD = 'Kibodi-ya-Kituo-9';
// The queue is walked filtered to this file's reports, which all carry the mark.
const PLACE = `Kituo cha Mabasi Magomeni ${MARK}`;
// One page of 25 and one more: the filtered queue has a second page.
const FILLERS = 25;
const SERVICE = process.env.SERVICE_ORIGIN;

let s;
before(async () => {
  s = await openBrowser('console-keyboard', { viewport: { width: 1366, height: 900 } });
});
after(async () => {
  await s?.browser.close();
});

test('the console by keyboard: login, filter, an incident, its status and answer, logout', async () => {
  const { page, shot } = s;
  addOperator(OPERATOR, PASSWORD);
  const token = await citizen(process.env.SERVICE_ORIGIN, {
    fullName: 'Juma Kibodi',
    phone: newPhone(),
    password: 'Kibodi-Raia-2026',
  });
  const fillers = [];
  for (let n = 0; n < FILLERS; n++) {
    const filler = await report(SERVICE, token, {
      location: `Mtaa wa Foleni ${MARK}`,
      description: `Taarifa ya kujaza foleni ${n + 1}`,
    });
    fillers.push(filler.id);
  }
  const { id } = await report(SERVICE, token, {
    location: PLACE,
    description: 'Basi limeungua moto karibu na kituo',
    photo: join(import.meta.dirname, '..', 'fixtures', 'incident.jpg'),
  });

  await page.goto(`${s.url}/console/`);
  await page.getByLabel('Jina la mtumiaji').waitFor();
  // The login page starts in its first field.
  assert.equal(await focusedName(page), 'Jina la mtumiaji');
  await assertFocusVisible(page);
  await page.keyboard.type(OPERATOR);
  await typeInto(page, 'Nenosiri', PASSWORD);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Matukio', level: 1, exact: true }).waitFor();

  // This file's reports only: the text filter, typed, to the mark.
  await typeInto(page, 'k.m. Kariakoo', MARK);
  await page.keyboard.press('Enter');
  await page.waitForURL(new RegExp(`q=${MARK}`));
  await rowsHolding(page, MARK);

  // 25 a page: the next page holds older incidents only, and back again shows the first.
  const rows = page.locator('tbody tr');
  const numbers = async () =>
    (await page.locator('tbody .cell-number').allInnerTexts()).map((t) => Number(t.slice(1)));
  // The chooser is beside the pager, after the filters and the rows.
  await tabTo(page, 'Kwa ukurasa', { max: 100 });
  await assertFocusVisible(page);
  await page.keyboard.press('ArrowUp');
  await page.waitForURL(/size=25/);
  await page.waitForFunction(() => document.querySelectorAll('tbody tr').length === 25);
  const first = await numbers();
  assert.equal(first[0], id, 'newest first');
  assert.deepEqual(
    first,
    [...first].sort((a, b) => b - a),
  );
  await enterOn(page, 'Unaofuata');
  await page.waitForURL(/cursor=/);
  await page.waitForFunction(
    (top) => {
      const cell = document.querySelector('tbody .cell-number');
      return cell && Number(cell.textContent.slice(1)) < top;
    },
    Math.min(...first),
  );
  assert.deepEqual(await numbers(), [fillers[0]], 'the oldest on its own');
  await shot('queue-second-page');
  await enterOn(page, 'Uliotangulia', { backwards: true });
  await page.waitForFunction((top) => {
    const cell = document.querySelector('tbody .cell-number');
    return cell && Number(cell.textContent.slice(1)) === top;
  }, id);
  assert.deepEqual(await numbers(), first);
  assert.equal(await rows.count(), 25);

  // The text filter, then the count of new incidents as the status filter.
  await tabTo(page, 'k.m. Kariakoo');
  await page.keyboard.press('Control+A');
  await page.keyboard.type(`magomeni ${MARK}`);
  await page.keyboard.press('Enter');
  await page.waitForURL(new RegExp(`q=magomeni\\+${MARK}`));
  // The counts come with the filtered rows: a count still changing would rename the control
  // while its focus is looked at.
  await rowsHolding(page, PLACE);
  await enterOn(page, /^imeanzishwa \d+$/, { backwards: true });
  await page.waitForURL(/status=imeanzishwa/);
  assert.equal(await (await rowsHolding(page, PLACE)).count(), 1);
  await shot('queue-filtered');
  await enterOn(page, `Fungua tukio namba ${id}`);
  await page.getByRole('heading', { name: new RegExp(`^Tukio namba ${id}`) }).waitFor();
  // The photo moves what is below it once it loads: the focus is looked at after that.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));

  // A status is a choice among radios: Space chooses; the SMS stays on; Enter saves.
  await tabTo(page, /^Pending\b/);
  await assertFocusVisible(page);
  await page.keyboard.press('Space');
  await tabTo(page, 'Mjulishe mtoa taarifa kwa SMS');
  await assertFocusVisible(page);
  assert.equal(
    await page.getByRole('checkbox', { name: 'Mjulishe mtoa taarifa kwa SMS' }).isChecked(),
    true,
  );
  await enterOn(page, 'Hifadhi hali');
  await page.getByText('Hali sasa ni "Pending". SMS kwa mtoa taarifa imepangwa kutumwa.').waitFor();

  await typeInto(page, 'Jibu (mtoa taarifa ataliona kwenye programu)', 'Tunalifuatilia.');
  await enterOn(page, 'Tuma jibu');
  await page.getByText('Jibu limetumwa.').waitFor();
  await page.locator('.comment-operator', { hasText: 'Tunalifuatilia.' }).waitFor();
  await shot('incident-done');

  // What this test made leaves the app's open list, everybody's, which stays short.
  const cookie = (await s.context.cookies()).find((c) => c.name === 'zuvalo_operator');
  for (const made of [...fillers, id]) {
    const closed = await fetch(`${SERVICE}/nuvek/console/api/incidents/${made}/status`, {
      method: 'POST',
      headers: {
        cookie: `zuvalo_operator=${cookie.value}`,
        origin: SERVICE,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ status: 'imefungwa', notify: false }),
    });
    assert.equal(closed.status, 200);
  }

  await enterOn(page, 'Toka', { backwards: true, max: 60 });
  await page.getByText('Umetoka.').waitFor();
  await shot('logged-out');
});
