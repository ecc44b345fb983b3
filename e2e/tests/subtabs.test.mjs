// Run by e2e/run.mjs only (its build, service, settings); needs nothing other test files leave.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openBrowser } from '../lib/session.mjs';

/**
 * Each string serves both as the tab's aria-label and as the exact text looked for inside it.
 */
const CAPTIONS = ['Ya karibuni', 'Yangu', 'Ya zamani'];

let s;
before(async () => {
  s = await openBrowser('subtabs', { viewport: { width: 412, height: 915 } });
});
after(async () => {
  await s?.browser.close();
});

/**
 * Each sub-tab caption as drawn: the copy a person sees (the tab bar fades between two), its
 * lines and width against the width its text needs, and how many copies a screen reader meets.
 */
function captions(page) {
  return page.evaluate((names) => {
    const out = {};
    const tabs = [...document.querySelectorAll('[role="tab"]')];
    for (const name of names) {
      const tab = tabs.find((t) => t.getAttribute('aria-label') === name);
      // Only elements without children count: a wrapper has the same textContent as the caption
      // inside it and would pass for another copy.
      const copies = [...tab.querySelectorAll('*')].filter(
        (el) => el.children.length === 0 && el.textContent === name,
      );
      // Computed opacity does not include that of the ancestors, so the values are multiplied up
      // to the tab: a copy at 1 inside a parent at 0 comes out as 0.
      const opacity = (el) => {
        let o = 1;
        for (let p = el; p && p !== tab; p = p.parentElement)
          o *= Number(getComputedStyle(p).opacity);
        return o;
      };
      // On equal opacity the first copy stays; with no copy at all reduce throws, which fails the
      // test.
      const seen = copies.reduce((a, b) => (opacity(b) > opacity(a) ? b : a));
      const range = document.createRange();
      range.selectNodeContents(seen);
      // Wrapped text gives a rectangle for each line. Tops of 10.2 and 10.4 both round to 10 and
      // count as one line; 10 and 26 count as two.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      const cs = getComputedStyle(seen);
      // The canvas measures the text unwrapped in the same font, giving the width it needs
      // whatever room the tab leaves it.
      const ctx = document.createElement('canvas').getContext('2d');
      ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      out[name] = {
        lines,
        width: seen.getBoundingClientRect().width,
        needs: ctx.measureText(name).width,
        color: cs.color,
        read: copies.filter((el) => !el.closest('[aria-hidden="true"]')).length,
        selected: tab.getAttribute('aria-selected') === 'true',
      };
    }
    return out;
  }, CAPTIONS);
}

async function checkCaptions(page, selected, when) {
  // the fade between the two copies settles
  await page.waitForTimeout(400);
  const found = await captions(page);
  for (const name of CAPTIONS) {
    const c = found[name];
    assert.equal(c.lines, 1, `${when}: "${name}" on one line (${JSON.stringify(c)})`);
    // One pixel of slack absorbs rounding: text that needs 62.4 px passes at 61.6 px and fails at
    // 61.2 px.
    assert.ok(
      c.width >= c.needs - 1,
      `${when}: "${name}" as wide as its text (${JSON.stringify(c)})`,
    );
    assert.equal(c.read, 1, `${when}: a screen reader meets "${name}" once`);
    // Comparing with the expected name also proves that the other two tabs are not selected.
    assert.equal(c.selected, name === selected, `${when}: "${name}" selected`);
    assert.equal(
      c.color,
      name === selected ? 'rgb(255, 255, 255)' : 'rgba(255, 255, 255, 0.7)',
      `${when}: "${name}" colour`,
    );
  }
  // what the accessibility tree gives a screen reader: each caption once
  const tree = await page
    .getByRole('tablist')
    .filter({ has: page.getByRole('tab', { name: 'Yangu' }) })
    .ariaSnapshot();
  for (const name of CAPTIONS) {
    // Splitting at a caption gives one piece more than it has occurrences, so two pieces mean
    // once. No caption contains another, so the counts stay separate.
    assert.equal(tree.split(name).length - 1, 1, `${when}: "${name}" once in\n${tree}`);
  }
}

test('the sub-tab captions read whole, once, before and after switching and after a swipe', async () => {
  const { page, text, shot } = s;
  try {
    await page.goto(s.url);
    await text('Ruka').click();
    await text('Anza Sasa').click();
    await page.getByRole('tab', { name: 'Matukio' }).click();
    // Without exact, Playwright matches role names by substring and ignores case.
    const subTab = (name) => page.getByRole('tab', { name, exact: true });
    await subTab('Ya karibuni').waitFor();
    await text('No incidents available.').waitFor();
    await checkCaptions(page, 'Ya karibuni', 'at first');
    await shot('first');

    await subTab('Yangu').click();
    await checkCaptions(page, 'Yangu', 'after a tap on "Yangu"');
    await shot('yangu');
    await subTab('Ya zamani').click();
    await checkCaptions(page, 'Ya zamani', 'after a tap on "Ya zamani"');
    await shot('ya-zamani');

    // A swipe to the right brings back the list on the left.
    await page.mouse.move(60, 500);
    await page.mouse.down();
    // The drag covers 300 of the viewport's 412 px in twelve moves of 25 px, so the pager sees a
    // movement and not a single jump.
    await page.mouse.move(360, 500, { steps: 12 });
    await page.mouse.up();
    await page.waitForFunction(
      () =>
        document
          .querySelector('[role="tab"][aria-label="Yangu"]')
          ?.getAttribute('aria-selected') === 'true',
    );
    await checkCaptions(page, 'Yangu', 'after a swipe');
    await shot('after-swipe');
  } catch (e) {
    await shot('failed-here');
    // Thrown again so that the test still fails once the picture is taken.
    throw e;
  }
});
