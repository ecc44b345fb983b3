// The console's desk and administration against the real service: an administrator's two-factor
// set-up and login, a type and a weather reading that the app then shows, the queue's CSV, the
// map's markers, the live queue, and assigning, bulk changes and duplicates.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../lib/axe.mjs';
import { addOperator, citizen, report as reportAs, serviceCli } from '../lib/citizens.mjs';
import { queueRow } from '../lib/console.mjs';
import { logInInApp, openBrowser } from '../lib/session.mjs';
import { totp } from '../lib/totp.mjs';
import { MARK, newPhone, operatorName } from '../lib/unique.mjs';

const SERVICE = process.env.SERVICE_ORIGIN;
const DESKTOP = { width: 1366, height: 900 };
const ADMIN = operatorName('msimamizi');
const ADMIN_PASSWORD = 'Msimamizi-wa-Kituo-7';
const OPERATOR_PASSWORD = 'Ramani-ya-Kituo-2026';
const REPORTER = { fullName: 'Halima Mrisho', phone: newPhone(), password: 'Halima-Raia-2026' };
const MARKUP = '<img src=x onerror=alert(1)>';
// The app's status colours on the markers.
const COLOURS = { imeanzishwa: '#e11b0c', Pending: '#ff9800', Resolved: '#38813b' };

// Everything reported here, closed at the end: the app's open list, everybody's, stays short.
const reported = [];
/**
 * Same arguments and result as reportAs, but it notes the id for the clean-up. A report made
 * around it would stay open for later tests.
 */
async function report(...args) {
  const record = await reportAs(...args);
  reported.push(record.id);
  return record;
}

/**
 * The roads share these and run in the order written. desk is the console's browser for all of
 * them, app is set only while the first road has the app open, and token is the reporter's, used
 * for reports and a comment.
 */
let desk;
let app;
let token;
/**
 * Messages of the dialogs opened on the console's page. The list is never emptied, so a later
 * check covers the earlier roads too.
 */
const dialogs = [];
before(async () => {
  desk = await openBrowser('console-desk', { viewport: DESKTOP, acceptDownloads: true });
  // Once there is a listener, it has to answer the dialog itself, or the page would stay blocked.
  desk.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  token = await citizen(SERVICE, REPORTER);
});
after(async () => {
  await desk?.browser.close();
  await app?.browser.close();
  // One at a time, with the catch inside the loop, so an incident that cannot be closed does not
  // keep the rest open.
  for (const id of reported) {
    try {
      serviceCli(['set-status', String(id), 'imefungwa']);
    } catch {
      // Closed already (a duplicate, the map's closed one).
    }
  }
});

const consoleUrl = (path = '') => `${desk.url}/console/${path}`;

// A checker of text cut off or squeezed on a screen, when the machine has one (CLIPPED_TEXT=path).
const clippedText = process.env.CLIPPED_TEXT
  ? (await import(process.env.CLIPPED_TEXT)).findClippedText
  : undefined;

/** The screen as a person sees it: a screenshot, the axe scan, and no text cut off. */
async function look(step, screen) {
  await desk.shot(step);
  await assertAccessible(desk.page, screen);
  // Without a checker the step still has its screenshot and its axe scan.
  if (!clippedText) return;
  // Texts for screen readers only are 1 px boxes on purpose.
  const cut = (await clippedText(desk.page)).filter((c) => c.width > 1);
  assert.deepEqual(cut, [], `clipped text on ${screen}`);
}

/** A login of its own: whoever was logged in before (an earlier road's operator) is forgotten. */
async function logIn(name, password) {
  const { page } = desk;
  await desk.context.clearCookies();
  await page.goto(consoleUrl('login'));
  await page.getByLabel('Jina la mtumiaji').fill(name);
  await page.getByLabel('Nenosiri').fill(password);
  await page.getByRole('button', { name: 'Ingia' }).click();
}

/**
 * Waits for the confirmation, so that a login right after it does not navigate away while the
 * logout is still under way.
 */
async function logOut() {
  const { page } = desk;
  await page.getByRole('button', { name: 'Toka' }).click();
  await page.getByText('Umetoka.').waitFor();
}

/** Runs a test's road; on a failure, the screens as they were. */
function road(name, body) {
  test(name, async () => {
    try {
      await body();
    } catch (e) {
      // Taken before the error is thrown on, while the screens are as the failure left them.
      // Throwing it again is what makes the test fail.
      await desk.shot('failed-here');
      if (app) await app.shot('failed-here');
      throw e;
    }
  });
}

/** The CSV's rows as cells (every cell quoted, CRLF line ends). */
function parseCsv(text) {
  const rows = [];
  let row = [];
  let cell = '';
  // While this is true, commas and line ends belong to the cell's text and separate nothing.
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and the extra step passes over the second:
      // ""x"" gives "x". A single quote ends the quoted part.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // The line end closes the last cell as well as the row, as no comma follows that cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // A text without a final line end still gives its last row. After a final CRLF both are empty,
  // and no blank row is added.
  if (cell || row.length) rows.push([...row, cell]);
  return rows;
}

road(
  'an administrator sets up two-factor login, adds a type, records weather, exports the queue',
  async () => {
    const { page } = desk;
    serviceCli(['add-operator', ADMIN, '--admin'], { input: `${ADMIN_PASSWORD}\n` });

    // Without two-factor login yet, an administrator is led to its set-up and nowhere else.
    await logIn(ADMIN, ADMIN_PASSWORD);
    await page.getByRole('heading', { name: 'Uthibitishaji wa hatua mbili', level: 1 }).waitFor();
    assert.equal(await page.getByRole('navigation', { name: 'Kuu' }).count(), 0);
    await page.goto(consoleUrl('admin/types'));
    await page.waitForURL(/\/console\/two-factor$/);
    await page.getByRole('button', { name: 'Anza' }).click();
    const qr = page.getByRole('img', { name: /Msimbo wa QR/ });
    await qr.waitFor();
    assert.match(await qr.getAttribute('src'), /^data:image\/png;base64,/);
    const secret = (await page.locator('code.secret').innerText()).trim();
    assert.match(secret, /^[A-Z2-7]{16,}$/);
    await page.getByText('Anwani kamili ya otpauth').click();
    assert.match(
      await page.locator('.uri code').innerText(),
      new RegExp(`^otpauth://totp/Zuvalo:${ADMIN}\\?secret=${secret}&`),
    );
    await look('two-factor-setup', 'console-two-factor-setup');
    await page
      .getByLabel('Msimbo wa tarakimu 6')
      .fill('000000' === totp(secret) ? '111111' : '000000');
    await page.getByRole('button', { name: 'Thibitisha' }).click();
    await page.getByRole('alert').getByText('Msimbo wa uthibitishaji si sahihi.').waitFor();
    await page.getByLabel('Msimbo wa tarakimu 6').fill(totp(secret));
    await page.getByRole('button', { name: 'Thibitisha' }).click();
    const codes = page.locator('.codes code');
    await page.getByRole('heading', { name: 'Misimbo yako ya akiba' }).waitFor();
    const recovery = await codes.allInnerTexts();
    assert.equal(recovery.length, 10);
    assert.equal(new Set(recovery).size, 10);
    await look('recovery-codes', 'console-recovery-codes');
    await page.getByRole('button', { name: 'Nimeihifadhi' }).click();
    await page.getByText('Misimbo ya akiba iliyobaki: 10', { exact: false }).waitFor();
    assert.equal(await codes.count(), 0, 'the codes are shown once');

    // The next login asks for the code; a recovery code opens it once.
    await logOut();
    await logIn(ADMIN, ADMIN_PASSWORD);
    const code = page.getByLabel('Msimbo wa uthibitishaji');
    await code.waitFor();
    assert.equal(await page.getByRole('alert').count(), 0, 'asking for the code is no failure');
    await look('login-code', 'console-login-code');
    await code.fill(recovery[0]);
    await page.getByRole('button', { name: 'Thibitisha' }).click();
    // Back where the administrator was.
    await page.getByRole('heading', { name: 'Uthibitishaji wa hatua mbili', level: 1 }).waitFor();
    await page.getByText('Misimbo ya akiba iliyobaki: 9', { exact: false }).waitFor();
    await logOut();
    await logIn(ADMIN, ADMIN_PASSWORD);
    await code.fill(recovery[0]);
    await page.getByRole('button', { name: 'Thibitisha' }).click();
    await page.getByRole('alert').getByText('Msimbo wa uthibitishaji si sahihi.').waitFor();
    await code.fill(recovery[1]);
    await page.getByRole('button', { name: 'Thibitisha' }).click();
    await page.getByText(`Umeingia kama ${ADMIN}`).waitFor();

    // A new type, then one retired: the app's report form lists the first and not the second.
    const nav = page.getByRole('navigation', { name: 'Kuu' });
    await nav.getByRole('link', { name: 'Aina' }).click();
    await page.getByRole('heading', { name: 'Aina za matukio' }).waitFor();
    const [added, retired] = [`Maporomoko ya udongo ${MARK}`, `Aina ya zamani ${MARK}`];
    for (const title of [added, retired]) {
      await page.getByLabel('Jina la aina').fill(title);
      await page.getByRole('button', { name: 'Ongeza', exact: true }).click();
      await page.getByText(`Aina "${title}" imeongezwa.`).waitFor();
    }
    const oldRow = page.getByRole('row').filter({ hasText: retired });
    await oldRow.getByRole('button', { name: /^Staafisha/ }).click();
    await oldRow.getByText('Imestaafu').waitFor();
    await look('types', 'console-types');

    // A weather reading, listed here and then on the app's dashboard.
    await nav.getByRole('link', { name: 'Hali ya hewa' }).click();
    await page.getByLabel('Joto (°C)').fill('31.5');
    await page.getByLabel('Kasi ya upepo (km/h)').fill('17');
    await page.getByLabel('Mvua (mm)').fill('3');
    await page.getByRole('button', { name: 'Rekodi' }).click();
    await page.getByText('Kipimo kimerekodiwa.').waitFor();
    const reading = page.locator('tbody tr').first();
    assert.match(await reading.innerText(), /31\.5\s+17\s+3/);
    await look('weather', 'console-weather');

    app = await openBrowser('console-desk-app');
    const { text } = app;
    await app.page.goto(app.url);
    await text('Ruka').click();
    await text('Anza Sasa').click();
    await text('Dashibodi').waitFor();
    await text('31.5°C').waitFor();
    await text('17 km/h').waitFor();
    await text('3 mm').waitFor();
    await app.shot('dashboard-weather');
    await logInInApp(app, REPORTER.phone, REPORTER.password);
    await app.page.getByRole('tab', { name: 'Matukio' }).click();
    await app.page.getByRole('tab', { name: 'Yangu', exact: true }).click();
    await app.page.getByRole('button', { name: 'Ripoti tukio', exact: true }).click();
    await app.page
      .getByRole('combobox', { name: 'Aina ya Tukio' })
      .filter({ visible: true })
      .click();
    await app.page.getByRole('menuitem', { name: added, exact: true }).waitFor();
    assert.equal(await app.page.getByRole('menuitem', { name: retired }).count(), 0);
    await app.shot('report-form-types');
    await app.browser.close();
    app = undefined;

    // The queue filtered by a word and a status, and its CSV: the same rows, phones for admins.
    const word = `Mchanga-wa-Mto-${MARK}`;
    const made = [];
    for (const [n, location] of [`=HYPERLINK("x")`, 'Jangwani', `Mto ${MARKUP}`].entries()) {
      made.push(
        await report(SERVICE, token, { location, description: `${word} taarifa ya ${n + 1}` }),
      );
    }
    serviceCli(['set-status', String(made[1].id), 'Pending']);
    await nav.getByRole('link', { name: 'Matukio' }).click();
    await page.getByLabel('Maandishi (mahali au maelezo)').fill(word);
    await page.getByRole('button', { name: 'Tafuta' }).click();
    await page.getByRole('button', { name: /^imeanzishwa/ }).click();
    await page.waitForURL(/status=imeanzishwa/);
    await queueRow(page, made[2].id).waitFor();
    await queueRow(page, made[1].id).waitFor({ state: 'detached' });
    const shown = (await page.locator('tbody .cell-number a').allInnerTexts()).map((t) =>
      Number(t.replace('#', '')),
    );
    assert.deepEqual(shown, [made[2].id, made[0].id]);
    const link = page.getByRole('link', { name: 'Pakua CSV' });
    assert.match(await link.getAttribute('href'), /status=imeanzishwa/);
    const download = page.waitForEvent('download');
    await link.click();
    const file = await (await download).path();
    const bytes = readFileSync(file);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a byte-order mark');
    const [head, ...rows] = parseCsv(bytes.subarray(3).toString('utf8'));
    assert.deepEqual(head.slice(0, 3), ['Namba', 'Muda', 'Aina']);
    assert.equal(head.at(-1), 'Simu ya mtoa taarifa');
    assert.deepEqual(
      rows.map((r) => Number(r[0])),
      shown,
      'the CSV holds the rows the queue shows',
    );
    const place = head.indexOf('Mahali');
    assert.equal(rows[1][place], `'=HYPERLINK("x")`, 'a formula is neutralised');
    assert.equal(rows[0][place], `Mto ${MARKUP}`);
    assert.equal(rows[0].at(-1), REPORTER.phone);
    await look('queue-export', 'console-queue-filtered');

    // The audit trail holds what was done, filtered by action.
    await nav.getByRole('link', { name: 'Kumbukumbu' }).click();
    await page.getByLabel('Kitendo').selectOption('type-add');
    await page.waitForURL(/action=type-add/);
    const entries = page.locator('tbody tr').filter({ hasText: ADMIN });
    await entries.nth(1).waitFor();
    assert.equal(await entries.count(), 2, 'the two types added');
    assert.match(
      await entries.first().innerText(),
      new RegExp(`Aina imeongezwa[\\s\\S]*${retired}`),
    );
    await page.getByLabel('Kitendo').selectOption('');
    await page
      .getByRole('row')
      .filter({ hasText: 'Hatua mbili zimewashwa' })
      .filter({ hasText: ADMIN })
      .waitFor();
    await look('audit', 'console-audit');

    // Operators: a new one, made an administrator and back, then disabled: the console it has
    // open goes to the login at once.
    const newcomer = operatorName('mhudumu-mpya');
    await nav.getByRole('link', { name: 'Wahudumu' }).click();
    await page.getByLabel('Jina la mtumiaji').fill(newcomer);
    await page.getByLabel('Nenosiri la kwanza').fill('Mpya-wa-Kituo-55');
    await page.getByRole('button', { name: 'Ongeza', exact: true }).click();
    await page.getByText(`Mhudumu ${newcomer} ameongezwa.`).waitFor();
    const opRow = page.getByRole('row').filter({ hasText: newcomer });
    await opRow.getByRole('button', { name: `Fanya msimamizi ${newcomer}` }).click();
    await opRow.getByText('Msimamizi', { exact: true }).waitFor();
    await opRow.getByRole('button', { name: `Fanya mhudumu ${newcomer}` }).click();
    await opRow.getByText('Mhudumu', { exact: true }).waitFor();
    const other = await openBrowser('console-desk-other', { viewport: DESKTOP });
    try {
      await other.page.goto(consoleUrl('login'));
      await other.page.getByLabel('Jina la mtumiaji').fill(newcomer);
      await other.page.getByLabel('Nenosiri').fill('Mpya-wa-Kituo-55');
      await other.page.getByRole('button', { name: 'Ingia' }).click();
      await other.page.getByRole('heading', { name: 'Matukio', level: 1, exact: true }).waitFor();
      // Its event stream is open before the account is disabled.
      await other.page.waitForTimeout(1500);
      await opRow.getByRole('button', { name: `Zima ${newcomer}` }).click();
      await opRow.getByText('Amezimwa', { exact: true }).waitFor();
      await other.page
        .getByText('Kikao chako kimeisha. Tafadhali ingia tena.')
        .waitFor({ timeout: 5000 });
      await other.shot('disabled-ended');
    } finally {
      await other.browser.close();
    }
    await look('operators', 'console-operators');
    assert.deepEqual(dialogs, []);
    await logOut();
  },
);

/** Web Mercator, as the map draws: x and y grow east and south, in the same units. */
function mercator({ latitude, longitude }) {
  const s = Math.sin((latitude * Math.PI) / 180);
  // Longitude -180 to 180 becomes x 0 to 1, so 39.2804 gives about 0.6091. On the equator s is 0,
  // the logarithm is 0 and y is 0.5; south of it the logarithm is negative and y grows. At the
  // poles the formula has no finite value, which the places used here never come near.
  return { x: (longitude + 180) / 360, y: 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI) };
}

road('the map shows the open incidents where they are, coloured, with their popups', async () => {
  const { page, shot } = desk;
  const operator = operatorName('mhudumu-ramani');
  addOperator(operator, OPERATOR_PASSWORD);
  const word = `Ramani-Jaribio-${MARK}`;
  const spots = [
    { latitude: -6.8161, longitude: 39.2804, location: `Kariakoo ${MARKUP}` },
    { latitude: -6.7924, longitude: 39.2083, location: 'Ubungo' },
    { latitude: -6.8652, longitude: 39.3521, location: 'Kigamboni' },
    { latitude: -6.77, longitude: 39.24, location: 'Sinza' },
  ];
  const made = [];
  for (const spot of spots) {
    made.push({
      ...spot,
      ...(await report(SERVICE, token, { ...spot, description: `${word} moto` })),
    });
  }
  serviceCli(['set-status', String(made[1].id), 'Pending']);
  serviceCli(['set-status', String(made[2].id), 'Resolved']);
  // Closed: not on the map.
  serviceCli(['set-status', String(made[3].id), 'imefungwa']);
  const open = made.slice(0, 3);
  const statuses = ['imeanzishwa', 'Pending', 'Resolved'];

  await logIn(operator, OPERATOR_PASSWORD);
  await page.getByText(`Umeingia kama ${operator}`).waitFor();
  // Administration is not an operator's.
  const nav = page.getByRole('navigation', { name: 'Kuu' });
  assert.deepEqual(await nav.getByRole('link').allInnerTexts(), ['Matukio', 'Ramani']);
  await page.goto(consoleUrl('admin/operators'));
  await page.getByRole('heading', { name: 'Huna ruhusa' }).waitFor();

  await page.goto(consoleUrl(`map?q=${word}`));
  await page.getByText('Matukio 3 yaliyo wazi').waitFor();
  const markers = page.locator('path.map-marker');
  await markers.nth(2).waitFor();
  assert.equal(await markers.count(), 3);
  for (const [i, m] of open.entries()) {
    const marker = page.locator(`path.map-marker-${m.id}`);
    assert.equal(await marker.getAttribute('fill'), COLOURS[statuses[i]], `${statuses[i]} colour`);
  }
  // The centres at one moment, once the map has stopped moving to fit them.
  const read = () =>
    page.evaluate(
      (ids) => {
        return ids.map((id) => {
          const r = document.querySelector(`path.map-marker-${id}`).getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        });
      },
      open.map((m) => m.id),
    );
  let centres = await read();
  for (let still = false; !still;) {
    await page.waitForTimeout(300);
    const again = await read();
    still = JSON.stringify(again) === JSON.stringify(centres);
    centres = again;
  }
  // Where they are relative to each other is where their coordinates put them, at one scale.
  const p = open.map(mercator);
  const scale = (centres[1].x - centres[0].x) / (p[1].x - p[0].x);
  for (const [a, b] of [
    [0, 1],
    [0, 2],
    [1, 2],
  ]) {
    assert.ok(Math.abs(centres[b].x - centres[a].x - scale * (p[b].x - p[a].x)) < 2, `x ${a}-${b}`);
    assert.ok(Math.abs(centres[b].y - centres[a].y - scale * (p[b].y - p[a].y)) < 2, `y ${a}-${b}`);
  }
  // Every marker inside the map's frame.
  const frame = await page.locator('.leaflet-container').boundingBox();
  for (const c of centres) {
    assert.ok(
      c.x > frame.x && c.x < frame.x + frame.width && c.y > frame.y && c.y < frame.y + frame.height,
    );
  }
  await page.getByText('Ramani ya majaribio').waitFor();
  await look('map', 'console-map');

  // The status filter: only "Pending".
  await page.locator('.map-tools select').selectOption('Pending');
  await page.getByText('Tukio 1 lililo wazi').waitFor();
  assert.equal(await markers.count(), 1);
  assert.equal(await page.locator(`path.map-marker-${open[1].id}`).count(), 1);
  await page.locator('.map-tools select').selectOption('');

  await page.getByText('Matukio 3 yaliyo wazi').waitFor();

  // The popup: type, place (markup as text), time, and the way to the incident.
  await page.locator(`path.map-marker-${open[0].id}`).click();
  const popup = page.locator('.leaflet-popup-content');
  await popup.getByText(`Kariakoo ${MARKUP}`).waitFor();
  assert.match(await popup.innerText(), /Moto[\s\S]*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  assert.equal(await page.locator('img[src="x"]').count(), 0);
  await shot('map-popup');
  await popup.getByRole('link', { name: `Fungua tukio namba ${open[0].id}` }).click();
  await page.getByRole('heading', { name: new RegExp(`Tukio namba ${open[0].id}`) }).waitFor();
  // The incident's own position.
  const own = page.locator('.map-small path.map-marker');
  await own.waitFor();
  assert.equal(await own.count(), 1);
  assert.match((await own.getAttribute('class')) ?? '', new RegExp(`map-marker-${open[0].id}\\b`));
  await look('incident-position', 'console-incident-desk');
  assert.deepEqual(dialogs, []);
});

road('the live queue, assigning, bulk changes and a duplicate', async () => {
  const { page, shot } = desk;
  // An operator of its own: "mine" and "nobody's" are this road's.
  const operator = operatorName('mhudumu-foleni');
  addOperator(operator, OPERATOR_PASSWORD);
  const word = `Moja-kwa-moja-${MARK}`;
  const first = await report(SERVICE, token, {
    location: 'Buguruni',
    description: `${word} ya kwanza`,
  });
  await logIn(operator, OPERATOR_PASSWORD);
  await page.getByText(`Umeingia kama ${operator}`).waitFor();
  await page.goto(consoleUrl(`?q=${word}`));
  await queueRow(page, first.id).waitFor();
  // What the stream still brings from before the page opened has arrived by now.
  await page.waitForTimeout(2500);
  const before = await page
    .evaluate(() => document.title)
    .then((t) => Number(/^\((\d+)\) /.exec(t)?.[1] ?? 0));

  // A report made now shows without a reload, and the tab's title counts it.
  const started = Date.now();
  const second = await report(SERVICE, token, {
    location: 'Tabata',
    description: `${word} ya pili`,
  });
  await queueRow(page, second.id).waitFor({ timeout: 5000 });
  const delay = Date.now() - started;
  console.log(`live queue: report to row in ${delay} ms`);
  assert.ok(delay < 5000);
  await page.waitForFunction(
    (n) => document.title === `(${n}) Zuvalo · Kituo cha Matukio`,
    before + 1,
    { timeout: 5000 },
  );
  await shot('live-queue');

  // Take the first: the incident names who has it; the queue's "mine" and "nobody's" follow.
  await page.getByRole('link', { name: `Fungua tukio namba ${first.id}` }).click();
  await page.getByText('Hakuna anayelishughulikia bado.').waitFor();
  await page.getByLabel('Mpe').selectOption({ label: `Mimi (${operator})` });
  await page.getByRole('button', { name: 'Hifadhi', exact: true }).click();
  await page.getByText(`Limepewa ${operator}.`).waitFor();
  await page.locator('.assignee-now').getByText(operator).waitFor();

  // A witness's comment reaches the open incident without a reload.
  const sent = await fetch(`${SERVICE}/nuvek/api/incidents/${first.id}/comments`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ text: 'Maji yameanza kupungua.' }),
  });
  assert.equal(sent.status, 201);
  await page.getByText('Maji yameanza kupungua.').waitFor({ timeout: 5000 });
  await shot('incident-assigned');

  // Back on the queue, whose chooser of the same name is not the incident page's form.
  await page.getByRole('link', { name: '← Rudi kwenye matukio' }).click();
  await page.getByRole('heading', { name: 'Matukio', level: 1, exact: true }).waitFor();
  const ids = async () =>
    (await page.locator('tbody .cell-number a').allInnerTexts()).map((t) => Number(t.slice(1)));
  const assignee = page.getByRole('combobox', { name: 'Anayeshughulikia' });
  await assignee.selectOption('me');
  await page.waitForURL(/assignee=me/);
  // The rows of the new filter, not those shown while it was asked.
  const row = (id) => queueRow(page, id);
  await row(second.id).waitFor({ state: 'detached' });
  assert.deepEqual(await ids(), [first.id]);
  await assignee.selectOption('none');
  await row(first.id).waitFor({ state: 'detached' });
  assert.deepEqual(await ids(), [second.id]);
  await assignee.selectOption('');
  await queueRow(page, first.id).waitFor();

  // Both chosen, moved to "Pending" at once: each reporter told.
  await page.getByRole('checkbox', { name: `Chagua tukio namba ${first.id}` }).check();
  await page.getByRole('checkbox', { name: `Chagua tukio namba ${second.id}` }).check();
  await page.getByRole('heading', { name: 'Umechagua matukio 2' }).waitFor();
  await page.getByLabel('Hali mpya').selectOption('Pending');
  await page.getByRole('button', { name: 'Badilisha hali' }).click();
  await page.getByText('Yamebadilishwa: 2, SMS zilizopangwa: 2.').waitFor();
  for (const id of [first.id, second.id]) {
    await queueRow(page, id).getByText('Pending').waitFor();
  }
  await look('bulk-status', 'console-queue-bulk');
  await page.getByRole('button', { name: 'Ondoa uchaguzi' }).click();

  // The second is a duplicate of the first: closed, linked both ways.
  await page.getByRole('link', { name: `Fungua tukio namba ${second.id}` }).click();
  await page.getByLabel('Namba ya tukio linalobaki').fill(String(first.id));
  await page.getByRole('button', { name: 'Funga kama nakala' }).click();
  await page.getByText(`Hili ni nakala ya tukio namba ${first.id}, limefungwa.`).waitFor();
  await page.locator('.page-head .badge', { hasText: 'imefungwa' }).waitFor();
  await shot('duplicate');
  await page.getByRole('link', { name: `tukio namba ${first.id}` }).click();
  await page.getByText('Nakala zake:').waitFor();
  await page.getByRole('link', { name: `#${second.id}`, exact: true }).waitFor();
});
