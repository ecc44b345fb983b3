// The operator console's queue as the tests read it.

/**
 * The queue's rows once every row shown holds `text` (case aside). The queue keeps the rows of
 * the last answer on the screen while a new filter is asked, and those are everybody's.
 */
export async function rowsHolding(page, text) {
  await page.waitForFunction((wanted) => {
    const rows = [...document.querySelectorAll('tbody tr')];
    return rows.length > 0 && rows.every((r) => r.textContent.toLowerCase().includes(wanted));
  }, text.toLowerCase());
  return page.locator('tbody tr');
}
