/*
 * Lists reported app errors in a table, loading further pages on demand. Pages come as results
 * that may each have failed, so they are split into the first failure, shown as a message, and the
 * rows of the good pages. Times are written in the service's time zone, and each row carries its
 * own folded trace.
 */
import { useInfiniteQuery } from '@tanstack/react-query';

import type { ClientErrorReport } from '../../api/types/clientErrors';
import { instant } from '../../components/dates';
import { Failure } from '../../components/Messages';
import { PageHead } from '../../components/PageHead';
import { useServiceTimeZone } from '../../state/queries/session';
import { ColumnHeads } from '../../components/Table';
import { clientErrorQueries } from '../../state/queries/clientErrors';

/**
 * Platforms and kinds are looked up with the raw value as fallback, so a value these tables lack
 * still shows up in its row.
 */
const PLATFORMS: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Wavuti' };
const KINDS: Record<string, string> = {
  render: 'Kwenye skrini',
  global: 'Nje ya skrini',
  rejection: 'Ahadi isiyoshughulikiwa',
};

/** The stack and the screens it broke in, folded: they are long and read only when wanted. */
function Trace({ report }: { report: ClientErrorReport }) {
  // Either stack may be missing. Filtering first means a report with just one of them gets no
  // stray blank line, and one with neither gives an empty string.
  const text = [report.stack, report.componentStack].filter(Boolean).join('\n');
  // No text means no fold at all, rather than one that opens on nothing.
  if (!text) return null;
  return (
    <details>
      <summary>Mfuatano (stack)</summary>
      <pre className="text-block cell-values">{text}</pre>
    </details>
  );
}

/** The app's crash reports, so that the staff learn of them without another service. */
export function ClientErrorsPage() {
  const zone = useServiceTimeZone();
  const pages = useInfiniteQuery(clientErrorQueries.pages());
  // Before the first page arrives there is no data; the empty list lets the lines below run
  // unchanged.
  const all = pages.data?.pages ?? [];
  // A failed page sits among the data with ok false. Finding it also keeps the "no errors
  // reported" text away, since an empty list then proves nothing.
  const failed = all.find((p) => !p.ok);
  // Rows from good pages are kept even if a later page failed, in the order the pages were
  // fetched.
  const reports = all.flatMap((p) => (p.ok ? p.value.items : []));

  return (
    <>
      <PageHead title="Hitilafu za programu" />
      <p className="muted">
        Hitilafu ambazo programu ya wananchi imeripoti. Hazina jina wala namba ya mtu, na hufutwa
        baada ya siku 30.
      </p>
      <Failure result={failed} />
      {pages.isPending && <p className="muted">Inapakia…</p>}
      {!pages.isPending && !failed && reports.length === 0 && (
        <p className="empty">Hakuna hitilafu zilizoripotiwa.</p>
      )}
      {reports.length > 0 && (
        <table className="table admin-table audit-table">
          <caption className="visually-hidden">Hitilafu za programu, mpya kwanza</caption>
          <ColumnHeads names={['Muda', 'Jukwaa', 'Toleo', 'Skrini', 'Hitilafu']} />
          <tbody>
            {reports.map((r) => (
              <tr key={r.id}>
                <td className="cell-time">{instant(r.receivedAt, zone)}</td>
                <td>{PLATFORMS[r.platform] ?? r.platform}</td>
                <td className="cell-text cell-name">
                  {r.appVersion ?? <span className="muted">—</span>}
                </td>
                <td className="cell-text cell-name">
                  {r.screen ?? <span className="muted">—</span>}
                </td>
                <td className="cell-values">
                  <strong>{r.name}</strong>: {r.message}
                  <div className="muted">
                    {KINDS[r.kind] ?? r.kind}
                    {r.fatal && ' · ilisimamisha programu'}
                  </div>
                  <Trace report={r} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {pages.hasNextPage && (
        <p>
          <button
            type="button"
            className="button button-quiet"
            disabled={pages.isFetchingNextPage}
            onClick={() => void pages.fetchNextPage()}
          >
            Onyesha zaidi
          </button>
        </p>
      )}
    </>
  );
}
