/**
 * The queue's counts per status, kept per filter until an incident changes: every change of an
 * incident moves the lists' change counter in the database (any process, the command line), and
 * a count is used only with the counter it was made under.
 */
export function countsCache(
  version: () => Promise<number>,
  count: (key: string) => Promise<Map<string, number>>,
  keep = 200,
) {
  let seen = -1;
  const kept = new Map<string, Promise<Map<string, number>>>();
  return async (key: string): Promise<Map<string, number>> => {
    const now = await version();
    if (now !== seen) {
      kept.clear();
      seen = now;
    }
    let hit = kept.get(key);
    if (hit) {
      kept.delete(key);
    } else {
      hit = count(key);
      // A failed count is not kept.
      hit.catch(() => kept.get(key) === hit && kept.delete(key));
    }
    kept.set(key, hit);
    while (kept.size > keep) kept.delete(kept.keys().next().value!);
    return hit;
  };
}
