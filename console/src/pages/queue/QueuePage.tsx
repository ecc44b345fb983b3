/*
 * Lists the incidents page by page, with counts by status, filters, a CSV link and changes to many
 * rows at once. Filters and the cursor of the page live in the address, so a reload or a shared
 * link gives the same view. A cursor leads forward only, so the cursors of the earlier pages
 * travel along in the history state. The rows are fetched again every 30 seconds, and the chosen
 * ids are kept apart from them.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';

import { exportUrl } from '../../api/operations';
import { isStatus, knownLook, STATUSES } from '../../statuses';
import { Options } from '../../components/Field';
import { Filters } from '../../components/Filters';
import {
  PAGE_SIZES,
  readFilters,
  toQuery,
  writeFilters,
  type FilterState,
} from '../../components/filterParams';
import { useLive } from '../../components/live';
import { RetryAlert } from '../../components/Messages';
import { PageHead } from '../../components/PageHead';
import { QueueTable } from '../../components/QueueTable';
import { queueQueries } from '../../state/queries/incidents';
import { BulkBar } from './BulkBar';

/** The colour of a known status's count; the others and "Zote" have none. */
const tone = (status: string) => {
  const look = knownLook(status);
  // The leading space is needed, as this is appended directly to another class name.
  return look ? ` count-${look.tone}` : '';
};

/** The pages before this one, kept in the history entry so that "back" needs no request. */
interface Trail {
  /**
   * Cursors from the first page on. The first page has none of its own and is stored as an empty
   * string.
   */
  trail?: string[];
}

export function QueuePage() {
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const location = useLocation();
  const key = params.toString();
  const filters = useMemo(() => readFilters(new URLSearchParams(key)), [key]);
  const cursor = params.get('cursor') ?? undefined;
  // Empty when the address was opened without history state, as from a shared link; "Uliotangulia"
  // then leads to the first page.
  const trail = ((location.state ?? {}) as Trail).trail ?? [];

  // The old rows stay on screen while another page or filter loads, marked as placeholder data so
  // that the code below can tell them from the right ones.
  const page = useQuery({
    ...queueQueries.list(toQuery(filters), cursor),
    placeholderData: keepPreviousData,
    refetchInterval: 30_000,
  });

  // Holds ids, not rows, and is not tied to the page shown, so a choice can be gathered over
  // several pages.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const select = (ids: number[], on: boolean) =>
    setSelected((old) => {
      // A copy, because React compares by reference: changing the old set in place would not
      // render the new choice.
      const next = new Set(old);
      for (const id of ids)
        if (on) next.add(id);
        else next.delete(id);
      return next;
    });
  // Coming to the queue, the operator sees the reports the tab's title counted.
  const { seen } = useLive();
  useEffect(() => seen(), [seen]);

  // Builds the address from the filters alone and passes no state, so a changed filter starts
  // without the old trail.
  const show = (next: FilterState) => void navigate({ search: writeFilters(next).toString() });
  // Going forward from page 1 to cursor B stores the trail [''], and from there to C stores ['',
  // 'B']. Going back from C takes the last entry, B, and leaves [''].
  const goTo = (nextCursor: string | undefined, nextTrail: string[]) => {
    const search = writeFilters(filters);
    // An empty string is skipped like undefined, which is how the entry for the first page leads
    // back to an address without a cursor.
    if (nextCursor) search.set('cursor', nextCursor);
    void navigate({ search: search.toString() }, { state: { trail: nextTrail } });
  };

  // After a reload on a later page the pages before it are not known.
  const pageNumber = !cursor ? 1 : trail.length ? trail.length + 1 : undefined;
  const result = page.data;
  // Undefined while nothing has loaded or the request failed; the buttons then show a dash, not a
  // misleading 0.
  const counts = result?.ok ? result.value.counts : undefined;
  // Known statuses come first in their fixed order, even without a count. Any others the service
  // reports follow, so that their incidents, which are part of the total, can be seen and filtered
  // too.
  const statuses = [...STATUSES, ...Object.keys(counts ?? {}).filter((s) => !isStatus(s))];
  // Counts of 3, 2 and 0 give 5 for "Zote".
  const total = counts ? Object.values(counts).reduce((n, c) => n + c, 0) : undefined;

  // "Unaofuata" is disabled on placeholder rows, because their next cursor belongs to the page
  // being left; using it would store a wrong trail. The CSV link drops the limit, so the export is
  // not bound to the page size.
  return (
    <>
      <PageHead title="Matukio">
        {/* Only when the operator asked for other rows, not on the refresh every 30 s. */}
        {page.isFetching && page.isPlaceholderData && (
          <span className="muted" role="status">
            Inasasisha…
          </span>
        )}
        <a
          className="button button-quiet page-head-end"
          href={exportUrl({ ...toQuery(filters), limit: undefined })}
          download
        >
          Pakua CSV
        </a>
      </PageHead>

      <div className="counts" role="group" aria-label="Hali">
        {[
          { status: '', label: 'Zote', count: total },
          ...statuses.map((s) => ({ status: s, label: s, count: counts?.[s] })),
        ].map(({ status, label, count }) => (
          <button
            key={status || 'all'}
            type="button"
            className={`count count-${status || 'all'}${tone(status)}`}
            aria-pressed={filters.status === status}
            onClick={() => show({ ...filters, status })}
          >
            <span className="count-label">{label}</span>
            <span className="count-number">{count ?? '–'}</span>
          </button>
        ))}
      </div>

      <Filters value={filters} onChange={show} />

      {selected.size > 0 && <BulkBar ids={[...selected]} onDone={() => setSelected(new Set())} />}

      {result && !result.ok && (
        <RetryAlert message={result.message} onRetry={() => void page.refetch()} />
      )}
      {page.isPending && <p className="muted">Inapakia matukio…</p>}
      {result?.ok &&
        (result.value.items.length === 0 ? (
          <p className="empty">Hakuna matukio yanayolingana na vichujio hivi.</p>
        ) : (
          <QueueTable
            items={result.value.items}
            caption="Matukio, mapya kwanza"
            selected={selected}
            onSelect={select}
          />
        ))}

      {result?.ok && (
        <nav className="pager" aria-label="Kurasa">
          <label className="pager-size">
            Kwa ukurasa
            <select
              value={filters.size}
              onChange={(e) => show({ ...filters, size: e.target.value })}
            >
              <Options values={PAGE_SIZES} />
            </select>
          </label>
          {pageNumber !== undefined && <span className="muted">Ukurasa {pageNumber}</span>}
          <span className="pager-gap" />
          {(cursor || result.value.nextCursor) && (
            <>
              <button
                type="button"
                className="button button-quiet"
                disabled={!cursor}
                onClick={() => goTo(undefined, [])}
              >
                Ukurasa wa kwanza
              </button>
              <button
                type="button"
                className="button button-quiet"
                disabled={!cursor}
                onClick={() => goTo(trail[trail.length - 1], trail.slice(0, -1))}
              >
                Uliotangulia
              </button>
              <button
                type="button"
                className="button button-primary"
                disabled={!result.value.nextCursor || page.isPlaceholderData}
                onClick={() =>
                  goTo(result.value.nextCursor ?? undefined, cursor ? [...trail, cursor] : [''])
                }
              >
                Unaofuata
              </button>
            </>
          )}
        </nav>
      )}
    </>
  );
}
