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

/**
 * The queue's row of one incident, by its link's whole name: the text of row #4 holds "#42" when
 * its time starts with a 2, so the number alone finds other files' rows too.
 */
export function queueRow(page, id) {
  return page.getByRole('row').filter({
    has: page.getByRole('link', { name: `Fungua tukio namba ${id}`, exact: true }),
  });
}
