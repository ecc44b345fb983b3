// The console under its content policy: every page it has (the queue with thumbnails, an
// incident with its photo and small map, the map, the two-factor set-up with its QR code) works,
// and the browser refuses nothing it loads.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { addOperator, citizen, report, serviceCli } from '../lib/citizens.mjs';
import { queueRow } from '../lib/console.mjs';
import { openBrowser } from '../lib/session.mjs';
import { MARK, newPhone, operatorName } from '../lib/unique.mjs';

const SERVICE = process.env.SERVICE_ORIGIN;
const DESKTOP = { width: 1366, height: 900 };
const OPERATOR = operatorName('sera');
const PASSWORD = 'Sera-ya-Kurasa-2026';
const REPORTER = { fullName: 'Zuhura Said', phone: newPhone(), password: 'Zuhura-Raia-2026' };
const FIXTURE = join(import.meta.dirname, '..', 'fixtures', 'incident.jpg');

let desk;
let incident;
const refused = [];
before(async () => {
  desk = await openBrowser('console-csp', { viewport: DESKTOP });
  // What the policy refuses, as the page hears of it and as the browser's console says it.
  await desk.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`refused by policy: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  desk.page.on('console', (m) => {
    if (/policy/i.test(m.text())) refused.push(m.text());
  });
  addOperator(OPERATOR, PASSWORD);
  const token = await citizen(SERVICE, REPORTER);
  incident = await report(SERVICE, token, {
    location: `Soko la Kisutu ${MARK}`,
    description: `Moto mdogo kwenye kibanda ${MARK}`,
    photo: FIXTURE,
  });
});
after(async () => {
  await desk?.browser.close();
  if (incident) serviceCli(['set-status', String(incident.id), 'imefungwa']);
});

const consoleUrl = (path = '') => `${desk.url}/console/${path}`;

/** The image has been loaded and drawn (not a broken one). */
async function drawn(image) {
  await image.waitFor();
  await desk.page.waitForFunction(
    (el) => el.complete && el.naturalWidth > 0,
    await image.elementHandle(),
  );
}

test('every page of the console works under its policy, and nothing it loads is refused', async () => {
  const { page } = desk;
  const first = await page.goto(consoleUrl());
  const policy = first.headers()['content-security-policy'];
  assert.match(policy, /default-src 'self'/);
  assert.match(policy, /frame-ancestors 'none'/);
  assert.match(policy, /img-src 'self' data: https:\/\/127\.0\.0\.1:9/);

  await page.getByLabel('Jina la mtumiaji').fill(OPERATOR);
  await page.getByLabel('Nenosiri').fill(PASSWORD);
  await page.getByRole('button', { name: 'Ingia' }).click();
  await page.getByRole('heading', { name: 'Matukio', level: 1, exact: true }).waitFor();
  await drawn(
    queueRow(page, incident.id).getByRole('img', { name: `Picha ya tukio ${incident.id}` }),
  );
  await desk.shot('queue');

  await queueRow(page, incident.id)
    .getByRole('link', { name: `Fungua tukio namba ${incident.id}`, exact: true })
    .click();
  await drawn(page.getByRole('img', { name: `Picha ya tukio namba ${incident.id}` }));
  // The small map's tiles are asked for (the tests' tile address answers nothing).
  await page.locator('.leaflet-tile').first().waitFor({ state: 'attached' });
  await desk.shot('incident');

  await page.getByRole('navigation', { name: 'Kuu' }).getByRole('link', { name: 'Ramani' }).click();
  await page.locator('.leaflet-container').waitFor();
  await page.locator('.leaflet-tile').first().waitFor({ state: 'attached' });
  await desk.shot('map');

  await page.getByRole('link', { name: 'Usalama' }).click();
  await page.getByRole('button', { name: 'Anza' }).click();
  await drawn(page.getByRole('img', { name: /Msimbo wa QR/ }));
  await desk.shot('two-factor');

  // The live events (same origin) are let through too: a page's whole time, nothing refused.
  await page.waitForTimeout(500);
  assert.deepEqual(refused, []);
});
