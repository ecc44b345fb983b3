// Run by e2e/run.mjs only (its build, service, settings); needs nothing other test files leave.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../lib/axe.mjs';
import { openBrowser } from '../lib/session.mjs';

let s;
before(async () => {
  s = await openBrowser('linking');
});
after(async () => {
  await s?.browser.close();
});

const pathOf = (page) => new URL(page.url()).pathname;
/** Waits until the address bar shows the path. */
const atPath = (page, path) => page.waitForURL((url) => url.pathname === path);

test('the browser moves within the app, each screen has a path, a reload starts afresh', async () => {
  const { page, text, shot } = s;

  // A first run opens the slides whatever the address says.
  await page.goto(`${s.url}/login`);
  await text('Ripoti Tukio Haraka').waitFor();
  await atPath(page, '/welcome');
  await text('Ruka').click();
  await text('Anza Sasa').click();
  await text('Dashibodi').waitFor();
  await atPath(page, '/nyumbani');

  // Every tab and sub-tab has a readable path of its own.
  const tab = (name) => page.getByRole('tab', { name, exact: true });
  await tab('Matukio').click();
  await atPath(page, '/matukio/ya-karibuni');
  await tab('Yangu').click();
  await atPath(page, '/matukio/yangu');
  await tab('Ya zamani').click();
  await atPath(page, '/matukio/ya-zamani');
  await tab('Elimu').click();
  await atPath(page, '/elimu');
  await tab('Nyumbani').click();
  await atPath(page, '/nyumbani');
  await text('Dashibodi').waitFor();

  await page.getByRole('tab', { name: 'Akaunti' }).click();
  await atPath(page, '/akaunti');
  await text('Login').click();
  await text('TAVRO NUVEK').waitFor();
  await atPath(page, '/login');
  await text('Huna akaunti? Jisajili hapa').click();
  await text('Unda Akaunti').waitFor();
  await atPath(page, '/register');
  // The screen below has no title bar: the back control is just "Back" (named "Rudi" on this
  // Swahili screen), never the internal name of the screen below.
  const back = page.getByRole('link', { name: 'Rudi' }).filter({ visible: true });
  await back.waitFor();
  assert.equal(await back.getAttribute('href'), '/login');
  assert.ok(['', 'Back'].includes((await back.innerText()).trim()));
  assert.equal(await page.getByText(/BottomNavScreen|LoginPage/).count(), 0);
  assert.equal(await page.getByRole('link', { name: /BottomNavScreen|LoginPage/ }).count(), 0);
  await shot('register-with-back');
  await assertAccessible(s.page, 'linking-register-with-back');

  // Browser back and forward move between the app's screens, as the back control does.
  await page.goBack();
  await atPath(page, '/login');
  await text('TAVRO NUVEK').waitFor();
  assert.equal(await text('Unda Akaunti').count(), 0);
  await page.goForward();
  await atPath(page, '/register');
  await text('Unda Akaunti').waitFor();
  await back.click();
  await atPath(page, '/login');
  await text('TAVRO NUVEK').waitFor();
  await page.goBack();
  await atPath(page, '/akaunti');
  await text('Profile').waitFor();
  assert.ok(page.url().startsWith(s.url), 'still in the app');

  // An article: its own path, and back returns to the library as it was.
  await page.getByRole('tab', { name: 'Elimu' }).click();
  await text('Jinsi ya Kuripoti Tukio').click();
  await atPath(page, '/article');
  await page.goBack();
  await atPath(page, '/elimu');
  await page.getByPlaceholder('Tafuta makala...').filter({ visible: true }).waitFor();
  await shot('back-to-library');
  await assertAccessible(s.page, 'linking-back-to-library');

  // A reload on a deeper screen follows the start-up rule: not the first run, so the tabs.
  await page.getByRole('tab', { name: 'Akaunti' }).click();
  await text('Login').click();
  await text('Huna akaunti? Jisajili hapa').click();
  await atPath(page, '/register');
  await page.reload();
  await text('Dashibodi').waitFor();
  await atPath(page, '/nyumbani');
  assert.equal(await text('Unda Akaunti').count(), 0);
  assert.equal(pathOf(page), '/nyumbani');
  await shot('reloaded');
  await assertAccessible(s.page, 'linking-reloaded');
});
