// The console's road with the keyboard alone: log in, filter, open an incident, move it on,
// answer, log out. Tab moves, the focus shows, Enter (or Space on a choice) acts.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { addOperator, citizen, report } from '../lib/citizens.mjs';
import { assertFocusVisible, enterOn, focusedName, tabTo, typeInto } from '../lib/keyboard.mjs';
import { openBrowser } from '../lib/session.mjs';

const OPERATOR = 'desk-kibodi';
const PASSWORD = 'Kibodi-ya-Kituo-9';
const PLACE = 'Kituo cha Mabasi Magomeni';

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
    phone: '0755666777',
    password: 'Kibodi-Raia-2026',
  });
  const { id } = await report(process.env.SERVICE_ORIGIN, token, {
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
  await page.getByRole('heading', { name: 'Matukio', level: 1 }).waitFor();

  // The text filter, then the count of new incidents as the status filter.
  await typeInto(page, 'k.m. Kariakoo', 'magomeni');
  await page.keyboard.press('Enter');
  await page.waitForURL(/q=magomeni/);
  await enterOn(page, /^imeanzishwa \d+$/, { backwards: true });
  await page.waitForURL(/status=imeanzishwa/);
  await page.locator('tbody tr').filter({ hasText: PLACE }).waitFor();
  assert.equal(await page.locator('tbody tr').count(), 1);
  await shot('queue-filtered');
  await enterOn(page, `Fungua tukio namba ${id}`);
  await page.getByRole('heading', { name: new RegExp(`^Tukio namba ${id}`) }).waitFor();

  // A status is a choice among radios: Space chooses; the SMS stays on; Enter saves.
  await tabTo(page, /^Pending\b/);
  await assertFocusVisible(page);
  await page.keyboard.press('Space');
  await tabTo(page, 'Mjulishe mtoa taarifa kwa SMS');
  await assertFocusVisible(page);
  assert.equal(await page.getByRole('checkbox').isChecked(), true);
  await enterOn(page, 'Hifadhi hali');
  await page.getByText('Hali sasa ni "Pending". SMS kwa mtoa taarifa imepangwa kutumwa.').waitFor();

  await typeInto(page, 'Jibu (mtoa taarifa ataliona kwenye programu)', 'Tunalifuatilia.');
  await enterOn(page, 'Tuma jibu');
  await page.getByText('Jibu limetumwa.').waitFor();
  await page.locator('.comment-operator', { hasText: 'Tunalifuatilia.' }).waitFor();
  await shot('incident-done');

  await enterOn(page, 'Toka', { backwards: true, max: 60 });
  await page.getByText('Umetoka.').waitFor();
  await shot('logged-out');
});
