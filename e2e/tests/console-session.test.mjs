// When the console says the session ended: only to someone who had one. A first visit, or one
// after logging out, is the plain login page.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { addOperator, resetOperator } from '../lib/citizens.mjs';
import { openBrowser } from '../lib/session.mjs';
import { operatorName } from '../lib/unique.mjs';

const OPERATOR = operatorName('kikao');
const PASSWORDS = ['Mwezi-Mpevu-2031', 'Jua-la-Asubuhi-88', 'Nyota-ya-Jioni-47'];
const ENDED = 'Kikao chako kimeisha. Tafadhali ingia tena.';
const DESKTOP = { width: 1366, height: 900 };

let desk;
before(async () => {
  desk = await openBrowser('console-session', { viewport: DESKTOP });
  addOperator(OPERATOR, PASSWORDS[0]);
});
after(async () => {
  await desk?.browser.close();
});

const consoleUrl = (path = '') => `${desk.url}/console/${path}`;

/** The login page as it first shows: the notice, if any, comes with the form. */
async function loginPage(page) {
  await page.waitForURL(/\/console\/login$/);
  await page.getByRole('button', { name: 'Ingia' }).waitFor();
}

async function assertPlainLogin(page, what) {
  await loginPage(page);
  for (const notice of [ENDED, 'Umetoka.']) {
    assert.equal(await page.getByText(notice).count(), 0, `no "${notice}" (${what})`);
  }
}

async function logIn(page, password) {
  await page.getByLabel('Jina la mtumiaji').fill(OPERATOR);
  await page.getByLabel('Nenosiri').fill(password);
  await page.getByRole('button', { name: 'Ingia' }).click();
  await page.getByRole('heading', { name: 'Matukio', level: 1, exact: true }).waitFor();
}

test('a first visit is the plain login page; an ended session says so once', async () => {
  const { page, shot } = desk;
  await page.goto(consoleUrl());
  await assertPlainLogin(page, 'first visit');
  await shot('first-visit');

  // Two ways the console finds out: a request of the open page, or the page opened again while
  // the browser still holds the cookie the service refuses.
  const noticed = [
    [
      'a request of the open page',
      () =>
        page
          .getByRole('group', { name: 'Hali' })
          .getByRole('button', { name: /^Pending/ })
          .click(),
    ],
    ['the page opened again', () => page.reload()],
  ];
  for (const [i, [how, notice]] of noticed.entries()) {
    await logIn(page, PASSWORDS[i]);
    // A new password ends the operator's sessions.
    resetOperator(OPERATOR, PASSWORDS[i + 1]);
    await notice();
    await loginPage(page);
    await page.getByText(ENDED).waitFor();
    await shot(`ended-${i + 1}`);
    // Told once: the console opened afresh is the plain login again.
    await page.goto(consoleUrl());
    await assertPlainLogin(page, `after ${how}`);
  }

  // A logout is not an ended session either, when the console is opened again.
  await logIn(page, PASSWORDS[2]);
  await page.getByRole('button', { name: 'Toka' }).click();
  await page.getByText('Umetoka.').waitFor();
  await page.goto(consoleUrl());
  await assertPlainLogin(page, 'after logging out');
});
