// The app's crash reports on the real service: errors the web app did not catch reach the
// console's administrators, masked, and no other operator; and the report form in a browser that
// refuses the position says so, and how to allow it.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, test } from 'node:test';

import { assertAccessible } from '../lib/axe.mjs';
import { addOperator, citizen, serviceCli } from '../lib/citizens.mjs';
import { logInInApp, openBrowser } from '../lib/session.mjs';
import { totp } from '../lib/totp.mjs';
import { newPhone, operatorName } from '../lib/unique.mjs';

const SERVICE = process.env.SERVICE_ORIGIN;
const CONSOLE_API = `${SERVICE}/nuvek/console/api`;
const DESKTOP = { width: 1366, height: 900 };
const ADMIN = operatorName('msimamizi-hitilafu');
const OPERATOR = operatorName('mhudumu-hitilafu');
const PASSWORD = 'Hitilafu-za-Programu-9';
const REPORTER = { fullName: 'Zawadi Mbaga', phone: newPhone(), password: 'Zawadi-Raia-2026' };
// Letters only: the masks take digits for codes and numbers. New for each run.
const MARK = Array.from({ length: 8 }, () => String.fromCharCode(97 + randomInt(26))).join('');

const opened = [];
after(async () => {
  for (const b of opened) await b.browser.close();
});
async function browser(name, options) {
  const b = await openBrowser(name, options);
  opened.push(b);
  return b;
}

/** Runs a test's road; on a failure, the screens as they were. */
function road(name, body) {
  test(name, async () => {
    try {
      await body();
    } catch (e) {
      for (const b of opened) await b.shot('failed-here').catch(() => {});
      throw e;
    }
  });
}

/** A console request as the console's own page makes it. */
async function consoleCall(method, path, { cookie, body } = {}) {
  const res = await fetch(`${CONSOLE_API}${path}`, {
    method,
    headers: {
      Origin: SERVICE,
      ...(cookie && { Cookie: `zuvalo_operator=${cookie}` }),
      ...(body && { 'Content-Type': 'application/json' }),
    },
    body: body && JSON.stringify(body),
  });
  const cookieSet = /zuvalo_operator=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  return { status: res.status, json: await res.json(), cookie: cookieSet };
}

/** An administrator with two-factor login set up; its session, for the browser to carry. */
async function administrator() {
  serviceCli(['add-operator', ADMIN, '--admin'], { input: `${PASSWORD}\n` });
  const login = await consoleCall('POST', '/session', {
    body: { username: ADMIN, password: PASSWORD },
  });
  assert.equal(login.status, 200, JSON.stringify(login.json));
  const setup = await consoleCall('POST', '/two-factor/setup', { cookie: login.cookie });
  assert.equal(setup.status, 200, JSON.stringify(setup.json));
  const confirm = await consoleCall('POST', '/two-factor/confirm', {
    cookie: login.cookie,
    body: { code: totp(setup.json.data.secret) },
  });
  assert.equal(confirm.status, 200, JSON.stringify(confirm.json));
  return login.cookie;
}

const sessionCookie = (url, value) => ({
  name: 'zuvalo_operator',
  value,
  domain: new URL(url).hostname,
  path: '/nuvek/console/api',
  httpOnly: true,
  secure: true,
  sameSite: 'Strict',
});

road('errors the web app did not catch reach the administrators, masked', async () => {
  const app = await browser('client-errors-app');
  const { page, text } = app;
  await page.goto(app.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  await text('Dashibodi').waitFor();
  // An error of a timer and a promise nobody handled, in the page as the app runs it.
  await page.evaluate((mark) => {
    setTimeout(() => {
      throw new TypeError(`Kosa ${mark} la 0712345678 kwa asha@example.org`);
    });
    void Promise.reject(new RangeError(`Ahadi ${mark} ya 0755123456`));
  }, MARK);

  const desk = await browser('client-errors-console', { viewport: DESKTOP });
  await desk.context.addCookies([sessionCookie(desk.url, await administrator())]);
  await desk.page.goto(`${desk.url}/console/`);
  await desk.page
    .getByRole('navigation', { name: 'Kuu' })
    .getByRole('link', { name: 'Hitilafu' })
    .click();
  await desk.page.getByRole('heading', { name: 'Hitilafu za programu', level: 1 }).waitFor();
  const row = (word) => desk.page.getByRole('row').filter({ hasText: `${word} ${MARK}` });
  // The reports go while the console opens: look again until both are listed.
  for (let tries = 0; (await row('Kosa').count()) + (await row('Ahadi').count()) < 2; tries++) {
    assert.ok(tries < 20, 'both reports are listed');
    await desk.page.waitForTimeout(500);
    await desk.page.reload();
    await desk.page.getByRole('heading', { name: 'Hitilafu za programu', level: 1 }).waitFor();
  }
  const uncaught = await row('Kosa').innerText();
  assert.match(uncaught, new RegExp(`TypeError: Kosa ${MARK} la \\[phone\\] kwa \\[email\\]`));
  assert.match(uncaught, /Wavuti/);
  assert.match(uncaught, /BottomNavScreen/);
  assert.match(uncaught, /1\.0\.0/);
  assert.match(uncaught, /Nje ya skrini/);
  const rejected = await row('Ahadi').innerText();
  assert.match(rejected, new RegExp(`RangeError: Ahadi ${MARK} ya \\[phone\\]`));
  assert.match(rejected, /Ahadi isiyoshughulikiwa/);
  const shown = await desk.page.locator('main').innerText();
  assert.doesNotMatch(shown, /0712345678|0755123456|asha@example/);
  // The stack, folded until asked for.
  await row('Kosa').getByText('Mfuatano (stack)').click();
  await row('Kosa').locator('pre').waitFor();
  await desk.shot('client-errors');
  await assertAccessible(desk.page, 'console-client-errors');

  // Another operator sees neither the page nor its link.
  addOperator(OPERATOR, PASSWORD);
  const other = await browser('client-errors-operator', { viewport: DESKTOP });
  await other.page.goto(`${other.url}/console/login`);
  await other.page.getByLabel('Jina la mtumiaji').fill(OPERATOR);
  await other.page.getByLabel('Nenosiri').fill(PASSWORD);
  await other.page.getByRole('button', { name: 'Ingia' }).click();
  await other.page.getByText(`Umeingia kama ${OPERATOR}`).waitFor();
  assert.equal(await other.page.getByRole('link', { name: 'Hitilafu' }).count(), 0);
  await other.page.goto(`${other.url}/console/admin/client-errors`);
  await other.page.getByRole('heading', { name: 'Huna ruhusa' }).waitFor();
  assert.equal(await other.page.getByText(MARK).count(), 0);
});

road(
  'a browser that refuses the position: the report form says so, and how to allow it',
  async () => {
    await citizen(SERVICE, REPORTER);
    const app = await browser('client-errors-position');
    const { page, text } = app;
    await page.goto(app.url);
    await text('Ruka').click();
    await text('Anza Sasa').click();
    await logInInApp(app, REPORTER.phone, REPORTER.password);
    const openForm = async () => {
      await page.getByRole('tab', { name: 'Matukio' }).click();
      await page.getByRole('tab', { name: 'Yangu', exact: true }).click();
      await page.getByRole('button', { name: 'Ripoti tukio', exact: true }).click();
    };
    await openForm();
    await text('Ruhusa ya mahali imekataliwa; ripoti itatumwa bila mahali.').waitFor();
    await text(
      'Ruhusu mahali kwenye mipangilio ya kivinjari (kando ya anwani ya ukurasa), kisha fungua fomu tena.',
    ).waitFor();
    assert.equal(
      await page
        .getByRole('button', { name: 'Fungua mipangilio' })
        .filter({ visible: true })
        .count(),
      0,
      'a browser has no settings page to open',
    );
    await app.shot('position-refused');

    // Allowed, and the form opened again: the position is there.
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation({ latitude: -6.8161, longitude: 39.2804 });
    await page.goBack();
    await openForm();
    await text('Mahali pamepatikana').waitFor();
    await app.shot('position-found');
  },
);
