// The queue's filters live in the page's address, so that going back from an incident, a
// reload or a copied link shows the same queue.
import type { QueueFilters, Within } from '../api/operations';

export type Period = '' | Within | 'dates';

/** Rows per page; 50 when the address names none. */
export const PAGE_SIZES = ['25', '50', '100'] as const;
const DEFAULT_SIZE = '50';

export interface FilterState {
  status: string;
  type: string;
  period: Period;
  from: string;
  to: string;
  q: string;
  /** '' (anyone), "me", "none" or an operator's id. */
  assignee: string;
  size: string;
}

const PERIODS: Period[] = ['', 'day', 'week', 'month', 'dates'];
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function readFilters(params: URLSearchParams): FilterState {
  const period = params.get('period') ?? '';
  return {
    status: params.get('status') ?? '',
    type: /^\d+$/.test(params.get('type') ?? '') ? params.get('type')! : '',
    period: (PERIODS as string[]).includes(period) ? (period as Period) : '',
    from: DATE.test(params.get('from') ?? '') ? params.get('from')! : '',
    to: DATE.test(params.get('to') ?? '') ? params.get('to')! : '',
    q: params.get('q') ?? '',
    assignee: /^(me|none|\d+)$/.test(params.get('assignee') ?? '') ? params.get('assignee')! : '',
    size: (PAGE_SIZES as readonly string[]).includes(params.get('size') ?? '')
      ? params.get('size')!
      : DEFAULT_SIZE,
  };
}

export function writeFilters(f: FilterState): URLSearchParams {
  const params = new URLSearchParams();
  for (const key of ['status', 'type', 'period', 'q', 'assignee'] as const)
    if (f[key]) params.set(key, f[key]);
  if (f.size !== DEFAULT_SIZE) params.set('size', f.size);
  if (f.period === 'dates') {
    if (f.from) params.set('from', f.from);
    if (f.to) params.set('to', f.to);
  }
  return params;
}

/** What the queue request is asked for. */
export function toQuery(f: FilterState): QueueFilters {
  return {
    status: f.status || undefined,
    type: f.type ? Number(f.type) : undefined,
    within: f.period && f.period !== 'dates' ? f.period : undefined,
    from: f.period === 'dates' && f.from ? f.from : undefined,
    to: f.period === 'dates' && f.to ? f.to : undefined,
    q: f.q.trim() || undefined,
    assignee: f.assignee || undefined,
    limit: Number(f.size),
  };
}
