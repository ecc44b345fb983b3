// Run by e2e/run.mjs only (its build, service, settings); needs nothing other test files leave.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { assertAccessible } from '../lib/axe.mjs';
import { openBrowser } from '../lib/session.mjs';

/**
 * The first test drives s.page itself; the later ones take only s.browser and s.url and open
 * contexts of their own, so they share no storage with it.
 */
let s;
before(async () => {
  s = await openBrowser('shell');
});
after(async () => {
  // When openBrowser rejects, s is still undefined; without the optional chaining this hook would
  // add a TypeError to the real failure.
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
  // The drag goes from 80% to 20% of the pager's width: on a pager 400 px wide, from 320 px to 80
  // px, so 240 px to the left.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 3, {
    steps: 12,
  });
  await page.mouse.up();
  // evaluateAll below reads the bars once and does not retry, so the move to the next slide has to
  // be over by then.
  await page.waitForTimeout(600);
  // The second of the three bars is the highlighted one.
  const bars = await page
    .locator('[data-testid^="indicator"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // The locator matches by prefix and returns document order, so this one comparison checks the
  // number of bars, that exactly one is active, and its place.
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
  // The same word may stand in both the tab and the screen, and Playwright refuses to wait on a
  // locator with several matches, hence first().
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

  // The capitals test that case is ignored: the article opened further down has "Mwongozo" in its
  // text, and its title does not hold the word at all.
  await search.fill('MWONGOZO');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="article-card"]').length === 1,
  );
  await text('Jinsi ya Kuripoti Tukio').waitFor();
  await shot('knowledge-search');
  // The query is emptied first, so that the category taps below are judged without it.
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
  // count() does not wait and would also be 0 on a page still blank, so this has to follow the
  // wait for the dashboard.
  assert.equal(await text('Ruka').count(), 0);
  await shot('after-reload');
});

test('the first slide needs one script; the rest of the app follows once it is shown', async () => {
  // A new context starts with empty storage and cache, so the slides show again and the scripts
  // really come over the network.
  const context = await s.browser.newContext({
    viewport: { width: 412, height: 860 },
    ignoreHTTPSErrors: true,
  });
  // Init scripts run only in documents loaded after they are added, so this comes before the page
  // is opened.
  await markWhenShown(context, 'Ripoti Tukio Haraka', '__slideAt');
  const page = await context.newPage();
  const encodings = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) encodings.push(r.headers()['content-encoding']);
  });
  // Caught here, so that a failure before it is awaited is not an unhandled rejection.
  const laterBundle = page
    .waitForResponse((r) => /laterScreens-[0-9a-f]+\.js$/.test(r.url()), { timeout: 20_000 })
    .catch((e) => e);
  // Runs in the page. A resource's startTime and performance.now() count from the same origin,
  // which is what makes these starts comparable with __slideAt.
  const scripts = () =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
  try {
    await page.goto(s.url);
    await page.waitForFunction(() => window.__slideAt !== undefined);
    // Fetched while the slides are read, without a tap.
    const response = await laterBundle;
    assert.ok(!(response instanceof Error), `no later bundle fetched: ${response}`);
    // waitForResponse resolves once the headers are in; the resource timing entry read below
    // appears only when the body is complete.
    await response.finished();
    const slideAt = await page.evaluate(() => window.__slideAt);
    const loaded = await page.evaluate(scripts);
    // With the slide shown at 900 ms, a script started at 120 ms counts as before it and one
    // started at 950 ms does not.
    const before = loaded.filter((x) => x.start < slideAt).map((x) => x.path);
    assert.equal(before.length, 1, `scripts before the first slide: ${before.join(', ')}`);
    assert.match(before[0], /\/index-[0-9a-f]+\.js$/);
    assert.ok(
      loaded.some((x) => x.start >= slideAt && /laterScreens-[0-9a-f]+\.js$/.test(x.path)),
      `no later bundle after the first slide: ${loaded.map((x) => x.path).join(', ')}`,
    );
    // A response without the header leaves undefined in the list, which fails the check just as
    // another encoding would.
    assert.ok(encodings.length >= 2 && encodings.every((e) => e === 'br'), `${encodings}`);
  } finally {
    await context.close();
  }
});

/** Every page of `context` notes in window[name] when `text` first shows. */
function markWhenShown(context, text, name) {
  // The function is serialised into the page and cannot see this scope, so both values travel as
  // its argument.
  return context.addInitScript(
    ([wanted, key]) => {
      // The script runs before the page has a body, so the document itself is observed and the
      // body is looked up with optional chaining.
      new MutationObserver((_, observer) => {
        if (document.body?.innerText.includes(wanted)) {
          window[key] = performance.now();
          // Stopping at the first match keeps the earliest time; later changes to the page would
          // overwrite it.
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [text, name],
  );
}

/** A fresh context whose page storage says the slides were seen. */
async function returningPage() {
  // The caller owns this context and closes it in its own finally block.
  const context = await s.browser.newContext({
    viewport: { width: 412, height: 860 },
    ignoreHTTPSErrors: true,
  });
  await context.addInitScript(() => localStorage.setItem('isFirstTime', 'false'));
  await markWhenShown(context, 'Nyumbani', '__tabsAt');
  return { context, page: await context.newPage() };
}

test('after the slides, the dashboard bundle is on its way before the first screen shows', async () => {
  const { context, page } = await returningPage();
  try {
    await page.goto(s.url);
    await page.getByText('Dashibodi', { exact: true }).waitFor();
    const { tabsAt, laterStart } = await page.evaluate(() => ({
      tabsAt: window.__tabsAt,
      laterStart: performance
        .getEntriesByType('resource')
        .find((e) => /laterScreens-[0-9a-f]+\.js$/.test(e.name))?.startTime,
    }));
    // Only the start of the fetch is compared: a bundle requested at 300 ms passes against tabs
    // shown at 500 ms, even if it finishes later.
    assert.ok(laterStart !== undefined && laterStart < tabsAt, `${laterStart} vs ${tabsAt}`);
  } finally {
    await context.close();
  }
});

test('a failed fetch of the later bundle says so, and fetches again on request', async () => {
  const { context, page } = await returningPage();
  const later = /laterScreens-[0-9a-f]+\.js$/;
  // Set before the page loads, and for this bundle alone, so the start script still arrives.
  await context.route(later, (route) => route.abort('internetdisconnected'));
  try {
    await page.goto(s.url);
    await page.getByText('Tatizo limetokea. Tafadhali jaribu tena.', { exact: true }).waitFor();
    // The tab bar, from the start script, stays usable.
    assert.ok(await page.getByRole('tab', { name: 'Nyumbani' }).isVisible());
    await page.screenshot({
      path: join(process.env.SCREENSHOT_DIR, 'shell-later-bundle-failed.png'),
    });
    // The route has to go before the button is pressed, or the second fetch would be aborted too.
    await context.unroute(later);
    await page.getByRole('button', { name: 'Jaribu tena' }).click();
    await page.getByText('Dashibodi', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});
