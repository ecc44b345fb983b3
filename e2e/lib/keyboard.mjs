// Driving the web app with the keyboard alone: Tab to a control, see that its focus shows, act.
import assert from 'node:assert/strict';

/** The accessible name of the focused element, roughly as a screen reader would say it. */
export function focusedName(page) {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return '';
    // The text of the content, leaving out what is hidden from assistive technology (icons).
    const text = (n) =>
      n.nodeType === Node.TEXT_NODE
        ? n.textContent
        : n.nodeType === Node.ELEMENT_NODE && n.getAttribute('aria-hidden') !== 'true'
          ? [...n.childNodes].map(text).join(' ')
          : '';
    // A plain HTML field takes its name from its label (the console's forms), a chooser too,
    // leaving out the field itself (a chooser's options) when the label holds it.
    const label = e.labels?.[0]
      ? [...e.labels[0].childNodes]
          .filter((n) => n !== e && !n.contains?.(e))
          .map(text)
          .join(' ')
      : '';
    return (e.getAttribute('aria-label') || e.getAttribute('placeholder') || label || text(e))
      .trim()
      .replace(/\s+/g, ' ');
  });
}

/**
 * Presses Tab until the control with this name has the focus; resolves with the names passed on
 * the way (the tab order). Fails with that list when the control cannot be reached.
 */
export async function tabTo(page, name, { max = 40, backwards = false } = {}) {
  const passed = [];
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await focusedName(page);
    if (typeof name === 'string' ? now === name : name.test(now)) return passed;
    passed.push(now);
  }
  assert.fail(`"${name}" not reached with Tab; passed: ${JSON.stringify(passed)}`);
}

/**
 * The focused control looks different from the same control without the focus. The caret is
 * made invisible first, so that a blinking caret alone does not count as a focus indicator.
 */
export async function assertFocusVisible(page) {
  // A constructed style sheet: the console's content policy refuses an inline style tag.
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('* { caret-color: transparent !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
  const name = await focusedName(page);
  const handle = await page.evaluateHandle(() => document.activeElement);
  const settle = () => page.waitForTimeout(250);
  // Where it stays: a photo that loads above it moves it down, and the clip would miss it.
  let box = await handle.asElement().boundingBox();
  for (let tries = 0; tries < 20; tries += 1) {
    await settle();
    const now = await handle.asElement().boundingBox();
    if (JSON.stringify(now) === JSON.stringify(box)) break;
    box = now;
  }
  assert.ok(box, `"${name}" has a place on the screen`);
  // Measured again right before each picture, should it still have moved.
  const around = async () => {
    const now = (await handle.asElement().boundingBox()) ?? box;
    const pad = 8;
    return page.screenshot({
      clip: {
        x: Math.max(0, now.x - pad),
        y: Math.max(0, now.y - pad),
        width: now.width + 2 * pad,
        height: now.height + 2 * pad,
      },
    });
  };
  const focused = await around();
  await page.evaluate((e) => e.blur(), handle);
  await settle();
  const blurred = await around();
  await page.evaluate((e) => e.focus(), handle);
  await settle();
  assert.equal(await focusedName(page), name, 'the focus is back where it was');
  assert.ok(!focused.equals(blurred), `the focus on "${name}" is visible`);
}

/** Tab to the control, check that its focus shows, and press Enter on it. */
export async function enterOn(page, name, options) {
  await tabTo(page, name, options);
  await assertFocusVisible(page);
  await page.keyboard.press('Enter');
}

/** Tab to the field, check that its focus shows, and type into it. */
export async function typeInto(page, name, text) {
  await tabTo(page, name);
  await assertFocusVisible(page);
  await page.keyboard.type(text);
}
