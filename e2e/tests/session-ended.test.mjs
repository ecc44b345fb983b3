// Run by e2e/run.mjs only (its build, service, settings); makes its own account and report.
// A password reset on another phone ends the sessions on this one: the next list it loads
// leads to the login, and the login back to that list.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { confirmedAccount, lastCode, logIn } from '../lib/accounts.mjs';
import { report } from '../lib/citizens.mjs';
import { cardInList, logInInApp, openBrowser } from '../lib/session.mjs';
import { newPhone } from '../lib/unique.mjs';

const PHONE = newPhone();
const PASSWORD = 'Kikao-2026';
const NEW_PASSWORD = 'Kikao-Kipya-77';
const ENDED = 'Your session has ended. Please log in again.';
const API = `${process.env.SERVICE_ORIGIN}/nuvek/api`;

let s;
before(async () => {
  s = await openBrowser('session-ended');
});
after(async () => {
  await s?.browser.close();
});

/** The forgotten-password road as the other phone's app takes it: code, check, new password. */
async function resetOnAnotherPhone() {
  const sent = await fetch(`${API}/users/resend-otp?phone=${PHONE}`);
  assert.ok(sent.ok, `code sent: ${sent.status}`);
  const code = lastCode(PHONE);
  const checked = await fetch(`${API}/users/verify-otp?otp=${code}&phone=${PHONE}`);
  assert.ok(checked.ok, `code checked: ${checked.status}`);
  const reset = await fetch(`${API}/users/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      secret: code,
      newPassword: NEW_PASSWORD,
      confirmPassword: NEW_PASSWORD,
      phoneNumber: PHONE,
    }),
  });
  assert.ok(reset.ok, `password reset: ${reset.status}`);
}

test('an ended session opens the login, and logging in leads back to the list', async () => {
  try {
    await road();
  } catch (e) {
    await s.shot('failed-here');
    throw e;
  }
});

async function road() {
  const { page, text, shot } = s;
  const subTab = (name) => page.getByRole('tab', { name, exact: true });
  await confirmedAccount(API, { fullName: 'Zawadi Kikao', phone: PHONE, password: PASSWORD });
  const description = `Moto wa kikao ${Date.now()}`;
  const { token } = await logIn(API, PHONE, PASSWORD);
  await report(process.env.SERVICE_ORIGIN, token, { location: 'Kariakoo', description });

  await page.goto(s.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  await logInInApp(s, PHONE, PASSWORD);
  await page.getByRole('tab', { name: 'Matukio' }).click();
  await subTab('Yangu').click();
  await text(description).waitFor();

  await resetOnAnotherPhone();

  // The next list load carries the ended token.
  const refused = page.waitForResponse((r) => r.url().endsWith('/incidents/status/not/imefungwa'));
  await subTab('Ya karibuni').click();
  assert.equal((await refused).status(), 401);
  await text(ENDED).waitFor();
  await text('Karibu').waitFor();
  await shot('login-after-session-ended');
  // The login is gone from the page's storage, as after a logout; the slides stay seen.
  const stored = await page.evaluate(() => Object.keys(localStorage).sort());
  assert.ok(!stored.includes('userId'), `stored: ${stored}`);
  assert.ok(!stored.includes('isLoggedIn'), `stored: ${stored}`);

  const field = (label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
  await field('Simu (07xxxxxxxx)').fill(PHONE);
  await field('Nenosiri').fill(NEW_PASSWORD);
  const reloaded = page.waitForResponse(
    (r) => r.url().endsWith('/incidents/status/not/imefungwa') && r.status() === 200,
  );
  await text('Ingia').click();
  // Back on the incidents tab, its list loaded anew with the new login.
  await reloaded;
  // The open list holds every file's reports, oldest first: ours may be far down it.
  await cardInList(page, description);
  assert.equal(await subTab('Ya karibuni').getAttribute('aria-selected'), 'true');
  assert.equal(new URL(page.url()).pathname, '/matukio/ya-karibuni');
  await shot('back-on-the-list');
}
