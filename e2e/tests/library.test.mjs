// Run by e2e/run.mjs only (its build, service, settings); needs nothing other test files leave.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openBrowser } from '../lib/session.mjs';

let s;
before(async () => {
  s = await openBrowser('library');
});
after(async () => {
  await s?.browser.close();
});

/** WCAG contrast of two CSS rgb() colours. */
function contrast(a, b) {
  const lum = (css) => {
    // Takes the first three numbers, so an alpha value is ignored and the colour counts as opaque.
    const [r, g, b2] = css
      .match(/\d+(\.\d+)?/g)
      .slice(0, 3)
      .map(Number);
    // Undoes the sRGB curve: 10 is on the straight part (10 / 255 / 12.92, about 0.003), 11 and
    // above on the power curve, and 255 gives 1.
    const lin = (c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b2);
  };
  // Sorted lighter first, so the order of the arguments does not matter: black and white give 1.05
  // / 0.05 = 21, equal colours 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('the search field: a hint that reads as one, and one focus ring', async () => {
  const { page, text, shot } = s;
  try {
    await page.goto(s.url);
    await text('Ruka').click();
    await text('Anza Sasa').click();
    await page.getByRole('tab', { name: 'Elimu' }).click();
    const input = page.getByPlaceholder('Tafuta makala...').filter({ visible: true });
    const looks = () =>
      input.evaluate((el) => {
        // Fill, border and radius are read from the direct parent, so a new wrapper around the
        // input would change what is measured. An "auto" outline counts as drawn even at width 0.
        const box = el.parentElement;
        const c = getComputedStyle(el);
        const b = getComputedStyle(box);
        return {
          outline:
            c.outlineStyle === 'none' || (c.outlineWidth === '0px' && c.outlineStyle !== 'auto'),
          outlineStyle: c.outlineStyle,
          hint: getComputedStyle(el, '::placeholder').color,
          typed: c.color,
          fill: b.backgroundColor,
          border: b.borderTopColor,
          radius: b.borderTopLeftRadius,
        };
      });
    const resting = await looks();
    assert.notEqual(resting.hint, resting.typed, 'the hint is not drawn like typed text');
    assert.ok(
      contrast(resting.hint, resting.fill) >= 4.5,
      `hint contrast ${JSON.stringify(resting)}`,
    );
    assert.ok(contrast(resting.typed, resting.fill) > contrast(resting.hint, resting.fill));

    // Focused from the keyboard, where browsers draw their own ring.
    await input.click();
    // Leaving and returning with the keys makes the focus a keyboard one; the check after it also
    // proves that Shift+Tab came back to this same field.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    assert.ok(
      await input.evaluate((el) => el === document.activeElement && el.matches(':focus-visible')),
    );
    const focused = await looks();
    assert.ok(focused.outline, `no outline of the field's own: ${JSON.stringify(focused)}`);
    assert.equal(focused.border, 'rgb(51, 70, 40)', 'the rounded border is the ring');
    assert.equal(focused.radius, '12px');
    await shot('search-focused');
  } catch (e) {
    await shot('failed-here');
    throw e;
  }
});
