// Run by e2e/run.mjs only (its build, service, settings); makes its own account to log in with.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { lastCode } from '../lib/accounts.mjs';
import { assertAccessible } from '../lib/axe.mjs';
import { openBrowser } from '../lib/session.mjs';
import { newPhone } from '../lib/unique.mjs';

/**
 * Set once by the before hook and read by the helpers below at call time, so none of them may run
 * while the file is still loading.
 */
let s;
before(async () => {
  s = await openBrowser('accounts');
});
after(async () => {
  // When the browser fails to launch, s is still undefined; the optional chaining keeps this hook
  // from adding a TypeError to the real failure.
  await s?.browser.close();
});

/**
 * One number for the whole file: registration, both kinds of login and the recovery must reach the
 * same account, and the codes are looked up by it.
 */
const PHONE = newPhone();
const FIRST_PASSWORD = 'Mwanzo-2026';
/**
 * Must differ from the first password, because the end of the test expects one to be refused and
 * the other accepted.
 */
const NEW_PASSWORD = 'Mpya-kabisa-77';

/**
 * Needs the intro slides on screen, as on a fresh profile or after a logout and reload, and
 * returns once the dashboard shows.
 */
async function skipSlides() {
  await s.text('Ruka').click();
  await s.text('Anza Sasa').click();
  await s.text('Dashibodi').waitFor();
}

/**
 * The exact match keeps "Nenosiri" from also finding "Thibitisha Nenosiri", and the visible filter
 * leaves out earlier screens still in the DOM. Without either, Playwright would refuse to act on
 * several matches.
 */
const field = (label) => s.page.getByLabel(label, { exact: true }).filter({ visible: true });

async function typeCode(code) {
  // Tap the first box, then type: the focus follows each digit.
  await s.page.getByLabel('Digit 1', { exact: true }).filter({ visible: true }).click();
  // The pause between keys gives the focus time to reach the next box before the next digit
  // arrives.
  await s.page.keyboard.type(code, { delay: 30 });
  const focused = await s.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  assert.equal(focused, 'Digit 6');
}

async function pasteCode(code) {
  // A paste or the browser's one-time-code autofill: the whole text arrives in one input event.
  const first = s.page.getByLabel('Digit 1', { exact: true }).filter({ visible: true });
  assert.equal(await first.getAttribute('autocomplete'), 'one-time-code');
  // A maxlength on the first box would make the browser cut the inserted text before the app could
  // spread it over the six boxes.
  assert.equal(await first.getAttribute('maxlength'), null);
  await first.click();
  // insertText fires an input event without key presses, unlike the typing in typeCode.
  await s.page.keyboard.insertText(code);
  const boxes = [];
  for (let i = 1; i <= 6; i++) {
    boxes.push(
      await s.page.getByLabel(`Digit ${i}`, { exact: true }).filter({ visible: true }).inputValue(),
    );
  }
  assert.equal(boxes.join(''), code);
  const focused = await s.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  assert.equal(focused, 'Digit 6');
}

async function login(password) {
  await field('Simu (07xxxxxxxx)').fill(PHONE);
  await field('Nenosiri').fill(password);
  // The wait starts before the click and is awaited after it; started later, it could miss a fast
  // answer.
  const answer = s.page.waitForResponse((r) => r.url().endsWith('/auth/login'));
  await s.text('Ingia').click();
  // Gives the token, or undefined when the answer carries none, so a refused login can use this
  // helper too.
  return (await (await answer).json()).data?.tokenData?.token;
}

// One long test on purpose of state: each step starts from the screen, account and storage the
// step before it left, so steps can't be reordered or run alone.
test('register, confirm, log in, edit, log out, recover the password', async () => {
  const { page, text, shot } = s;
  await page.goto(s.url);
  await skipSlides();

  await page.getByRole('tab', { name: 'Akaunti' }).click();
  await text('User Name').waitFor();
  await text('No phone number').waitFor();
  await shot('profile-logged-out');
  await assertAccessible(page, 'profile-logged-out');
  await text('Login').click();
  await text('TAVRO NUVEK').waitFor();
  await shot('login');
  await assertAccessible(page, 'login');

  // Refusals on press only.
  await text('Ingia').click();
  await text('Please enter your phone number').waitFor();
  await text('Please enter your password').waitFor();
  // The field drops everything but digits and keeps ten of them: the letter, dash and space go,
  // and of the eleven digits left the final 9 is cut.
  await field('Simu (07xxxxxxxx)').fill('07a12-345 6789');
  assert.equal(await field('Simu (07xxxxxxxx)').inputValue(), '0712345678');
  await shot('login-refused');
  await assertAccessible(page, 'login-refused');

  await text('Huna akaunti? Jisajili hapa').click();
  await text('Unda Akaunti').waitFor();
  await field('Jina').fill('Asha Juma');
  await field('Simu (07xxxxxxxx)').fill(PHONE);
  await field('Nenosiri').fill(FIRST_PASSWORD);
  await field('Thibitisha Nenosiri').fill(`${FIRST_PASSWORD}!`);
  // The label can match more than one visible element, and a click needs exactly one, so the last
  // in DOM order is taken.
  await text('Jisajili').last().click();
  await text('Passwords do not match').waitFor();
  assert.equal(await field('Thibitisha Nenosiri').getAttribute('type'), 'password');
  await page
    .getByLabel('Onyesha Thibitisha Nenosiri', { exact: true })
    .filter({ visible: true })
    .click();
  assert.notEqual(await field('Thibitisha Nenosiri').getAttribute('type'), 'password');
  assert.equal(await field('Nenosiri').getAttribute('type'), 'password', 'each toggle is its own');
  await field('Thibitisha Nenosiri').fill(FIRST_PASSWORD);
  await shot('register');
  await assertAccessible(page, 'register');
  await page.getByRole('button', { name: 'Jisajili' }).filter({ visible: true }).click();
  await text('Sign-Up Successful!').waitFor();
  await text('Enter the 6-digit code sent to your phone').waitFor();
  await page
    .getByText(/^Resend OTP in \d+ sec$/)
    .filter({ visible: true })
    .waitFor();
  const focusedAtOpen = await page.evaluate(() =>
    document.activeElement?.getAttribute('aria-label'),
  );
  // With nothing focused the active element is the body, whose missing label arrives as null;
  // String() turns that into text that startsWith can check.
  assert.ok(
    !String(focusedAtOpen).startsWith('Digit'),
    'no box has the focus when the screen opens',
  );
  await shot('otp');
  await assertAccessible(page, 'otp');

  await typeCode(lastCode(PHONE));
  await shot('otp-filled');
  await text('Verify OTP').last().click();
  await text('OTP Verified Successfully!').waitFor();
  await text('TAVRO NUVEK').waitFor();
  await shot('otp-verified-login');
  await assertAccessible(page, 'otp-verified-login');

  const token = await login(FIRST_PASSWORD);
  assert.ok(token);
  await text('Logged in successfully!').waitFor();
  await text('Dashibodi').waitFor();
  await page.getByRole('tab', { name: 'Akaunti' }).click();
  await text('Asha Juma').waitFor();
  await text(PHONE).waitFor();
  await shot('profile-logged-in');
  await assertAccessible(page, 'profile-logged-in');

  // The token is nowhere in readable storage.
  const stored = await page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const db = await new Promise((ok) => {
      const r = indexedDB.open('zuvalo-protected');
      r.onsuccess = () => ok(r.result);
    });
    const all = await new Promise((ok) => {
      const r = db.transaction('entries').objectStore('entries').getAll();
      r.onsuccess = () => ok(r.result);
    });
    // Entries with an iv are the encrypted ones. This decoding gives one character per byte and
    // never fails, so a token stored as plain ASCII would show up unchanged in the result.
    const sealed = all
      .filter((v) => v && v.iv)
      .map((v) => new TextDecoder('latin1').decode(v.data));
    return {
      local,
      sealed,
      keyExtractable: all.find((v) => v && v.algorithm)?.extractable,
    };
  });
  assert.ok(!stored.local.includes(token), 'token not in localStorage');
  // Shows that the storage read above really holds the app's data, so the missing token isn't just
  // an empty read.
  assert.ok(stored.local.includes('Asha Juma'), 'the plain preferences are in localStorage');
  // Exactly one encrypted entry, so the check of the first one covers them all.
  assert.equal(stored.sealed.length, 1);
  assert.ok(!stored.sealed[0].includes(token), 'token stored encrypted');
  // Web Crypto refuses to export such a key. If no key was found the value is undefined, which
  // fails here as well.
  assert.equal(stored.keyExtractable, false);

  await text('Edit Profile').click();
  await text('Update Your Information').waitFor();
  assert.equal(await field('Name').inputValue(), 'Asha Juma');
  await field('Email').fill('asha@');
  await text('Save Changes').click();
  await text('Please enter a valid email address').waitFor();
  await field('Name').fill('Asha M. Juma');
  await field('Email').fill('asha@example.org');
  await shot('edit-profile');
  await assertAccessible(page, 'edit-profile');
  await text('Save Changes').click();
  await text('Profile updated successfully!').waitFor();
  await text('Asha M. Juma').waitFor();
  await text('asha@example.org').waitFor();
  await shot('profile-updated');

  await text('Logout').click();
  await text('Logged out successfully!').waitFor();
  await text('TAVRO NUVEK').waitFor();
  await shot('logged-out');
  const afterLogout = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // "Asha" is part of both the registered name and the edited one.
  assert.ok(!afterLogout.includes('Asha'), 'nothing of the user left');

  await page.reload();
  await text('Ripoti Tukio Haraka').waitFor();
  await shot('slides-after-logout');
  await skipSlides();

  await page.getByRole('tab', { name: 'Akaunti' }).click();
  await text('Login').click();
  await text('Umesahau nenosiri?').click();
  await text('Weka namba yako ya Simu').waitFor();
  await field('Simu (07xxxxxxxx)').fill(PHONE);
  await shot('forgot-password');
  await assertAccessible(page, 'forgot-password');
  await text('Tuma Maelekezo').click();
  await text('OTP sent successfully!').waitFor();
  await text('Enter the 6-digit code sent to your phone').waitFor();
  // count() doesn't wait, so this comes after the waits that prove the code screen is up. Unlike
  // after registration, no resend line is shown here.
  assert.equal(
    await page
      .getByText(/^Resend OTP/)
      .filter({ visible: true })
      .count(),
    0,
  );
  // The back control names the screen below; the address names the screen, never the number.
  await page
    .getByRole('link', { name: 'Umesahau nenosiri, back' })
    .filter({ visible: true })
    .waitFor();
  assert.equal(new URL(page.url()).pathname, '/forgot-password/verify');
  assert.ok(!page.url().includes(PHONE));
  // Read only after the sent message, so that it is the recovery code and not the one from
  // registration.
  await pasteCode(lastCode(PHONE));
  await text('Verify OTP').last().click();
  await text('Enter your new password').waitFor();
  assert.equal(new URL(page.url()).pathname, '/reset-password');
  assert.equal(new URL(page.url()).search, '');
  await shot('reset-password');
  await assertAccessible(page, 'reset-password');
  await field('Password').fill(NEW_PASSWORD);
  await field('Confirm Password').fill(NEW_PASSWORD);
  await text('Reset Password').last().click();
  await text('Password reset successful! Please login.').waitFor();
  await text('TAVRO NUVEK').waitFor();

  // The old password goes first: its refusal leaves the login screen open for the next attempt,
  // and fill replaces what the fields held.
  await login(FIRST_PASSWORD);
  await text('Wrong phone number or password.').waitFor();
  await shot('old-password-refused');
  await assertAccessible(page, 'old-password-refused');
  const fresh = await login(NEW_PASSWORD);
  assert.ok(fresh);
  await text('Logged in successfully!').waitFor();
  await text('Dashibodi').waitFor();
  await shot('logged-in-with-new-password');
});
