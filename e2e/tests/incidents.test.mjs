// Run by e2e/run.mjs only (its build, service, settings); makes its own account to log in with.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { confirmedAccount, operator } from '../lib/accounts.mjs';
import { assertAccessible } from '../lib/axe.mjs';
import { cardInList, logInInApp, openBrowser } from '../lib/session.mjs';
import { MARK, newPhone } from '../lib/unique.mjs';

/**
 * Drawn once when the module loads: account() registers this number over the API and road() logs
 * in with the same one.
 */
const PHONE = newPhone();
const PASSWORD = 'Ripoti-2026';
/**
 * The browser is told it stands here. The form sends the two numbers as strings ("-6.7924"), while
 * the list answers with plain numbers, so the checks in road() compare each in its own form.
 */
const POSITION = { latitude: -6.7924, longitude: 39.2083 };
const FIXTURE = join(import.meta.dirname, '..', 'fixtures', 'incident.jpg');
const API = `${process.env.SERVICE_ORIGIN}/nuvek/api`;
// Everybody's open list holds other files' reports too: this one is found by its mark.
const PLACE = `Soko la Kariakoo ${MARK}`;
/**
 * Carries the mark as well, because the cards are looked up by this text and not by the place.
 */
const DESCRIPTION = `Moto umezuka kwenye maduka ya nguo ${MARK}`;
// The green in the shade that reads as text (4.5:1), #38813B.
const GREEN = 'rgb(56, 129, 59)';

/**
 * Set in before, read by the test and closed in after. It stays undefined when openBrowser throws,
 * hence the `?.` in after.
 */
let s;
before(async () => {
  s = await openBrowser('incidents', {
    permissions: ['geolocation'],
    geolocation: POSITION,
  });
});
after(async () => {
  await s?.browser.close();
});

/** A confirmed account, made over the service's own interface. */
async function account() {
  await confirmedAccount(API, { fullName: 'Baraka Mollel', phone: PHONE, password: PASSWORD });
}

/**
 * The end of the address tells the lists apart: for user 7, "/incidents/status/not/7/imefungwa"
 * does not end with "/incidents/status/not/imefungwa", so an answer for "Yangu" is not taken for
 * everybody's list. The method check passes over other kinds of request to the same address.
 */
const isList = (r, path) => r.request().method() === 'GET' && r.url().endsWith(path);

test('the road of a report: form, position, photo, lists, details, closing', async () => {
  try {
    await road();
  } catch (e) {
    // The picture has to be taken here, while the browser is still open, since after closes it.
    // Throwing the error again keeps the test failing.
    await s.shot('failed-here');
    throw e;
  }
});

async function road() {
  const { page, text, shot } = s;
  // The exact match matters for short labels such as "Maelezo", which would otherwise also find
  // longer labels that contain it. The visible filter drops matches that are in the page but not
  // shown.
  const field = (label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
  const card = () => page.getByTestId('incident-card').filter({ visible: true });
  const subTab = (name) => page.getByRole('tab', { name, exact: true });
  await account();

  await page.goto(s.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  // The wait is set up before the login, as an answer that came earlier would be missed. The same
  // order holds for each waitForResponse, waitForRequest and waitForEvent below: first the
  // promise, then the tap, then the await.
  const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/auth/login'));
  await logInInApp(s, PHONE, PASSWORD);
  const token = (await (await loginAnswer).json()).data.tokenData.token;
  const userId = (await (await loginAnswer).json()).data.userDto.id;

  // Matukio opens on "Ya karibuni"; "Yangu" is empty before the report.
  await page.getByRole('tab', { name: 'Matukio' }).click();
  await subTab('Ya karibuni').waitFor();
  assert.equal(await subTab('Ya karibuni').getAttribute('aria-selected'), 'true');
  const firstMine = page.waitForResponse((r) =>
    isList(r, `/incidents/status/not/${userId}/imefungwa`),
  );
  await subTab('Yangu').click();
  // Ties the empty text to an answer for this user's own list, not merely to a screen that has no
  // cards yet.
  await firstMine;
  await text('No incidents available.').waitFor();
  await shot('yangu-empty');
  await assertAccessible(s.page, 'incidents-yangu-empty');

  await page.getByRole('button', { name: 'Ripoti tukio', exact: true }).click();
  await text('Ripoti tukio').waitFor();
  // Sent with nothing filled in. All three messages are expected from one tap, so the form has to
  // check every field and not stop at the first that fails.
  await text('Submit').click();
  await text('Please select an incident type').waitFor();
  await text('Please enter the location name').waitFor();
  await text('Please enter a description').waitFor();
  await shot('report-empty-refused');
  await assertAccessible(s.page, 'incidents-report-empty-refused');

  await page.getByRole('combobox', { name: 'Aina ya Tukio' }).filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: 'Moto', exact: true }).click();
  await field('Eneo la tukio').fill(PLACE);
  await field('Maelezo').fill(DESCRIPTION);
  await shot('report-filled');
  await assertAccessible(s.page, 'incidents-report-filled');
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/incidents'),
  );
  await text('Submit').click();
  // The record as the service stored it. Its id later finds the photo request, the entry in
  // everybody's list and the incident the operator closes, and its createdAt gives the date
  // expected in the details.
  const createdBody = (await (await created).json()).data;
  // Read from the request, not the answer, to prove that the form itself picked up the browser's
  // position: nothing in the test types it in.
  const sentReport = JSON.parse((await created).request().postData());
  assert.equal(sentReport.latitude, String(POSITION.latitude));
  assert.equal(sentReport.longitude, String(POSITION.longitude));
  await text('Incident reported successfully!').waitFor();
  await text('Picha ya Tukio').waitFor();
  await text('No image captured').waitFor();
  await shot('photo-screen');
  await assertAccessible(s.page, 'incidents-photo-screen');

  // The camera is the browser's file input with capture.
  const chooser = page.waitForEvent('filechooser');
  await text('Chukua picha').click();
  const fileChooser = await chooser;
  // "environment" asks a phone for its rear camera. The desktop browser opens a file chooser
  // instead, which is what lets the test hand over a fixture.
  assert.equal(await fileChooser.element().getAttribute('capture'), 'environment');
  await fileChooser.setFiles(FIXTURE);
  await page.getByTestId('photo-preview').filter({ visible: true }).waitFor();
  await shot('photo-taken');
  await assertAccessible(s.page, 'incidents-photo-taken');
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/media-attachments'));
  // Set up before the upload because the app goes back to "Yangu" by itself once the photo is in,
  // and asks for the list without a further tap.
  const mineAgain = page.waitForResponse((r) =>
    isList(r, `/incidents/status/not/${userId}/imefungwa`),
  );
  await text('Pakia Picha').click();
  assert.equal((await uploaded).status(), 200);
  await text('Incident image updated successfully!').waitFor();
  // Back on "Yangu", asked again: the new report is there.
  assert.equal((await (await mineAgain).json()).data.length, 1);
  await text(DESCRIPTION).waitFor();
  assert.equal(await text('No incidents available.').count(), 0);
  await shot('back-on-yangu');
  await assertAccessible(s.page, 'incidents-back-on-yangu');

  // Shown anew (a swipe to "Ya karibuni", a tap back): the card carries the photo.
  await page.mouse.move(60, 500);
  // The drag runs 300 px to the right, from x 60 to x 360, in 12 steps, so that the page sees a
  // run of moves as from a finger and not a single jump.
  await page.mouse.down();
  await page.mouse.move(360, 500, { steps: 12 });
  await page.mouse.up();
  // swiped back to the first list
  await page.getByRole('tab', { name: 'Ya karibuni', exact: true, selected: true }).waitFor();
  // A selected tab does not tell whether the slide has come to rest, so a fixed pause comes before
  // the next tap.
  await page.waitForTimeout(600);
  // This wait and the next one start after the swipe and before the tap, so that they catch the
  // list and the photo asked for on this visit, not the answers of the visit before.
  const mine = page.waitForResponse((r) => isList(r, `/incidents/status/not/${userId}/imefungwa`));
  const photo = page.waitForRequest((r) =>
    new URL(r.url()).pathname.endsWith(`/media-attachments/${createdBody.id}/incident/file`),
  );
  await subTab('Yangu').click();
  const mineRecords = (await (await mine).json()).data;
  assert.equal(mineRecords.length, 1);
  assert.equal(mineRecords[0].latitude, POSITION.latitude);
  assert.equal(mineRecords[0].longitude, POSITION.longitude);
  // The photo is asked for with the login's token in a header, which a plain image address could
  // not carry. That is why the picture is then shown from a blob address.
  assert.equal((await photo).headers().authorization, `Bearer ${token}`);
  await text(DESCRIPTION).waitFor();
  const shown = page.getByTestId('incident-photo').filter({ visible: true });
  await shown.waitFor();
  // The outer markup takes in the element with everything nested in it, so the blob address is
  // found whichever inner element holds it, and the token is looked for in all of it.
  const markup = await shown.evaluate((el) => el.outerHTML);
  assert.match(markup, /blob:http/);
  assert.ok(!markup.includes(token), 'no token in an image address');
  await page.getByTestId('photo-button').filter({ visible: true }).waitFor();
  await shot('yangu-with-photo');
  await assertAccessible(s.page, 'incidents-yangu-with-photo');

  // Everybody's open incidents: the same incident, without who reported it.
  const all = page.waitForResponse((r) => isList(r, '/incidents/status/not/imefungwa'));
  await subTab('Ya karibuni').click();
  const allRecords = (await (await all).json()).data;
  const listed = allRecords.find((r) => r.id === createdBody.id);
  // Has to come before the next check: `in` throws a TypeError on undefined, which would hide that
  // the incident is missing from the list.
  assert.ok(listed);
  // Tests for the keys and not their values, so even `reportedBy: null` would fail.
  assert.ok(!('reportedBy' in listed) && !('reporter' in listed), 'no reporter data');
  const ours = await cardInList(page, DESCRIPTION);
  await ours.getByTestId('incident-photo').waitFor();
  // count() does not wait, so a zero means something only because the card and its photo are
  // already drawn. On "Yangu" the same incident did have this button.
  assert.equal(await page.getByTestId('photo-button').filter({ visible: true }).count(), 0);
  await shot('ya-karibuni');
  await assertAccessible(s.page, 'incidents-ya-karibuni');

  await ours.click();
  await text('Maelezo ya Tukio').waitFor();
  await text(PLACE).waitFor();
  await text('imeanzishwa').waitFor();
  await text('Maoni ya Tukio').waitFor();
  await page.getByTestId('details-photo').filter({ visible: true }).waitFor();
  assert.match(createdBody.createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  // Cuts the seconds and swaps the T for a space: "2030-04-05T06:07:08" is expected as "2030-04-05
  // 06:07". The screen must show the service's own digits, not shifted to another time zone.
  await text(createdBody.createdAt.slice(0, 16).replace('T', ' ')).waitFor();
  await shot('details');
  await assertAccessible(s.page, 'incidents-details');
  // A comment goes to the service and shows under the heading as the user's own.
  await page
    .getByPlaceholder('Andika maoni...')
    .filter({ visible: true })
    .fill('Moshi bado unaonekana');
  await page.getByRole('button', { name: 'Tuma maoni' }).filter({ visible: true }).click();
  await page.getByTestId('comment').filter({ hasText: 'Moshi bado unaonekana' }).waitFor();
  await text('Wewe').waitFor();
  // Read once, without waiting: by the time the comment is listed, the field must already be
  // empty.
  assert.equal(
    await page.getByPlaceholder('Andika maoni...').filter({ visible: true }).inputValue(),
    '',
  );
  await shot('details-comment');
  await assertAccessible(s.page, 'incidents-details-comment');
  await page.getByRole('button', { name: 'Mrejesho', exact: true }).click();
  await text('Unaonaje utatuzi na ufatiliaji wa tukio hili?').waitFor();
  await page.getByRole('combobox', { name: 'Chagua uhalisia' }).click();
  await page.getByRole('menuitem', { name: 'Inaridhisha', exact: true }).click();
  await shot('feedback-sheet');
  await assertAccessible(s.page, 'incidents-feedback-sheet');
  await text('Wasilisha mrejesho').click();
  await text('Asante, Mrejesho wako umewasilishwa kikamilifu!').waitFor();
  await shot('feedback-thanks');
  await assertAccessible(s.page, 'incidents-feedback-thanks');
  await shot('details-before-back');
  // The header's back action is a link on the web, named in the screen's Swahili.
  await page.getByRole('link', { name: 'Rudi' }).filter({ visible: true }).click();
  await text('Maelezo ya Tukio').waitFor({ state: 'hidden' });

  // The operator closes it: it leaves "Yangu" and shows in "Ya zamani", in green.
  assert.match(operator('set-status', String(createdBody.id), 'imefungwa'), /is now "imefungwa"/);
  // The status was changed outside the app. "Ya karibuni" was the open tab, so this tap shows
  // "Yangu" anew.
  await subTab('Yangu').click();
  await text('No incidents available.').waitFor();
  await subTab('Ya zamani').click();
  const closed = card().filter({ hasText: DESCRIPTION });
  await closed.waitFor();
  const status = closed.getByTestId('incident-status');
  assert.equal(await status.innerText(), 'imefungwa');
  // getComputedStyle gives colours as "rgb(r, g, b)", which is why GREEN is written that way and
  // not in hex.
  assert.equal(await status.evaluate((el) => getComputedStyle(el).color), GREEN);
  await closed.getByTestId('incident-photo').waitFor();
  await shot('ya-zamani-closed');
  await assertAccessible(s.page, 'incidents-ya-zamani-closed');
}
