/*
 * Loads one incident by the number in the address and lays out its photo, conversation, history,
 * details, map and the forms that change it. The outer component deals with a bad number, loading
 * and failure, so the view below it can count on a complete incident. The forms get that same
 * incident and send their changes through hooks of their own. The link back carries the queue's
 * search and trail, so the operator returns to the page of the queue he left.
 */
import { useQuery } from '@tanstack/react-query';
import { lazy, Suspense, type ReactNode } from 'react';
import { Link, useLocation, useParams } from 'react-router';

import type { Incident } from '../../api/types/incidents';
import { localTime } from '../../components/dates';
import { RetryAlert } from '../../components/Messages';
import { PageHead } from '../../components/PageHead';
import { Photo } from '../../components/Photo';
import { StatusBadge } from '../../components/StatusBadge';
import { AnswerForm } from './AnswerForm';
import { Conversation } from './Conversation';
import { History } from './History';
import { incidentQueries } from '../../state/queries/incidents';
import { useMapSettings } from '../../state/queries/settings';
import { AssigneeForm, DuplicateForm } from './DeskForm';
import { StatusForm } from './StatusForm';

// Leaflet loads with the first incident that has a position.
const IncidentMap = lazy(() =>
  import('../../components/IncidentMap').then((m) => ({ default: m.IncidentMap })),
);

/**
 * The order of the returns matters: no such incident, then loading, then failure, then the view.
 * All of them show the link back.
 */
export function IncidentPage() {
  const raw = useParams().id ?? '';
  // Checked as text first, since Number() alone would also take "1e3" or "0x10". "12" gives 12 and
  // "12a" gives undefined; 15 digits at most keep the number exact.
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
  // The hook has to run on each render, also without a usable id. The -1 just fills the key then,
  // and enabled keeps the request from being sent.
  const details = useQuery({ ...incidentQueries.detail(id ?? -1), enabled: id !== undefined });

  // History state may be absent, as when the address is opened directly, and its shape is not
  // guaranteed. Hence the unknown types and the checks where each value is used.
  const from = (useLocation().state ?? {}) as { queue?: unknown; trail?: unknown };
  // Without a remembered queue this leads to the plain queue. The trail goes back as history
  // state, which is where the queue page looks for it.
  const back = (
    <Link
      to={{ pathname: '/', search: typeof from.queue === 'string' ? from.queue : '' }}
      state={Array.isArray(from.trail) ? { trail: from.trail } : undefined}
      className="back"
    >
      ← Rudi kwenye matukio
    </Link>
  );
  // Must stand before the loading test: a query that is not enabled stays pending, so a bad number
  // would show the loading text for good. A 404 arrives as data with ok false, not as a thrown
  // error.
  if (id === undefined || (details.data && !details.data.ok && details.data.status === 404)) {
    return (
      <>
        {back}
        <h1>Tukio halipo</h1>
        <p className="muted">Hakuna tukio lenye namba hii.</p>
      </>
    );
  }
  if (details.isPending) {
    return (
      <>
        {back}
        <p className="muted">Inapakia tukio…</p>
      </>
    );
  }
  const result = details.data;
  // Covers both an answer with ok false and no data at all, as after a thrown error; in the second
  // case there is no message to pass on.
  if (!result?.ok) {
    return (
      <>
        {back}
        <h1>Tukio namba {id}</h1>
        <RetryAlert message={result?.message} onRetry={() => void details.refetch()} />
      </>
    );
  }
  return <IncidentView incident={result.value} back={back} />;
}

function IncidentView({ incident: i, back }: { incident: Incident; back: ReactNode }) {
  // Undefined until the settings arrive. The map does not wait for them: it is rendered without
  // tiles, and gets them on a later render.
  const tiles = useMapSettings().data;
  // Compared with null because 0 is a valid latitude or longitude. Six decimals are always
  // written, so -6.8 and 39.25 read "-6.800000, 39.250000". The map section makes the same test,
  // so it is left out when either value is absent.
  const coordinates =
    i.latitude !== null && i.longitude !== null
      ? `${i.latitude.toFixed(6)}, ${i.longitude.toFixed(6)}`
      : 'Hazikutolewa';
  // The phone link keeps just digits and plus signs, so "+255 700-000 000" dials +255700000000
  // while the text shows the number as it was given. While the map's code loads, an empty box with
  // the same classes takes its place.
  return (
    <>
      {back}
      <PageHead
        title={
          <>
            Tukio namba {i.id} · {i.incidentType.title}
          </>
        }
      >
        <StatusBadge status={i.status} />
      </PageHead>

      <div className="incident-grid">
        <div className="incident-main">
          <figure className="incident-photo">
            <Photo src={i.photoUrl} alt={`Picha ya tukio namba ${i.id}`} className="photo-full" />
            {i.photoUrl && (
              <figcaption>
                <a href={i.photoUrl} target="_blank" rel="noopener noreferrer">
                  Fungua picha halisi kwenye kichupo kipya
                </a>
              </figcaption>
            )}
          </figure>
          <Conversation comments={i.comments} feedback={i.feedback} />
          <History history={i.history} />
        </div>

        <div className="incident-side">
          <section className="card" aria-labelledby="details-title">
            <h2 id="details-title">Taarifa za tukio</h2>
            <dl className="details">
              <dt>Maelezo</dt>
              <dd className="text-block">{i.description || 'Hakuna maelezo.'}</dd>
              <dt>Mahali</dt>
              <dd>{i.location || 'Hapakutajwa.'}</dd>
              <dt>Muda</dt>
              <dd>{localTime(i.createdAt)}</dd>
              <dt>Viwianishi</dt>
              <dd>{coordinates}</dd>
              <dt>Anayeshughulikia</dt>
              <dd>{i.assignee ? i.assignee.username : 'Hakuna'}</dd>
              <dt>Mtoa taarifa</dt>
              <dd>{i.reporter.fullName}</dd>
              <dt>Simu</dt>
              <dd>
                <a href={`tel:${i.reporter.phoneNumber.replace(/[^\d+]/g, '')}`}>
                  {i.reporter.phoneNumber}
                </a>
              </dd>
            </dl>
          </section>
          {i.latitude !== null && i.longitude !== null && (
            <section className="card" aria-labelledby="position-title">
              <h2 id="position-title">Mahali kwenye ramani</h2>
              <Suspense fallback={<div className="map map-small" />}>
                <IncidentMap
                  className="map map-small"
                  label={`Mahali pa tukio namba ${i.id}`}
                  popups={false}
                  tiles={tiles?.ok ? tiles.value.map : undefined}
                  markers={[
                    {
                      id: i.id,
                      latitude: i.latitude,
                      longitude: i.longitude,
                      status: i.status,
                      incidentType: i.incidentType,
                      location: i.location,
                      createdAt: i.createdAt,
                    },
                  ]}
                />
              </Suspense>
            </section>
          )}
          <AssigneeForm incident={i} />
          <StatusForm incident={i} />
          <AnswerForm incidentId={i.id} />
          <DuplicateForm incident={i} />
        </div>
      </div>
    </>
  );
}
