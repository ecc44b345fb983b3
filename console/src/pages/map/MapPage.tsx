/*
 * Shows the open incidents on a map, narrowed by the same kind of filters as the queue. The
 * filters live in the address: a change navigates, and the new address is read back into the
 * query, so there is no second copy to keep in step. Markers and map settings load separately, and
 * a failure of either shows its own message while the map stays.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useNavigate, useSearchParams } from 'react-router';

import { StatusSelect } from '../../components/Field';
import { Filters } from '../../components/Filters';
import {
  readFilters,
  toQuery,
  writeFilters,
  type FilterState,
} from '../../components/filterParams';
import { IncidentMap } from '../../components/IncidentMap';
import { Alert, RetryAlert } from '../../components/Messages';
import { PageHead } from '../../components/PageHead';
import { mapQueries } from '../../state/queries/incidents';
import { useMapSettings } from '../../state/queries/settings';
import { lookOf, OPEN_STATUSES } from '../../statuses';

export function MapPage() {
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const key = params.toString();
  // Parsed again only when the text of the address changes, so other renders get the same object.
  const filters = useMemo(() => readFilters(new URLSearchParams(key)), [key]);
  // The undefined has to follow the spread: it overrides the limit from the filters, which is
  // meant for pages of a list and not for a map.
  const query = { ...toQuery(filters), limit: undefined };
  const settings = useMapSettings();
  // Keeps the old markers on the map while those for new filters load, instead of emptying it in
  // between.
  const data = useQuery({ ...mapQueries.markers(query), placeholderData: keepPreviousData });
  const show = (next: FilterState) => void navigate({ search: writeFilters(next).toString() });
  const result = data.data;
  // Empty while loading and after a failure, so the map can be rendered in either case.
  const markers = result?.ok ? result.value.markers : [];

  // The fitKey is held back while the markers still belong to the previous filters, and given once
  // the right ones are there. It is the query as text, so equal filters give an equal key even
  // though the query object is new on each render.
  return (
    <>
      <PageHead title="Ramani ya matukio">
        {result?.ok && (
          <span className="muted" role="status">
            {markers.length === 1 ? 'Tukio 1 lililo wazi' : `Matukio ${markers.length} yaliyo wazi`}
          </span>
        )}
      </PageHead>
      <div className="map-tools">
        <StatusSelect
          label="Hali"
          value={filters.status}
          onChange={(status) => show({ ...filters, status })}
          statuses={OPEN_STATUSES}
          any="Zote zilizo wazi"
        />
        <ul className="legend" aria-label="Rangi za hali">
          {OPEN_STATUSES.map((s) => (
            <li key={s}>
              <span
                className="legend-dot"
                style={{ background: lookOf(s).colour }}
                aria-hidden="true"
              />
              {s}
            </li>
          ))}
        </ul>
      </div>
      <Filters value={filters} onChange={show} />
      {result && !result.ok && (
        <RetryAlert message={result.message} onRetry={() => void data.refetch()} />
      )}
      {settings.data && !settings.data.ok && (
        <Alert>Ramani ya msingi haikupatikana: {settings.data.message}</Alert>
      )}
      {result?.ok && result.value.truncated && (
        <p className="notice">
          Yanaonyeshwa matukio {markers.length} ya karibuni tu. Chuja ili kuona mengine.
        </p>
      )}
      <IncidentMap
        markers={markers}
        tiles={settings.data?.ok ? settings.data.value.map : undefined}
        fitKey={result?.ok && !data.isPlaceholderData ? JSON.stringify(query) : undefined}
        label="Ramani ya matukio yaliyo wazi"
      />
    </>
  );
}
