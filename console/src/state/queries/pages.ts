// Lists the service hands out in pages, each pointing to the next.
import type { Result } from '../../api/operations';

/** The cursor of the page after `last`; none after the last page or a failure. */
export function nextCursor<T extends { nextCursor: string | null }>(
  last: Result<T>,
): string | undefined {
  return last.ok ? (last.value.nextCursor ?? undefined) : undefined;
}
