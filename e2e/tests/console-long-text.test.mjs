// The console with long unbroken text in a laptop's window: a type, a place, a reporter's name,
// a description, a comment and an app's error report, each with words of 40 to 130 letters.
// No page is wider than the window, the queue's row shows some of every text, and the login's
// code step shows the code's field only.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { citizen, report, serviceCli } from '../lib/citizens.mjs';
import { queueRow } from '../lib/console.mjs';
import { openBrowser } from '../lib/session.mjs';
import { totp } from '../lib/totp.mjs';
import { MARK, newPhone, operatorName } from '../lib/unique.mjs';

const SERVICE = process.env.SERVICE_ORIGIN;
const API = `${SERVICE}/nuvek/api`;
const LAPTOP = { width: 1366, height: 768 };
// An administrator: the types and the app's errors are theirs, and they log in with a code.
const ADMIN = operatorName('mrefu');
const PASSWORD = 'Maandishi-Marefu-2026';
/** One unbroken word of `n` letters that holds this file's mark. */
const word = (head, n) => `${head}${MARK}`.padEnd(n, 'abcdefghij');
const REPORTER = { fullName: word('Zuhura', 60), phone: newPhone(), password: 'Zuhura-Raia-2026' };
const TYPE = word('Aina', 100);
const PLACE = word('Mtaa', 80);
const FIRST_WORD = 'Maelezo';
// The queue shows the first words as the service cuts them (at most 120 characters).
const DESCRIPTION = `${FIRST_WORD} ${word('Moshi', 130)} ${word('Maji', 90)} ${word('Moto', 60)}`;
const COMMENT = `Nimeona ${word('Maoni', 120)} leo`;
// The service masks words of letters and digits in an error's name and message as tokens: these
// are letters only, and the report is found by its screen's name.
const ERROR_NAME = 'Hitilafu'.padEnd(100, 'abcdefghij');
const ERROR_SCREEN = word('Skrini_', 60);

let desk;
let id;
// What a person would find wrong, all told at the end: a screen wider than the window, a text
// with no room to show.
const problems = [];

const consoleUrl = (path = '') => `${desk.url}/console/${path}`;

// A checker of text cut off on a screen, when the machine has one (CLIPPED_TEXT=path). Printed
// for whoever reads the run: a long word wrapped over lines is what these screens should do.
const clippedText = process.env.CLIPPED_TEXT
  ? (await import(process.env.CLIPPED_TEXT)).findClippedText
  : undefined;

/** A screenshot with `shown` in view; a page wider than the window is noted. */
async function look(step, shown) {
  const { page, shot } = desk;
  await shown.scrollIntoViewIfNeeded();
  await shot(step);
  if (clippedText) console.log(`${step}: ${JSON.stringify(await clippedText(page))}`);
  const width = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    window: document.documentElement.clientWidth,
  }));
  if (width.page > width.window) {
    problems.push(`${step}: the page is ${width.page} px wide in ${width.window}`);
  }
}

async function logIn() {
  const { page } = desk;
  await page.goto(consoleUrl('login'));
  await page.getByLabel('Jina la mtumiaji').fill(ADMIN);
  await page.getByLabel('Nenosiri').fill(PASSWORD);
  await page.getByRole('button', { name: 'Ingia' }).click();
}

async function post(path, body, token) {
  const res = await fetch(`${API}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token && { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  assert.ok(res.ok, `${path}: ${res.status} ${await res.text()}`);
}

/** Runs a test's road; on a failure, the screen as it was. */
function road(name, body) {
  test(name, async () => {
    try {
      await body();
    } catch (e) {
      await desk.shot('failed-here');
      throw e;
    }
  });
}

before(async () => {
  desk = await openBrowser('console-long-text', { viewport: LAPTOP });
  const { page } = desk;
  serviceCli(['add-operator', ADMIN, '--admin'], { input: `${PASSWORD}\n` });
  // The administrator's first login leads to setting up two-factor login.
  await logIn();
  await page.getByRole('button', { name: 'Anza' }).click();
  const secret = (await page.locator('code.secret').innerText()).trim();
  await page.getByLabel('Msimbo wa tarakimu 6').fill(totp(secret));
  await page.getByRole('button', { name: 'Thibitisha' }).click();
  await page.getByRole('button', { name: 'Nimeihifadhi' }).click();
  await page.getByText('Misimbo ya akiba iliyobaki: 10', { exact: false }).waitFor();

  await page.goto(consoleUrl('admin/types'));
  await page.getByLabel('Jina la aina').fill(TYPE);
  await page.getByRole('button', { name: 'Ongeza', exact: true }).click();
  await page.getByText(`Aina "${TYPE}" imeongezwa.`).waitFor();
  const typeId = Number(
    await page.getByRole('row').filter({ hasText: TYPE }).locator('td').first().innerText(),
  );

  const token = await citizen(SERVICE, REPORTER);
  ({ id } = await report(SERVICE, token, { typeId, location: PLACE, description: DESCRIPTION }));
  await post(`/incidents/${id}/comments`, { text: COMMENT }, token);
  await post(`/incidents/${id}/feedback`, { rating: 'Afadhali' }, token);
  await post('/client-errors', {
    kind: 'global',
    name: ERROR_NAME,
    message: `Imeshindwa ${'Ujumbe'.padEnd(200, 'abcdefghij')}`,
    platform: 'web',
    appVersion: word('1.0.', 40),
    screen: ERROR_SCREEN,
  });
});
after(async () => {
  await desk?.browser.close();
  if (id !== undefined) serviceCli(['set-status', String(id), 'imefungwa']);
});

road('long unbroken words stay inside every page and show in the queue', async () => {
  const { page } = desk;
  await page.goto(consoleUrl('admin/types'));
  await look('types', page.getByRole('row').filter({ hasText: TYPE }));

  // The type's long title chosen in the queue's filter: cut on one line in its chooser.
  await page.goto(consoleUrl(`?q=${MARK}`));
  await page.getByLabel('Aina').selectOption({ label: TYPE });
  await page.waitForURL(/type=/);
  const row = queueRow(page, id);
  await row.waitFor();
  await look('queue', row);
  const excerpt = (await row.locator('.cell-excerpt').innerText()).trim();
  if (excerpt.replace(/…$/, '').length <= FIRST_WORD.length + 10) {
    problems.push(`queue: the first words show as "${excerpt}"`);
  }
  // Each text's own cell shows some of it, not a sliver.
  for (const cell of ['.cell-type', '.cell-place', '.cell-excerpt']) {
    const { width } = await row.locator(cell).boundingBox();
    if (width < 80) problems.push(`queue: ${cell} is ${Math.round(width)} px wide`);
  }

  await row.getByRole('link', { name: `Fungua tukio namba ${id}` }).click();
  await page.getByRole('heading', { name: new RegExp(`Tukio namba ${id}`) }).waitFor();
  await look('incident', page.getByText(PLACE));
  await look('incident-comments', page.getByText(COMMENT));

  await page.goto(consoleUrl(`map?q=${MARK}`));
  const marker = page.locator(`path.map-marker-${id}`);
  await marker.waitFor();
  await marker.click();
  const popup = page.locator('.leaflet-popup-content');
  await look('map-popup', popup.getByText(PLACE));
  if (await popup.evaluate((el) => el.scrollWidth > el.clientWidth)) {
    problems.push('map: the popup is narrower than its text');
  }

  await page.goto(consoleUrl('admin/client-errors'));
  await look('client-errors', page.getByRole('row').filter({ hasText: ERROR_SCREEN }));

  await page.goto(consoleUrl('admin/audit?action=type-add'));
  await look('audit', page.getByRole('row').filter({ hasText: TYPE }));
  assert.deepEqual(problems, []);
});

road('the login asks for the code with its own field only', async () => {
  const { page } = desk;
  await desk.context.clearCookies();
  await logIn();
  const code = page.getByLabel('Msimbo wa uthibitishaji');
  await code.waitFor();
  const name = page.getByLabel('Jina la mtumiaji');
  const password = page.getByLabel('Nenosiri');
  await desk.shot('login-code');
  assert.equal(await name.isVisible(), false, 'no name field at the code step');
  assert.equal(await password.isVisible(), false, 'no password field at the code step');
  assert.equal(await code.evaluate((el) => el === document.activeElement), true, 'code focused');
  // Starting again: the name as typed, focused, and the password to type again.
  await page.getByRole('button', { name: 'Anza upya' }).click();
  await name.waitFor();
  assert.equal(await name.inputValue(), ADMIN);
  assert.equal(await name.evaluate((el) => el === document.activeElement), true, 'name focused');
  assert.equal(await password.inputValue(), '');
});
