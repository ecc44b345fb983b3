// The queue's filters (which the map and the export take too) as a narrowing of the incidents.
import { localDateTime } from '../../clock.js';
import type { Narrowing } from '../../data/queries/desk.js';
import { fieldRefused } from '../../errors.js';

/** A calendar date that exists, as written (2026-02-30 does not). */
function realDate(text: string): boolean {
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}
const dayAfter = (text: string) =>
  new Date(Date.parse(`${text}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

const WITHIN_MS = { day: 86_400_000, week: 7 * 86_400_000, month: 30 * 86_400_000 } as const;

/** The queue's filters as conditions; 'me' is the operator asking. */
export function narrowing(
  query: Record<string, string | undefined>,
  operatorId: number,
  now: number,
  zone: string,
): Narrowing {
  for (const field of ['from', 'to'] as const) {
    const value = query[field];
    if (value !== undefined && !realDate(value)) {
      throw fieldRefused(field, 'Must be a date (yyyy-MM-dd)');
    }
  }
  const bounds: string[] = [];
  if (query.within) {
    // From the start of the minute: the same filter a minute long, so its counts keep.
    const since = localDateTime(
      new Date(now - WITHIN_MS[query.within as keyof typeof WITHIN_MS]),
      zone,
    );
    bounds.push(`${since.slice(0, 16)}:00`);
  }
  if (query.from) bounds.push(`${query.from}T00:00:00`);
  const a = query.assignee;
  return {
    typeId: query.type === undefined ? undefined : Number(query.type),
    // The local texts sort as the times they write.
    since: bounds.length ? bounds.sort().at(-1) : undefined,
    until: query.to ? `${dayAfter(query.to)}T00:00:00` : undefined,
    text: query.q?.toLowerCase(),
    assignee:
      a === undefined
        ? undefined
        : a === 'none'
          ? ('none' as const)
          : a === 'me'
            ? operatorId
            : Number(a),
    status: query.status,
  };
}
