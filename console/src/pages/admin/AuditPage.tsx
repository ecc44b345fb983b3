/*
 * Shows the audit log as a filtered table that grows page by page. The address's search string is
 * the source of truth: it is read into checked filters, and those drive the paged query. The form
 * edits a draft beside them. The two selects write their choice to the address at once, while the
 * incident number and the dates wait for the submit button. Each new search therefore passes
 * through the address and comes back as filters, so a link or a reload gives the same view.
 */
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useMemo, type FormEvent } from 'react';
import { Link, useNavigate, useSearchParams } from 'react-router';

import type { AuditFilters } from '../../api/operations';
import { AUDIT_ACTIONS, type AuditEntry } from '../../api/types/audit';
import { instant } from '../../components/dates';
import { DateRange, Field } from '../../components/Field';
import { useAddressDraft } from '../../components/Filters';
import { Failure } from '../../components/Messages';
import { PageHead } from '../../components/PageHead';
import { useServiceTimeZone } from '../../state/queries/session';
import { ColumnHeads } from '../../components/Table';
import { auditQueries } from '../../state/queries/audit';
import { operatorQueries } from '../../state/queries/operators';

/**
 * Typed by plain string rather than by the known actions, so a lookup may miss. Both the select
 * and the table then fall back to the raw action code instead of showing nothing.
 */
const ACTION_LABELS: Record<string, string> = {
  login: 'Kuingia',
  'login-failed': 'Kuingia kumeshindwa',
  logout: 'Kutoka',
  status: 'Hali ya tukio',
  answer: 'Jibu kwa mtoa taarifa',
  assign: 'Kugawa tukio',
  duplicate: 'Nakala ya tukio',
  'type-add': 'Aina imeongezwa',
  'type-rename': 'Aina imebadilishwa jina',
  'type-retire': 'Aina imestaafishwa',
  'type-restore': 'Aina imerudishwa',
  weather: 'Kipimo cha hali ya hewa',
  'operator-add': 'Mhudumu ameongezwa',
  'operator-disable': 'Mhudumu amezimwa',
  'operator-enable': 'Mhudumu amewashwa',
  'operator-password': 'Nenosiri la mhudumu',
  'operator-role': 'Jukumu la mhudumu',
  'two-factor-on': 'Hatua mbili zimewashwa',
  'two-factor-off': 'Hatua mbili zimezimwa',
  'two-factor-reset': 'Hatua mbili zimefutwa',
  'recovery-codes': 'Misimbo mipya ya akiba',
  export: 'Kupakua CSV',
};
/**
 * A kind without an entry here is shown by its raw name, followed by the subject's id.
 */
const KIND_LABELS: Record<string, string> = {
  incident: 'Tukio',
  'incident-type': 'Aina',
  weather: 'Kipimo',
  operator: 'Mhudumu',
};
/**
 * Anchored at both ends, so a day with a time after it, such as 2024-05-01T10:00, doesn't match
 * and the filter is dropped.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Both the query and the address are built by walking this list, so a new filter must be added
 * here as well as in read. Its order is also the order of the parameters in the address.
 */
const KEYS = ['operator', 'action', 'incident', 'from', 'to'] as const;

/**
 * Anyone can edit the address by hand, so ids must be all digits and days must have the date
 * shape; what fails becomes an empty string, meaning no filter. With operator=abc and incident=42,
 * the operator comes out empty and the incident stays 42. The action passes through unchecked.
 */
function read(params: URLSearchParams): Required<{ [K in keyof AuditFilters]: string }> {
  const get = (k: string) => params.get(k) ?? '';
  return {
    operator: /^\d+$/.test(get('operator')) ? get('operator') : '',
    action: get('action'),
    incident: /^\d+$/.test(get('incident')) ? get('incident') : '',
    from: DATE.test(get('from')) ? get('from') : '',
    to: DATE.test(get('to')) ? get('to') : '',
  };
}

/** Before and after as short text: keys and values, never markup. */
function values(v: Record<string, unknown> | null): string {
  // An entry may have no state on one side, which gets a dash.
  if (!v) return '—';
  // Strings go in without quotes and other values as JSON: a title Moto with retired false reads
  // "title: Moto, retired: false".
  return Object.entries(v)
    .map(([k, x]) => `${k}: ${typeof x === 'string' ? x : JSON.stringify(x)}`)
    .join(', ');
}

export function AuditPage() {
  const [params] = useSearchParams();
  const navigate = useNavigate();
  // The memo below compares by this string, so filters stays the same object until the address
  // itself changes.
  const key = params.toString();
  const filters = useMemo(() => read(new URLSearchParams(key)), [key]);
  // Holds what is typed but not yet searched for. The table follows filters, not this draft.
  const [draft, setDraft] = useAddressDraft(filters, key);
  const zone = useServiceTimeZone();
  // Names for the operator select change seldom, so a list less than a minute old is used again
  // without a new request.
  const people = useQuery({ ...operatorQueries.accounts(), staleTime: 60_000 });
  // Turns each empty string into undefined, so an unset filter is absent rather than a search for
  // an empty value. The cast is needed because Object.fromEntries loses the key names.
  const query: AuditFilters = Object.fromEntries(
    KEYS.map((k) => [k, filters[k] || undefined]),
  ) as AuditFilters;
  const pages = useInfiniteQuery(auditQueries.pages(query));
  // Starts a search by changing the address only; the render that follows reads the filters back
  // and queries with them. Empty values are left out, so operator 3 with incident 42 gives
  // operator=3&incident=42, and clearing everything gives an empty search.
  const apply = (next: typeof filters) => {
    const search = new URLSearchParams();
    for (const k of KEYS) if (next[k]) search.set(k, next[k]);
    void navigate({ search: search.toString() });
  };
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    apply(draft);
  };
  const all = pages.data?.pages ?? [];
  // A refused page arrives as data with ok false, so it has to be looked for among the pages. The
  // first one found supplies the message and also holds back the "nothing found" text.
  const failed = all.find((p) => !p.ok);
  // Good pages still count when another failed, so rows already loaded stay on screen beside the
  // error.
  const entries: AuditEntry[] = all.flatMap((p) => (p.ok ? p.value.items : []));

  return (
    <>
      <PageHead title="Kumbukumbu za mabadiliko" />
      <form className="filters" role="search" aria-label="Chuja kumbukumbu" onSubmit={submit}>
        <Field label="Mhudumu">
          <select
            value={draft.operator}
            onChange={(e) => apply({ ...draft, operator: e.target.value })}
          >
            <option value="">Wote</option>
            {people.data?.ok &&
              people.data.value.map((o) => (
                <option key={o.id} value={String(o.id)}>
                  {o.username}
                </option>
              ))}
          </select>
        </Field>
        <Field label="Kitendo">
          <select
            value={draft.action}
            onChange={(e) => apply({ ...draft, action: e.target.value })}
          >
            <option value="">Vyote</option>
            {AUDIT_ACTIONS.map((a) => (
              <option key={a} value={a}>
                {ACTION_LABELS[a] ?? a}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Namba ya tukio">
          <input
            inputMode="numeric"
            size={8}
            value={draft.incident}
            onChange={(e) => setDraft({ ...draft, incident: e.target.value.replace(/\D/g, '') })}
          />
        </Field>
        <DateRange
          from={draft.from}
          to={draft.to}
          onChange={(day) => setDraft({ ...draft, ...day })}
        />
        <div className="filter-actions">
          <button type="submit" className="button button-primary">
            Tafuta
          </button>
          <button
            type="button"
            className="button button-quiet"
            onClick={() => apply({ operator: '', action: '', incident: '', from: '', to: '' })}
          >
            Futa vichujio
          </button>
        </div>
      </form>
      <Failure result={failed} />
      {pages.isPending && <p className="muted">Inapakia…</p>}
      {!pages.isPending && !failed && entries.length === 0 && (
        <p className="empty">Hakuna kumbukumbu zinazolingana na vichujio hivi.</p>
      )}
      {entries.length > 0 && (
        <table className="table admin-table audit-table">
          <caption className="visually-hidden">Kumbukumbu, mpya kwanza</caption>
          <ColumnHeads names={['Muda', 'Nani', 'Kitendo', 'Kilichohusika', 'Kabla', 'Baada']} />
          <tbody>
            {entries.map((e) => (
              <tr key={e.id}>
                <td className="cell-time">{instant(e.at, zone)}</td>
                <td>
                  {e.operator ? e.operator.username : <span className="muted">—</span>}
                  {e.via === 'cli' && <span className="muted"> (amri)</span>}
                </td>
                <td>{ACTION_LABELS[e.action] ?? e.action}</td>
                <td>
                  {e.subject ? (
                    e.subject.kind === 'incident' ? (
                      <Link to={`/incidents/${e.subject.id}`}>Tukio #{e.subject.id}</Link>
                    ) : (
                      `${KIND_LABELS[e.subject.kind] ?? e.subject.kind} #${e.subject.id}`
                    )
                  ) : (
                    <span className="muted">—</span>
                  )}
                </td>
                <td className="cell-values">{values(e.before)}</td>
                <td className="cell-values">{values(e.after)}</td>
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
