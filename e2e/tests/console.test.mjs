// The operator console against the real service, beside the reporter's app: a report made in
// the app reaches the queue, the operator answers it and moves it on, and the app shows both.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../lib/axe.mjs';
import { addOperator, citizen, outboxTo, resetOperator } from '../lib/citizens.mjs';
import { queueRow, rowsHolding } from '../lib/console.mjs';
import { logInInApp, openBrowser } from '../lib/session.mjs';
import { MARK, newPhone, operatorName } from '../lib/unique.mjs';

const PHONE = newPhone();
const PASSWORD = 'Mlinzi-2026';
const REPORTER = 'Neema Kisanga';
const OPERATOR = operatorName('desk1');
const OPERATOR_PASSWORD = 'Mnara-wa-Saa-1974';
const POSITION = { latitude: -6.8161, longitude: 39.2804 };
const FIXTURE = join(import.meta.dirname, '..', 'fixtures', 'incident.jpg');
// Incident text is the public's: markup in it must stay text wherever the console shows it.
const MARKUP = '<img src=x onerror=alert(1)>';
const DESCRIPTION = `Moshi mzito ghalani ${MARK} ${MARKUP} watu wamekimbia`;
const PLACE = `Ghala la Tandale ${MARK}`;
const ANSWER = 'Tumepokea taarifa yako. Kikosi cha zimamoto kiko njiani.';
// A witness: another citizen commenting on the open incident.
const WITNESS = { fullName: 'Rehema Mwakyusa', phone: newPhone(), password: 'Shahidi-2026' };
const WITNESSED = 'Niliona moshi ukitoka dirishani saa nne.';
// The app's status text colours: orange "Pending" (#A56200), green (#38813B).
const ORANGE = 'rgb(165, 98, 0)';
const GREEN = 'rgb(56, 129, 59)';
const DESKTOP = { width: 1366, height: 900 };

let app;
let desk;
const dialogs = [];
before(async () => {
  app = await openBrowser('console-reporter', {
    permissions: ['geolocation'],
    geolocation: POSITION,
  });
  desk = await openBrowser('console', { viewport: DESKTOP });
  // Any script from incident text would show itself here.
  desk.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
});
after(async () => {
  await app?.browser.close();
  await desk?.browser.close();
});

const consoleUrl = (path = '') => `${desk.url}/console/${path}`;

/** This file's incident shows the markup as text (in `scope`), and no element was made from it. */
async function assertMarkupIsText(page, scope, where) {
  await scope.getByText(`${MARK} ${MARKUP}`, { exact: false }).first().waitFor();
  assert.equal(
    await page.locator('img[src="x"]').count(),
    0,
    `no element from the text (${where})`,
  );
  assert.deepEqual(dialogs, [], `no script ran (${where})`);
}

/** The reporter's road in the app: log in, report with the position, take and send a photo. */
async function reportInApp() {
  const { page, text } = app;
  const field = (label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
  await page.goto(app.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  await logInInApp(app, PHONE, PASSWORD);
  await page.getByRole('tab', { name: 'Matukio' }).click();
  await page.getByRole('tab', { name: 'Yangu', exact: true }).click();
  await page.getByRole('button', { name: 'Ripoti tukio', exact: true }).click();
  await page.getByRole('combobox', { name: 'Aina ya Tukio' }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: 'Moto', exact: true }).click();
  await field('Eneo la tukio').fill(PLACE);
  await field('Maelezo').fill(DESCRIPTION);
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/nuvek/api/incidents'),
  );
  await text('Submit').click();
  const id = (await (await created).json()).data.id;
  await text('Picha ya Tukio').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await text('Chukua picha').click();
  await (await chooser).setFiles(FIXTURE);
  await page.getByTestId('photo-preview').filter({ visible: true }).waitFor();
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/media-attachments'));
  await text('Pakia Picha').click();
  assert.equal((await uploaded).status(), 200);
  await text('Incident image updated successfully!').waitFor();
  await app.shot('reported');
  return id;
}

/** The reporter opens the incident's details from "Yangu", shown anew. */
async function openInApp(tab) {
  const { page } = app;
  const subTab = (name) => page.getByRole('tab', { name, exact: true });
  // Away and back, so that the list is asked again.
  await page.getByRole('tab', { name: 'Nyumbani' }).click();
  await page.getByRole('tab', { name: 'Matukio' }).click();
  await subTab(tab).click();
  const card = page
    .getByTestId('incident-card')
    .filter({ visible: true })
    .filter({ hasText: `Moshi mzito ghalani ${MARK}` });
  await card.waitFor();
  return card;
}

async function logIn() {
  const { page } = desk;
  await page.getByLabel('Jina la mtumiaji').fill(OPERATOR);
  await page.getByLabel('Nenosiri').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Ingia' }).click();
  await page.getByRole('heading', { name: 'Matukio', level: 1, exact: true }).waitFor();
}

/** The status form: choose, keep "notify the reporter" as it is by default, save. */
async function moveTo(status) {
  const { page } = desk;
  const notify = page.getByRole('checkbox', { name: 'Mjulishe mtoa taarifa kwa SMS' });
  assert.equal(await notify.isChecked(), true, 'notifying the reporter is on by default');
  await page.getByRole('radio', { name: new RegExp(`^${status}\\b`) }).check();
  const changed = page.waitForResponse((r) => r.url().endsWith('/status'));
  await page.getByRole('button', { name: 'Hifadhi hali' }).click();
  assert.equal((await changed).status(), 200);
  const { change } = (await (await changed).json()).data;
  await page
    .getByText(`Hali sasa ni "${status}". SMS kwa mtoa taarifa imepangwa kutumwa.`)
    .waitFor();
  await page.locator('.page-head .badge', { hasText: status }).waitFor();
  return change;
}

/** An instant on the service's clock, as the console shows the history's times. */
async function onServiceClock(page, at) {
  const zone = await page.evaluate(async () => {
    const answer = await fetch('/nuvek/console/api/session');
    return (await answer.json()).data.timeZone;
  });
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(at))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

test('an operator finds a report from the app, answers it, moves it on; the app shows it', async () => {
  try {
    await road();
  } catch (e) {
    await desk.shot('failed-here');
    await app.shot('failed-here');
    throw e;
  }
});

async function road() {
  const { page, shot } = desk;
  addOperator(OPERATOR, OPERATOR_PASSWORD);
  await citizen(process.env.SERVICE_ORIGIN, {
    fullName: REPORTER,
    phone: PHONE,
    password: PASSWORD,
  });
  const id = await reportInApp();
  const witness = await citizen(process.env.SERVICE_ORIGIN, WITNESS);
  const commented = await fetch(
    `${process.env.SERVICE_ORIGIN}/nuvek/api/incidents/${id}/comments`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${witness}` },
      body: JSON.stringify({ text: WITNESSED }),
    },
  );
  assert.equal(commented.status, 201);

  // Without a session the console opens on its login page.
  await page.goto(consoleUrl());
  await page.waitForURL(/\/console\/login$/);
  await shot('login');
  await assertAccessible(page, 'console-login');
  await page.getByLabel('Jina la mtumiaji').fill(OPERATOR);
  await page.getByLabel('Nenosiri').fill('si-nenosiri-lake');
  await page.getByRole('button', { name: 'Ingia' }).click();
  await page.getByRole('alert').getByText('Jina la mtumiaji au nenosiri si sahihi.').waitFor();
  await shot('login-refused');
  await assertAccessible(page, 'console-login-refused');
  await logIn();

  // The queue: the new report first, red, with its photo and the markup as text.
  const row = queueRow(page, id);
  await row.waitFor();
  const firstRow = page.locator('tbody tr').first();
  assert.match(await firstRow.innerText(), new RegExp(`#${id}\\b`), 'newest first');
  assert.match(await row.innerText(), new RegExp(`Moto[\\s\\S]*${PLACE}[\\s\\S]*imeanzishwa`));
  const badge = row.locator('.badge');
  assert.equal(await badge.evaluate((el) => getComputedStyle(el).color), 'rgb(196, 23, 10)');
  const thumb = row.getByRole('img', { name: `Picha ya tukio ${id}` });
  await thumb.waitFor();
  await page.waitForFunction(
    (el) => el.complete && el.naturalWidth > 0,
    await thumb.elementHandle(),
  );
  await assertMarkupIsText(page, row, 'queue');
  const counts = page.getByRole('group', { name: 'Hali' });
  const countOf = async (label) =>
    Number(
      await counts
        .getByRole('button', { name: new RegExp(`^${label}`) })
        .locator('.count-number')
        .innerText(),
    );
  const newBefore = await countOf('imeanzishwa');
  assert.ok(newBefore >= 1);
  await shot('queue');
  await assertAccessible(page, 'console-queue');

  // Text filter: only what names the place, asked in other capitals.
  await page.getByRole('searchbox').fill(`tandale ${MARK.toUpperCase()}`);
  await page.getByRole('button', { name: 'Tafuta' }).click();
  await page.waitForURL(new RegExp(`q=tandale(\\+|%20)${MARK}`, 'i'));
  assert.equal(await (await rowsHolding(page, PLACE)).count(), 1);
  await shot('queue-filtered');
  await assertAccessible(page, 'console-queue-filtered');

  // The incident: full photo, the reporter's name and number, the markup still text.
  await row.getByRole('link', { name: `Fungua tukio namba ${id}` }).click();
  await page.getByRole('heading', { name: `Tukio namba ${id} · Moto` }).waitFor();
  const photo = page.getByRole('img', { name: `Picha ya tukio namba ${id}` });
  await page.waitForFunction(
    (el) => el.complete && el.naturalWidth > 0,
    await photo.elementHandle(),
  );
  const original = await photo.evaluate((el) => [el.naturalWidth, el.naturalHeight]);
  assert.ok(Math.max(...original) > 160, `the full photo, not the thumbnail: ${original}`);
  await page.getByText(REPORTER, { exact: true }).waitFor();
  await page.getByRole('link', { name: PHONE }).waitFor();
  await page
    .getByText(`${POSITION.latitude.toFixed(6)}, ${POSITION.longitude.toFixed(6)}`)
    .waitFor();
  await assertMarkupIsText(page, page, 'incident');
  // The witness's comment reaches the operators, named as a witness.
  const seen = page.locator('.comment-citizen', { hasText: WITNESSED });
  assert.match(await seen.innerText(), new RegExp(`^Shahidi\\s+${WITNESS.fullName}`));
  await shot('incident');
  await assertAccessible(page, 'console-incident');

  // An empty answer is refused on the page; a real one is listed as the centre's.
  await page.getByRole('button', { name: 'Tuma jibu' }).click();
  await page.getByText('Andika jibu kwanza.').waitFor();
  await page.getByLabel(/^Jibu \(/).fill(ANSWER);
  await page.getByRole('button', { name: 'Tuma jibu' }).click();
  await page.getByText('Jibu limetumwa.').waitFor();
  await page.locator('.comment-operator', { hasText: ANSWER }).waitFor();
  assert.equal(await page.getByLabel(/^Jibu \(/).inputValue(), '', 'the form is emptied');

  const change = await moveTo('Pending');
  const sms = outboxTo(PHONE).at(-1) ?? '';
  assert.match(sms, new RegExp(`Tukio lako namba ${id} \\(Moto, ${PLACE}\\) linashughulikiwa\\.`));
  assert.ok(!sms.includes(REPORTER), 'the message holds no name');
  const history = page.getByRole('region', { name: 'Historia ya hali' }).locator('tbody tr');
  // On the same clock as the incidents' own times.
  const when = await onServiceClock(page, change.at);
  assert.match(
    await history.last().innerText(),
    new RegExp(`^${when}\\s+${OPERATOR}\\s+imeanzishwa\\s+Pending\\s+Ndiyo`),
  );
  await shot('incident-pending');
  await assertAccessible(page, 'console-incident-pending');

  // The reporter's app: the orange "Pending" on the card, the answer under "Maoni ya Tukio".
  const card = await openInApp('Yangu');
  const status = card.getByTestId('incident-status');
  assert.equal(await status.innerText(), 'Pending');
  assert.equal(await status.evaluate((el) => getComputedStyle(el).color), ORANGE);
  await card.click();
  await app.text('Maoni ya Tukio').waitFor();
  await app.text(ANSWER).waitFor();
  await app.text('Kituo').waitFor();
  // What a witness wrote is for the operators only.
  assert.equal(await app.page.getByText(WITNESSED).count(), 0);
  await app.shot('answer-in-app');
  await assertAccessible(app.page, 'console-reporter-answer');
  // The reporter's feedback reaches the console, marked as new in the queue. The operator is
  // back at the queue first: an incident open on the screen would show it at once, as seen.
  await page.getByRole('link', { name: '← Rudi kwenye matukio' }).click();
  await page.getByRole('searchbox').waitFor();
  await app.page.getByRole('button', { name: 'Mrejesho', exact: true }).click();
  await app.page.getByRole('combobox', { name: 'Chagua uhalisia' }).click();
  await app.page.getByRole('menuitem', { name: 'Inaridhisha', exact: true }).click();
  const sent = app.page.waitForResponse((r) => r.url().endsWith(`/incidents/${id}/feedback`));
  await app.text('Wasilisha mrejesho').click();
  assert.equal((await sent).status(), 201);
  await app.text('Asante, Mrejesho wako umewasilishwa kikamilifu!').waitFor();
  await app.page.getByRole('link', { name: 'Rudi' }).filter({ visible: true }).click();

  await page.reload();
  const marked = queueRow(page, id);
  await marked.getByText('Mpya').waitFor();
  await shot('queue-marked');
  await assertAccessible(page, 'console-queue-marked');
  await marked.getByRole('link', { name: `Fungua tukio namba ${id}` }).click();
  await page
    .getByRole('region', { name: /^Mrejesho/ })
    .getByText('Inaridhisha')
    .waitFor();

  await moveTo('imefungwa');
  assert.match(outboxTo(PHONE).at(-1) ?? '', new RegExp(`namba ${id} .*limefungwa\\.`));
  await shot('incident-closed');
  await assertAccessible(page, 'console-incident-closed');

  // Closed: out of the reporter's open list, in "Ya zamani", in green.
  const closed = await openInApp('Ya zamani');
  const closedStatus = closed.getByTestId('incident-status');
  assert.equal(await closedStatus.innerText(), 'imefungwa');
  assert.equal(await closedStatus.evaluate((el) => getComputedStyle(el).color), GREEN);
  await app.shot('closed-in-app');

  // Logging out ends the session on the server: the same cookie opens nothing now.
  const cookie = (await desk.context.cookies()).find((c) => c.name === 'zuvalo_operator');
  assert.ok(
    cookie?.httpOnly && cookie.sameSite === 'Strict',
    'an HttpOnly, SameSite=Strict cookie',
  );
  await page.getByRole('button', { name: 'Toka' }).click();
  await page.getByText('Umetoka.').waitFor();
  await shot('logged-out');
  await assertAccessible(page, 'console-logged-out');
  const after = await fetch(`${process.env.SERVICE_ORIGIN}/nuvek/console/api/incidents`, {
    headers: { cookie: `zuvalo_operator=${cookie.value}` },
  });
  assert.equal(after.status, 401);
  await page.goto(consoleUrl(`incidents/${id}`));
  await page.waitForURL(/\/console\/login$/);
}

test('a session ended on the service leads to the login, and back to the page after it', async () => {
  // A context of its own: no cookie of the other test.
  const context = await desk.browser.newContext({ viewport: DESKTOP, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const name = operatorName('desk2');
  addOperator(name, OPERATOR_PASSWORD);
  await page.goto(consoleUrl());
  await page.getByLabel('Jina la mtumiaji').fill(name);
  await page.getByLabel('Nenosiri').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: 'Ingia' }).click();
  await page.getByRole('heading', { name: 'Matukio', level: 1, exact: true }).waitFor();
  // A new password ends the operator's sessions; the next request finds this one gone.
  resetOperator(name, 'Nenosiri-Jipya-2026');
  await page
    .getByRole('group', { name: 'Hali' })
    .getByRole('button', { name: /^Pending/ })
    .click();
  await page.getByText('Kikao chako kimeisha. Tafadhali ingia tena.').waitFor();
  await page.waitForURL(/\/console\/login$/);
  await page.screenshot({ path: join(process.env.SCREENSHOT_DIR, 'console-session-ended.png') });
  await assertAccessible(page, 'console-session-ended');
  await page.getByLabel('Jina la mtumiaji').fill(name);
  await page.getByLabel('Nenosiri').fill('Nenosiri-Jipya-2026');
  await page.getByRole('button', { name: 'Ingia' }).click();
  await page.waitForURL(/\/console\/?\?status=Pending$/);
  await page.getByRole('button', { name: /^Pending/, pressed: true }).waitFor();
  // Logged in, the login page itself leads to the queue.
  await page.goto(consoleUrl('login'));
  await page.getByRole('heading', { name: 'Matukio', level: 1, exact: true }).waitFor();
  // A logout the service did not carry out says so and keeps the operator in.
  const failing = (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ status: false, message: 'Hitilafu ya huduma.' }),
        })
      : route.continue();
  await page.route('**/nuvek/console/api/session', failing);
  await page.getByRole('button', { name: 'Toka' }).click();
  await page.getByText('Hukutoka: Hitilafu ya huduma.').waitFor();
  await page.getByRole('heading', { name: 'Matukio', level: 1, exact: true }).waitFor();
  assert.doesNotMatch(page.url(), /\/login$/);
  await page.unroute('**/nuvek/console/api/session', failing);
  await page.getByRole('button', { name: 'Toka' }).click();
  await page.getByText('Umetoka.').waitFor();
  await context.close();
});
