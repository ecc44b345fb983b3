// Run by e2e/run.mjs only (its build, service, settings); needs nothing other test files leave.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openBrowser } from '../lib/session.mjs';

let s;
before(async () => {
  s = await openBrowser('swipes', { hasTouch: true, isMobile: true });
});
after(async () => {
  await s?.browser.close();
});

/** What the browser may do itself with a gesture on the element. */
const gestures = (locator) =>
  locator.evaluate((el) => {
    const c = getComputedStyle(el);
    return { touchAction: c.touchAction, overscrollX: c.overscrollBehaviorX };
  });
/**
 * pan-y leaves only vertical panning to the browser, so horizontal drags reach the pager's own
 * code; contain keeps a swipe past the pager's end from turning into the browser's back or forward
 * navigation.
 */
const OWN = { touchAction: 'pan-y', overscrollX: 'contain' };

test('horizontal pagers keep their swipes from the browser', async () => {
  const { page, text, shot } = s;
  try {
    await page.goto(s.url);
    await text('Ruka').waitFor();
    assert.deepEqual(await gestures(page.getByTestId('onboarding-pager')), OWN, 'the slides');
    await text('Ruka').click();
    await text('Anza Sasa').click();
    await text('Dashibodi').waitFor();
    // Only the visible match is taken, as a hidden second one would make the locator ambiguous.
    const carousel = page.getByTestId('weather-alerts').filter({ visible: true });
    assert.deepEqual(await gestures(carousel), OWN, 'the alerts carousel');

    // Forward history exists: a screen opened and left.
    await page.getByRole('tab', { name: 'Akaunti' }).click();
    await text('Login').click();
    await text('TAVRO NUVEK').waitFor();
    await page.goBack();
    await text('Profile').waitFor();
    await page.getByRole('tab', { name: 'Nyumbani' }).click();
    await text('Dashibodi').waitFor();
    // Taken after the return to the first tab, as the address the swipe must not change.
    const before = new URL(page.url()).pathname;

    // A touch swipe to the left on the carousel pages it and leaves the address alone.
    const box = await carousel.boundingBox();
    const y = box.y + box.height / 2;
    // Touches sent over the DevTools protocol pass through the browser's own input handling, so it
    // could act on them itself, unlike events dispatched by a script.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, so that call needs no x.
    const touch = (type, x) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.x + box.width - 20);
    // Ten moves of 30 px: with the carousel at x = 16 and 380 px wide, the finger goes from 376 to
    // 76.
    for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + box.width - 20 - i * 30);
    await touch('touchEnd');
    await page.waitForTimeout(600);
    assert.equal(new URL(page.url()).pathname, before);
    await text('Dashibodi').waitFor();
    await text('Upepo mkali katika maeneo ya bahari ya hindi.').waitFor();
    const second = await text('Upepo mkali katika maeneo ya bahari ya hindi.').boundingBox();
    // For that same carousel the alert's left edge must lie from 15 up to, but not including, 206.
    assert.ok(
      second.x >= box.x - 1 && second.x < box.x + box.width / 2,
      'the second alert in view',
    );

    await page.getByRole('tab', { name: 'Matukio' }).click();
    await page.getByRole('tab', { name: 'Ya karibuni', exact: true }).waitFor();
    // the pager around the shown list
    const list = text('No incidents available.');
    await list.waitFor();
    // Climbs to the nearest ancestor with its own horizontal overscroll setting; null, when there
    // is none, fails the comparison below.
    const around = await list.evaluate((el) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const c = getComputedStyle(p);
        if (c.overscrollBehaviorX !== 'auto') {
          return { touchAction: c.touchAction, overscrollX: c.overscrollBehaviorX };
        }
      }
      return null;
    });
    assert.deepEqual(around, OWN, 'the sub-tab pager');
    await shot('sub-tabs');
  } catch (e) {
    await shot('failed-here');
    throw e;
  }
});
