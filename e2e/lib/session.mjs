import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS } from '../../scripts/lib/browser.mjs';

/** A browser on a fresh profile, a phone-sized page and a numbered screenshot helper. */
export async function openBrowser(name, contextOptions = {}) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    // The local HTTPS front of the service has a certificate made for the run.
    ignoreHTTPSErrors: true,
    ...contextOptions,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[${name}] page error: ${e.message}`));
  let n = 0;
  const shot = async (step) => {
    n += 1;
    // Let field labels and message bars finish their short animations.
    await page.waitForTimeout(350);
    const file = join(
      process.env.SCREENSHOT_DIR,
      `${name}-${String(n).padStart(2, '0')}-${step}.png`,
    );
    await page.screenshot({ path: file });
    return file;
  };
  /** The one visible element with this exact text (native-stack keeps old screens in the DOM). */
  const text = (t) => page.getByText(t, { exact: true }).filter({ visible: true });
  return { browser, context, page, shot, text, url: process.env.WEB_URL };
}

/** Logs in on the app's login screen, reached from the account tab; resolves on the dashboard. */
export async function logInInApp({ page, text }, phone, password) {
  const field = (label) => page.getByLabel(label, { exact: true }).filter({ visible: true });
  await page.getByRole('tab', { name: 'Akaunti' }).click();
  await text('Login').click();
  await field('Simu (07xxxxxxxx)').fill(phone);
  await field('Nenosiri').fill(password);
  await text('Ingia').click();
  await text('Dashibodi').waitFor();
}

/**
 * The card holding `text` in the incident list on the screen, scrolled into view. A list builds
 * only the cards near its view, and everybody's open list holds other files' incidents in any
 * number, oldest first: the list is scrolled until the card is built.
 */
export async function cardInList(page, text) {
  const list = page.getByTestId('incident-list').filter({ visible: true });
  const card = list.getByTestId('incident-card').filter({ hasText: text });
  await list.waitFor();
  // Stuck at the end for a while: the card is not in the list.
  for (let still = 0; (await card.count()) === 0;) {
    const moved = await list.evaluate((el) => {
      const top = el.scrollTop;
      el.scrollTop = top + el.clientHeight;
      return el.scrollTop !== top;
    });
    still = moved ? 0 : still + 1;
    if (still === 20) throw new Error(`no card with "${text}" in the list`);
    await page.waitForTimeout(100);
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}
