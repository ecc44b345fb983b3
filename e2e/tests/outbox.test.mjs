// Run by e2e/run.mjs only (its build, service, settings); makes its own account to log in with.
// A report made while the browser is offline is kept, shown as waiting, and made once, with
// its photo, when the network comes back.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { confirmedAccount } from '../lib/accounts.mjs';
import { logInInApp, openBrowser } from '../lib/session.mjs';
import { MARK, newPhone } from '../lib/unique.mjs';

const PHONE = newPhone();
const PASSWORD = 'Ripoti-Nje-2026';
const FIXTURE = join(import.meta.dirname, '..', 'fixtures', 'incident.jpg');
const API = `${process.env.SERVICE_ORIGIN}/nuvek/api`;
const PLACE = `Mtaa wa Uhuru ${MARK}`;
const DESCRIPTION = `Mafuriko bila mtandao ${MARK}`;

let s;
before(async () => {
  s = await openBrowser('outbox');
});
after(async () => {
  await s?.browser.close();
});

/**
 * Asks the service from the test's own process, not through the page, so it still gets answers
 * while the browser context is offline. An answer that is not JSON, such as a photo, gives json
 * null and is judged by its status.
 */
async function service(path, token) {
  const r = await fetch(`${API}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return {
    status: r.status,
    json: r.headers.get('content-type')?.includes('json') ? await r.json() : null,
  };
}

test('a report made offline waits in "Yangu" and is made once, with its photo, when back online', async () => {
  // The picture has to be taken here, while the page is still open: the after hook closes the
  // browser. The error is thrown on, so the test still fails.
  try {
    await offlineReport();
  } catch (e) {
    await s.shot('failed-here');
    throw e;
  }
});

async function offlineReport() {
  const { page, text, shot, context } = s;
  // Only the visible field counts, as screens lower in the stack can stay in the page with the
  // same labels.
  const field = (label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
  await confirmedAccount(API, { fullName: 'Neema Mushi', phone: PHONE, password: PASSWORD });
  await page.goto(s.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  // The wait is set up before the login starts, or a quick answer could pass unseen. It supplies
  // the token and user id for the direct calls to the service.
  const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
  await logInInApp(s, PHONE, PASSWORD);
  const login = (await (await loginAnswer).json()).data;
  const token = login.tokenData.token;
  const userId = login.userDto.id;

  await page.getByRole('tab', { name: 'Matukio' }).click();
  await page.getByRole('tab', { name: 'Yangu', exact: true }).click();
  // The list starts empty, which is what lets the end of the test expect exactly one report in it.
  await text('No incidents available.').waitFor();
  await page.getByRole('button', { name: 'Ripoti tukio', exact: true }).click();
  await page.getByRole('combobox', { name: 'Aina ya Tukio' }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: 'Mafuriko', exact: true }).click();
  await field('Eneo la tukio').fill(PLACE);
  await field('Maelezo').fill(DESCRIPTION);

  // From here until the context goes online again, the report and its photo are both submitted
  // without a network.
  await context.setOffline(true);
  await text('Submit').click();
  await text('Hakuna mtandao: ripoti imehifadhiwa, itatumwa mtandao ukirudi.').waitFor();
  await text('Picha ya Tukio').waitFor();
  // The chooser event fires during the click, so the wait for it must already be running.
  const chooser = page.waitForEvent('filechooser');
  await text('Chukua picha').click();
  await (await chooser).setFiles(FIXTURE);
  await page.getByTestId('photo-preview').filter({ visible: true }).waitFor();
  await text('Pakia Picha').click();
  await text('Picha imehifadhiwa; itatumwa pamoja na ripoti.').waitFor();

  // Back on "Yangu": the kept report on top, waiting, with its photo.
  const kept = page.locator('[data-testid^="outbox-item-"]').filter({ visible: true });
  await kept.filter({ hasText: DESCRIPTION }).waitFor();
  await kept.getByText('Inasubiri mtandao', { exact: true }).waitFor();
  await kept.getByTestId('outbox-photo').waitFor();
  await shot('waiting-in-yangu');
  // Nothing has reached the service.
  const before = await service(`/incidents/status/not/${userId}/imefungwa`, token);
  // An empty list here means that a report found later was made after the network returned.
  assert.deepEqual(before.json.data, []);

  // Both waits are in place before the network returns, because the sending then starts by itself,
  // with no click to time it by.
  const posted = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/incidents'),
  );
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/media-attachments'));
  await context.setOffline(false);
  const report = await posted;
  assert.equal(report.status(), 201);
  // A missing header becomes an empty string, which fails the match. The pattern takes 36
  // characters, each a lowercase hex digit or a hyphen.
  assert.match(report.request().headers()['idempotency-key'] ?? '', /^[0-9a-f-]{36}$/);
  assert.equal((await uploaded).status(), 200);
  // It becomes an ordinary card of the list.
  await kept.waitFor({ state: 'detached' });
  await page.getByTestId('incident-card').filter({ visible: true, hasText: DESCRIPTION }).waitFor();
  await shot('sent-card');

  const mine = await service(`/incidents/status/not/${userId}/imefungwa`, token);
  const ours = mine.json.data.filter((i) => i.description === DESCRIPTION);
  assert.equal(ours.length, 1);
  // The first count finds one report with this description; this one also rules out an extra
  // report under any other text.
  assert.equal(mine.json.data.length, 1);
  // The photo is asked for by the id of the report just found, so a 200 ties it to that report and
  // not merely to some upload.
  const photo = await service(`/media-attachments/${ours[0].id}/incident/file`, token);
  assert.equal(photo.status, 200);
}
