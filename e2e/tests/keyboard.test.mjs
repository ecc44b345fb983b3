// Run by e2e/run.mjs only (its build, service, settings); each test makes its own account.
// The main roads of the app with the keyboard alone: Tab moves, the focus shows, Enter acts.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { confirmedAccount, lastCode } from '../lib/accounts.mjs';
import { enterOn, focusedName, tabTo, typeInto } from '../lib/keyboard.mjs';
import { openBrowser } from '../lib/session.mjs';
import { MARK, newPhone } from '../lib/unique.mjs';

// A browser on a fresh profile for each test: nothing of the one before on its screens.
let s;
/**
 * Gives each test's browser a name of its own: "keyboard-1", then "keyboard-2".
 */
let tests = 0;
beforeEach(async () => {
  tests += 1;
  s = await openBrowser(`keyboard-${tests}`, {
    permissions: ['geolocation'],
    geolocation: { latitude: -6.8161, longitude: 39.2803 },
  });
});
afterEach(async () => {
  await s?.browser.close();
});

const PASSWORD = 'Kibodi-2026';
/**
 * This text and the description go unescaped into regular expressions in the second test, so
 * neither may hold characters that are special there, such as a dot or a bracket.
 */
const PLACE = `Mtaa wa Kibodi ${MARK}`;
const DESCRIPTION = `Ripoti iliyotumwa kwa kibodi ${MARK}`;
const FIXTURE = join(import.meta.dirname, '..', 'fixtures', 'incident.jpg');

// Runs in one browser from first start to logout. The slides and the library come first, with
// nobody logged in; the account registered after them is the one used for the login and the
// profile.
test('slides, the knowledge library, registration, login and the profile by keyboard', async () => {
  const { page, text, shot } = s;
  const phone = newPhone();
  await page.goto(s.url);
  await text('Ripoti Tukio Haraka').waitFor();

  // The slides.
  await enterOn(page, 'Slaidi inayofuata');
  await text('Ruka').waitFor();
  await enterOn(page, 'Ruka');
  await text('Anza Sasa').waitFor();
  await enterOn(page, 'Anza Sasa');
  await text('Dashibodi').waitFor();

  // The knowledge library: search, a category, an article and back.
  await enterOn(page, 'Elimu');
  const search = page.getByPlaceholder('Tafuta makala...');
  await search.waitFor();
  await typeInto(page, 'Tafuta makala', 'mwongozo');
  // Polls in the page until the count is right, as the list may be filtered a moment after the
  // last key.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="article-card"]').length === 1,
  );
  // Works on the search field because typeInto left the focus there. With the text gone, all three
  // articles must come back.
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="article-card"]').length === 3,
  );
  // tabTo returns the names of the stops it passed before its target. Starting from the search
  // field, the last of them must be "Yote", the chip just before this one.
  const chips = await tabTo(page, 'Kuripoti Tukio');
  assert.deepEqual(chips.slice(-1), ['Yote'], 'the chips follow the search field in their order');
  await enterOn(page, 'Afya');
  await text('Hakuna makala zinazopatikana.').waitFor();
  // This chip comes before "Afya" in the Tab order, so the way to it is backwards.
  await enterOn(page, 'Kuripoti Tukio', { backwards: true });
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="article-card"]').length === 1,
  );
  // Matched by its start only, since the card's name goes on after the title.
  await enterOn(page, /^Jinsi ya Kuripoti Tukio/);
  await text(
    'Mwongozo wa hatua kwa hatua wa jinsi ya kuripoti tukio kwa kutumia programu yetu.',
  ).waitFor();
  await shot('article');
  await enterOn(page, 'Rudi');
  await page.getByPlaceholder('Tafuta makala...').filter({ visible: true }).waitFor();

  // Registration from the login screen.
  await enterOn(page, 'Akaunti');
  await text('User Name').waitFor();
  await enterOn(page, 'Login');
  await text('TAVRO NUVEK').waitFor();
  const order = await tabTo(page, 'Huna akaunti? Jisajili hapa');
  // Stops without a name are dropped, so this compares just the named controls, from the first
  // field down to the one before the registration link.
  assert.deepEqual(
    order.filter((n) => n),
    ['Simu (07xxxxxxxx)', 'Nenosiri', 'Onyesha Nenosiri', 'Ingia', 'Umesahau nenosiri?'],
    'the login screen in reading order',
  );
  // The walk above ended on the link, so a bare Enter follows it. The order that was checked is
  // thus the one a user takes to get here.
  await page.keyboard.press('Enter');
  await text('Unda Akaunti').waitFor();
  await typeInto(page, 'Jina', 'Neema Kibodi');
  await typeInto(page, 'Simu (07xxxxxxxx)', phone);
  await typeInto(page, 'Nenosiri', PASSWORD);
  // The button renames itself when pressed, from "Onyesha" to "Ficha", and the next line takes the
  // new name as proof that it worked.
  await enterOn(page, 'Onyesha Nenosiri');
  await page.getByLabel('Ficha Nenosiri', { exact: true }).filter({ visible: true }).waitFor();
  await typeInto(page, 'Thibitisha Nenosiri', PASSWORD);
  await shot('register');
  await enterOn(page, 'Jisajili');
  await text('Enter the 6-digit code sent to your phone').waitFor();
  // The whole code is typed with the focus on the first box. The form has to pass the focus on
  // digit by digit, so after six digits it must rest on the last box.
  await typeInto(page, 'Digit 1', lastCode(phone));
  assert.equal(await focusedName(page), 'Digit 6');
  await enterOn(page, 'Verify OTP');
  await text('OTP Verified Successfully!').waitFor();
  await text('TAVRO NUVEK').waitFor();

  // Login.
  await typeInto(page, 'Simu (07xxxxxxxx)', phone);
  await typeInto(page, 'Nenosiri', PASSWORD);
  await enterOn(page, 'Ingia');
  await text('Logged in successfully!').waitFor();
  await text('Dashibodi').waitFor();

  // The profile: edit, save, log out.
  await enterOn(page, 'Akaunti');
  await text('Neema Kibodi').waitFor();
  await enterOn(page, 'Edit Profile');
  await text('Update Your Information').waitFor();
  await tabTo(page, 'Name');
  // Tabbing into a field selects its text, and typing would then replace the name. End drops the
  // selection and puts the caret last, so " Juma" turns "Neema Kibodi" into "Neema Kibodi Juma".
  await page.keyboard.press('End');
  await page.keyboard.type(' Juma');
  await enterOn(page, 'Save Changes');
  await text('Profile updated successfully!').waitFor();
  await text('Neema Kibodi Juma').waitFor();
  await shot('profile');
  await enterOn(page, 'Logout');
  await text('Logged out successfully!').waitFor();
  await text('TAVRO NUVEK').waitFor();
});

test('a report with its photo, its details and the feedback sheet by keyboard', async () => {
  const { page, text, shot } = s;
  const phone = newPhone();
  // Made over the API, as registration by keyboard is already covered by the test above.
  await confirmedAccount(`${process.env.SERVICE_ORIGIN}/nuvek/api`, {
    fullName: 'Neema Ripoti',
    phone,
    password: PASSWORD,
  });
  await page.goto(s.url);
  await text('Ripoti Tukio Haraka').waitFor();
  await enterOn(page, 'Ruka');
  await enterOn(page, 'Anza Sasa');
  await enterOn(page, 'Akaunti');
  await enterOn(page, 'Login');
  await typeInto(page, 'Simu (07xxxxxxxx)', phone);
  await typeInto(page, 'Nenosiri', PASSWORD);
  await enterOn(page, 'Ingia');
  await text('Dashibodi').waitFor();

  await enterOn(page, 'Matukio');
  await enterOn(page, 'Yangu');
  await text('No incidents available.').waitFor();
  // The login's message bar lies over the add button until it goes.
  await page.getByTestId('message-bar').waitFor({ state: 'hidden' });
  await enterOn(page, 'Ripoti tukio');
  await text('Ripoti tukio').waitFor();
  await enterOn(page, 'Aina ya Tukio');
  await enterOn(page, 'Moto');
  await typeInto(page, 'Eneo la tukio', PLACE);
  await typeInto(page, 'Maelezo', DESCRIPTION);
  await shot('report');
  await enterOn(page, 'Submit');
  await text('Incident reported successfully!').waitFor();
  await text('No image captured').waitFor();

  // Waited for before Enter is pressed, because the chooser event may fire at once and would then
  // be missed.
  const chooser = page.waitForEvent('filechooser');
  await enterOn(page, 'Chukua picha');
  await (await chooser).setFiles(FIXTURE);
  await page.getByTestId('photo-preview').filter({ visible: true }).waitFor();
  await enterOn(page, 'Pakia Picha');
  await text('Incident image updated successfully!').waitFor();

  // Shown anew, the list holds the report.
  await enterOn(page, 'Ya zamani');
  // "Yangu" comes before "Ya zamani" in the Tab order, so the focus has to go back.
  await enterOn(page, 'Yangu', { backwards: true });
  await text(DESCRIPTION).waitFor();
  // The card reads as all it shows: description, date, place, type and status.
  await enterOn(
    page,
    new RegExp(`^${DESCRIPTION} \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d ${PLACE} Moto`),
  );
  await text('Maelezo ya Tukio').waitFor();
  await text(PLACE).waitFor();
  await enterOn(page, 'Mrejesho');
  await page.getByTestId('feedback-sheet').waitFor();
  // The sheet slides up from below the screen; its controls are reached once it is in view.
  await page.waitForFunction(() => {
    // In a window 800 px high, a sheet of 400 px starts with its bottom edge at 1200 and is in
    // view once that edge is at 800. The extra pixel allows for fractions in the measured box.
    const box = document.querySelector('[data-testid="feedback-sheet"]').getBoundingClientRect();
    return box.bottom <= window.innerHeight + 1;
  });
  await enterOn(page, 'Chagua uhalisia');
  await enterOn(page, 'Inaridhisha');
  await shot('feedback-sheet');
  await enterOn(page, 'Wasilisha mrejesho');
  await text('Asante, Mrejesho wako umewasilishwa kikamilifu!').waitFor();
  // A comment typed and sent from the keyboard.
  await typeInto(page, 'Andika maoni...', 'Maoni kwa kibodi');
  await enterOn(page, 'Tuma maoni');
  await page.getByTestId('comment').filter({ hasText: 'Maoni kwa kibodi' }).waitFor();
  await enterOn(page, 'Rudi');
  await text(DESCRIPTION).waitFor();

  // The home tab's last incident opens the same details.
  await enterOn(page, 'Nyumbani');
  await text('Tukio Lako la Mwisho.').waitFor();
  await text(DESCRIPTION).waitFor();
  // The description and a space are enough here: the space asks that more text follows, and the
  // full reading was checked on the list's card.
  await enterOn(page, new RegExp(`^${DESCRIPTION} `));
  await text('Maelezo ya Tukio').waitFor();
  await enterOn(page, 'Rudi');
  await text('Dashibodi').waitFor();
});
