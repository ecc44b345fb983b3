import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../lib/axe.mjs';
import { openBrowser } from '../lib/session.mjs';

let s;
before(async () => {
  s = await openBrowser('shell');
});
after(async () => {
  await s?.browser.close();
});

test('first run: slides, skip, start, tabs, knowledge, reload', async () => {
  const { page, text, shot } = s;
  await page.goto(s.url);
  await text('Ripoti Tukio Haraka').waitFor();
  await text('Ruka').waitFor();
  await shot('slide-0');
  await assertAccessible(page, 'slide-0');

  // A mouse swipe to the left moves to the second slide.
  const box = await page.getByTestId('onboarding-pager').boundingBox();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 3, {
    steps: 12,
  });
  await page.mouse.up();
  await page.waitForTimeout(600);
  // The second of the three bars is the highlighted one.
  const bars = await page
    .locator('[data-testid^="indicator"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  assert.deepEqual(bars, ['indicator', 'indicator-active', 'indicator']);
  await shot('slide-1-after-swipe');
  await assertAccessible(page, 'slide-1-after-swipe');
  const titleBox = await page.getByText('Pata Taarifa za Hali ya Hewa').boundingBox();
  assert.ok(titleBox && titleBox.x >= 0 && titleBox.x < box.width, 'second slide in view');

  await text('Ruka').click();
  await text('Anza Sasa').waitFor();
  await shot('slide-2');
  await assertAccessible(page, 'slide-2');
  await text('Anza Sasa').click();
  await text('Nyumbani').waitFor();
  await text('Dashibodi').waitFor();
  await shot('dashboard');
  await assertAccessible(page, 'dashboard');

  await page.getByRole('tab', { name: 'Matukio' }).click();
  await text('Matukio').first().waitFor();
  await assertAccessible(page, 'incidents');
  await page.getByRole('tab', { name: 'Akaunti' }).click();
  await text('Profile').waitFor();
  await shot('profile-tab');
  await assertAccessible(page, 'profile-tab');
  await page.getByRole('tab', { name: 'Elimu' }).click();
  const search = page.getByPlaceholder('Tafuta makala...');
  await search.waitFor();
  assert.equal(await page.getByTestId('article-card').count(), 3);
  await shot('knowledge');
  await assertAccessible(page, 'knowledge');

  await search.fill('MWONGOZO');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="article-card"]').length === 1,
  );
  await text('Jinsi ya Kuripoti Tukio').waitFor();
  await shot('knowledge-search');
  await search.fill('');
  await text('Afya').click();
  await text('Hakuna makala zinazopatikana.').waitFor();
  await text('Kuripoti Tukio').click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="article-card"]').length === 1,
  );
  await shot('knowledge-category');
  await assertAccessible(page, 'knowledge-category');

  await text('Jinsi ya Kuripoti Tukio').click();
  await text(
    'Mwongozo wa hatua kwa hatua wa jinsi ya kuripoti tukio kwa kutumia programu yetu.',
  ).waitFor();
  await shot('article');
  await assertAccessible(page, 'article');

  await page.reload();
  await text('Dashibodi').waitFor();
  assert.equal(await text('Ruka').count(), 0);
  await shot('after-reload');
});
