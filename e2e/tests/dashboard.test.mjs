// Run by e2e/run.mjs only (its build, service, settings); makes its own account to log in with.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { confirmedAccount, logIn, operator as cli } from '../lib/accounts.mjs';
import { assertAccessible } from '../lib/axe.mjs';
import { cardInList, logInInApp, openBrowser } from '../lib/session.mjs';
import { MARK, newPhone } from '../lib/unique.mjs';

const API = `${process.env.SERVICE_ORIGIN}/nuvek/api`;
const PHONE = newPhone();
const PASSWORD = 'Dashibodi-2026';
const FIRST_ALERT = 'Tunategemea kuwa na mvua kubwa baada ya masaa mawili.';
const SECOND_ALERT = 'Upepo mkali katika maeneo ya bahari ya hindi.';

/**
 * Sends JSON and returns the parsed answer. The token and the body are optional: GET passes
 * undefined for the body so that none is sent. An answer outside 2xx fails the test at once, so
 * seeding never goes on from a half-made state.
 */
async function call(method, path, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${API}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read before the status is checked, so that the failure message can quote the service's answer.
  // A body that is not JSON rejects here, before the assertion.
  const answer = await res.json();
  assert.ok(res.ok, `${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** A confirmed user with open incidents A and B and a closed C, made over the service's API. */
async function seedUser() {
  await confirmedAccount(API, { fullName: 'Baraka Mushi', phone: PHONE, password: PASSWORD });
  const { token, userId } = await logIn(API, PHONE, PASSWORD);
  const types = await call('GET', '/incident-type', undefined, token);
  const report = (description, location) =>
    call(
      'POST',
      '/incidents',
      {
        incidentType: { id: String(types.data[0].id) },
        location,
        description,
        reportedBy: { id: userId },
        status: 'imeanzishwa',
        latitude: null,
        longitude: null,
      },
      token,
    );
  // Marked: everybody's open list holds B among other files' reports.
  const a = await report(`Moto sokoni A ${MARK}`, 'Soko Kuu');
  const b = await report(`Mafuriko barabarani B ${MARK}`, 'Barabara ya Pwani');
  const c = await report(`Ajali ndogo C ${MARK}`, 'Kituo cha Basi');
  cli('set-status', String(c.data.id), 'imefungwa');
  return { userId, typeTitle: types.data[0].title, lastOpen: b.data, others: [a.data, c.data] };
}

/**
 * Polls every 50 ms until the check holds or the time is up. The check runs once more at the end,
 * so a condition met during the last sleep still counts. It must be synchronous: a promise is
 * truthy and would pass at once.
 */
async function until(check, what, ms = 10_000) {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((ok) => setTimeout(ok, 50));
  assert.ok(check(), what);
}

let s;
let seeded;
before(async () => {
  s = await openBrowser('dashboard');
  seeded = await seedUser();
});
after(async () => {
  await s?.browser.close();
});

/** Where an alert's text sits, relative to the strip: 0 is in view, one strip width is the next. */
async function alertOffset(alert) {
  // Both boxes are measured from the viewport, so the difference is the position within the strip.
  // With a strip at x 16 and 360 wide, an alert at x 376 gives 360: the next slide.
  const strip = await s.page.getByTestId('weather-alerts').filter({ visible: true }).boundingBox();
  const box = await s.text(alert).boundingBox();
  return { x: box.x - strip.x, width: strip.width };
}
const inView = async (alert) => {
  // The right edge is excluded: in a strip 360 wide, offset 0 is in view, 360 is still to come and
  // -360 has passed.
  const { x, width } = await alertOffset(alert);
  return x >= 0 && x < width;
};

test('weather, alerts and the last open incident on the home tab', async () => {
  const { page, text, shot } = s;
  cli('weather', '27.5', '12', '0');

  const weatherAnswers = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/weather-data/latest/data')) weatherAnswers.push(r.status());
  });
  await page.goto(s.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  await text('Dashibodi').waitFor();
  await text('27.5°C').waitFor();
  await text('Clear').waitFor();
  await text('Vemaro').waitFor();
  await text('12 km/h').waitFor();
  await text('0 mm').waitFor();
  const waves = page.getByTestId('weather-Mawimbi').filter({ visible: true });
  assert.equal(await waves.textContent(), 'N/A');
  // Nobody is logged in yet: there is no incident of one's own, and nothing to retry.
  await text('Hakuna tukio ulilotuma.').waitFor();
  assert.equal(
    await page.getByRole('button', { name: 'Jaribu tena' }).filter({ visible: true }).count(),
    0,
  );
  await shot('logged-out');
  await assertAccessible(s.page, 'dashboard-logged-out');

  // Log in: the login screen replaces itself with a new main screen, on the home tab.
  await page.getByRole('tab', { name: 'Akaunti' }).click();
  await text('Login').click();
  await page.getByLabel('Simu (07xxxxxxxx)', { exact: true }).filter({ visible: true }).fill(PHONE);
  await page.getByLabel('Nenosiri', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  const lastIncidentAnswers = [];
  page.on('response', (r) => {
    if (r.url().endsWith(`/incidents/status/not/${seeded.userId}/imefungwa`)) {
      lastIncidentAnswers.push(r.status());
    }
  });
  await text('Ingia').click();
  await text('Logged in successfully!').waitFor();
  const shownAt = Date.now();
  await text('Tahadhari.').waitFor();
  assert.ok(await inView(FIRST_ALERT), 'the first alert is in view at first');

  // The last open incident (B; C is closed) as the dashboard card.
  await text(seeded.lastOpen.description).waitFor();
  await text(seeded.lastOpen.location).waitFor();
  await text(seeded.typeTitle).waitFor();
  await text('imeanzishwa').waitFor();
  for (const other of seeded.others) assert.equal(await text(other.description).count(), 0);
  await text('27.5°C').waitFor();
  // Asked for when shown and again once the weather was applied.
  await until(() => lastIncidentAnswers.length === 2, 'two last-incident requests');
  assert.deepEqual(lastIncidentAnswers, [200, 200]);
  await shot('logged-in');
  await assertAccessible(s.page, 'dashboard-logged-in');

  // After about 8 s the carousel moves on to the second alert.
  await page.waitForFunction(
    ([second]) => {
      const strip = [...document.querySelectorAll('[data-testid="weather-alerts"]')].find(
        (e) => e.offsetParent !== null,
      );
      const el = [...strip.querySelectorAll('div')].find((d) => d.textContent === second);
      const a = strip.getBoundingClientRect();
      const b = el.getBoundingClientRect();
      return b.x - a.x >= 0 && b.x - a.x < a.width;
    },
    [SECOND_ALERT],
    { timeout: 15_000, polling: 100 },
  );
  const movedAfter = Date.now() - shownAt;
  assert.ok(movedAfter > 7000 && movedAfter < 12_000, `moved after ${movedAfter} ms`);
  await page.waitForTimeout(1200);
  assert.ok(await inView(SECOND_ALERT), 'the second alert is in view');
  assert.ok(!(await inView(FIRST_ALERT)), 'the first alert has moved out');
  await shot('second-alert');
  await assertAccessible(s.page, 'dashboard-second-alert');
  console.log(`dashboard: the carousel moved ${movedAfter} ms after the dashboard was shown`);

  // The card opens the incident's details; back, the dashboard is as it was, asked nothing anew.
  const asked = [];
  page.on('request', (r) => {
    if (r.url().startsWith(API)) asked.push(r.url());
  });
  const detailsPhoto = page.waitForResponse((r) =>
    r.url().endsWith(`/media-attachments/${seeded.lastOpen.id}/incident/file`),
  );
  await page
    .getByTestId('incident-card')
    .filter({ visible: true, hasText: seeded.lastOpen.description })
    .click();
  await text('Maelezo ya Tukio').waitFor();
  await text(seeded.lastOpen.description).waitFor();
  await text(seeded.lastOpen.location).waitFor();
  assert.match(seeded.lastOpen.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d/);
  await text(seeded.lastOpen.createdAt.slice(0, 16).replace('T', ' ')).waitFor();
  const status = page.getByTestId('details-status').filter({ visible: true });
  assert.equal(await status.innerText(), 'imeanzishwa');
  await text('Maoni ya Tukio').waitFor();
  // The incident has no photo: the details show their placeholder.
  assert.equal((await detailsPhoto).status(), 404);
  await page.getByTestId('details-placeholder').filter({ visible: true }).waitFor();
  await shot('details');
  const askedBeforeBack = asked.length;
  const answersBeforeBack = [weatherAnswers.length, lastIncidentAnswers.length];
  // Named in the details screen's Swahili.
  await page.getByRole('link', { name: 'Rudi' }).filter({ visible: true }).click();
  await text('Maelezo ya Tukio').waitFor({ state: 'hidden' });
  await text('Dashibodi').waitFor();
  await text(seeded.lastOpen.description).waitFor();
  await text('27.5°C').waitFor();
  await text('12 km/h').waitFor();
  await text('0 mm').waitFor();
  await text('Tahadhari.').waitFor();
  await page.waitForTimeout(1500);
  assert.deepEqual(asked.slice(askedBeforeBack), [], 'no request after coming back');
  assert.deepEqual([weatherAnswers.length, lastIncidentAnswers.length], answersBeforeBack);
  await shot('back-on-dashboard');

  // Another tab discards the dashboard; coming back starts over at the first alert.
  const readings = weatherAnswers.length;
  await page.getByRole('tab', { name: 'Elimu' }).click();
  await page.getByPlaceholder('Tafuta makala...').waitFor();
  await page.getByRole('tab', { name: 'Nyumbani' }).click();
  await text('Tahadhari.').waitFor();
  assert.ok(await inView(FIRST_ALERT), 'back at the first alert');
  await text(seeded.lastOpen.description).waitFor();
  await until(() => lastIncidentAnswers.length === 4, 'two new last-incident requests');
  assert.equal(weatherAnswers.length, readings + 1);
});

/** The failure text and its button as drawn: the text on one line, both above the tab bar. */
async function failureShown(page, text) {
  const message = text('Imeshindikana kupakia matukio.');
  await message.waitFor();
  const button = page.getByRole('button', { name: 'Jaribu tena' }).filter({ visible: true });
  assert.equal(await button.count(), 1);
  // Counts the distinct tops of the text's drawn boxes. Tops of 410.2 and 410.4 both round to 410
  // and make one line; 410 and 430 make two.
  const lines = await message.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  assert.equal(lines, 1, 'the failure text on one line');
  const bar = await page.getByRole('tab', { name: 'Nyumbani' }).boundingBox();
  const box = await button.boundingBox();
  assert.ok(box.width > 80 && box.height >= 36, `the button is ${box.width}x${box.height}`);
  assert.ok(box.y + box.height <= bar.y, 'the button sits above the tab bar');
  // Returned so that the caller can press it once the service answers again.
  return button;
}

test('with a login, lists and the last incident that fail to load say so, with "Jaribu tena"', async () => {
  // A browser of its own, logged in here: nothing the test above left on its screens.
  const t = await openBrowser('dashboard-failures');
  try {
    await failures(t);
  } catch (e) {
    await t.shot('failed-here');
    throw e;
  } finally {
    await t.browser.close();
  }
});

async function failures(t) {
  const { page, text, shot } = t;
  const asked = [];
  page.on('response', (r) => {
    if (r.url().endsWith(`/incidents/status/not/${seeded.userId}/imefungwa`)) asked.push(r);
  });
  await page.goto(t.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  await logInInApp(t, PHONE, PASSWORD);
  await text(seeded.lastOpen.description).waitFor();
  // Both of the home tab's requests answered before the service goes down.
  await until(() => asked.length >= 2, 'two last-incident requests');

  let refused = 0;
  const down = (route) => {
    refused += 1;
    return route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"status":false}',
    });
  };
  // The home tab asks when shown and again once the weather is in: between the two it shows
  // its progress, so the failure is read after both were refused.
  const bothRefused = () => {
    const from = refused;
    return () => until(() => refused >= from + 2, 'both last-incident requests refused');
  };
  await page.route('**/nuvek/api/incidents/**', down);
  await page.getByRole('tab', { name: 'Elimu' }).click();
  await page.getByPlaceholder('Tafuta makala...').waitFor();
  let settled = bothRefused();
  await page.getByRole('tab', { name: 'Nyumbani' }).click();
  await text('Tahadhari.').waitFor();
  await settled();
  await failureShown(page, text);
  assert.equal(await text('Hakuna tukio ulilotuma.').count(), 0);
  await shot('last-incident-failed');

  await page.getByRole('tab', { name: 'Matukio' }).click();
  let retry = await failureShown(page, text);
  assert.equal(await text('No incidents available.').count(), 0);
  await shot('list-failed');
  await assertAccessible(page, 'dashboard-list-failed');

  await page.unroute('**/nuvek/api/incidents/**', down);
  await retry.click();
  await cardInList(page, seeded.lastOpen.description);
  assert.equal(await text('Imeshindikana kupakia matukio.').count(), 0);

  // The home tab asks again too.
  await page.route('**/nuvek/api/incidents/**', down);
  settled = bothRefused();
  await page.getByRole('tab', { name: 'Nyumbani' }).click();
  await settled();
  retry = await failureShown(page, text);
  await page.unroute('**/nuvek/api/incidents/**', down);
  await retry.click();
  await text(seeded.lastOpen.description).waitFor();
}
