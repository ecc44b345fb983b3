// A map of incidents: coloured circles drawn by Leaflet itself (thousands stay quick), one popup
// built from React text nodes for the chosen one. Incident text never reaches Leaflet as HTML.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { MapContainer, Popup, TileLayer, useMap } from 'react-leaflet';
import { Link } from 'react-router';

import type { Marker } from '../api/types/map';
import type { MapSettings } from '../api/types/settings';
import { lookOf } from '../statuses';
import { localTime } from './dates';

/** Above this many, circles are painted on one canvas instead of one SVG element each. */
const CANVAS_FROM = 1000;
// Dar es Salaam, when there is nothing to show.
const HOME: [number, number] = [-6.8, 39.28];

function Markers({
  markers,
  fitKey,
  onPick,
}: {
  markers: Marker[];
  /** Undefined while the markers are not yet those of the shown filters. */
  fitKey: string | undefined;
  onPick: (m: Marker) => void;
}) {
  const map = useMap();
  const pick = useRef(onPick);
  useEffect(() => {
    pick.current = onPick;
  });
  useEffect(() => {
    const started = performance.now();
    const renderer = markers.length > CANVAS_FROM ? L.canvas({ padding: 0.5 }) : L.svg();
    const group = L.layerGroup();
    for (const m of markers) {
      const circle = L.circleMarker([m.latitude, m.longitude], {
        renderer,
        radius: 8,
        color: '#ffffff',
        weight: 2,
        fillColor: lookOf(m.status).colour,
        fillOpacity: 0.95,
        className: `map-marker map-marker-${m.id}`,
      });
      circle.on('click', () => pick.current(m));
      group.addLayer(circle);
    }
    group.addTo(map);
    // Measured by the bench: from the data to the drawn layer.
    performance.measure('markers-drawn', { start: started, detail: { count: markers.length } });
    return () => void group.remove();
  }, [map, markers]);

  // The view follows the filters, not every refresh the live queue brings.
  const fitted = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (fitKey === undefined || fitted.current === fitKey) return;
    fitted.current = fitKey;
    // Without animation: a new filter while the last fit still moves would otherwise be lost.
    if (markers.length === 0) map.setView(HOME, 11, { animate: false });
    else if (markers.length === 1)
      map.setView([markers[0]!.latitude, markers[0]!.longitude], 15, { animate: false });
    else
      map.fitBounds(L.latLngBounds(markers.map((m) => [m.latitude, m.longitude])), {
        padding: [30, 30],
        animate: false,
      });
  }, [map, markers, fitKey]);
  return null;
}

export function IncidentMap({
  markers,
  tiles,
  fitKey = '',
  label,
  popups = true,
  className = 'map',
}: {
  markers: Marker[];
  tiles: MapSettings | undefined;
  fitKey?: string | undefined;
  label: string;
  popups?: boolean;
  className?: string;
}) {
  const [picked, setPicked] = useState<Marker | undefined>();
  return (
    <figure className="map-frame" aria-label={label}>
      <MapContainer
        className={className}
        center={HOME}
        zoom={11}
        attributionControl={false}
        scrollWheelZoom
      >
        {tiles && <TileLayer url={tiles.tileUrl} />}
        <Markers markers={markers} fitKey={fitKey} onPick={popups ? setPicked : () => undefined} />
        {picked && (
          <Popup
            position={[picked.latitude, picked.longitude]}
            eventHandlers={{ remove: () => setPicked(undefined) }}
          >
            <div className="map-popup">
              <strong>{picked.incidentType.title}</strong>
              <span>{picked.location || 'Hapakutajwa.'}</span>
              <span className="muted">{localTime(picked.createdAt)}</span>
              <Link to={`/incidents/${picked.id}`}>Fungua tukio namba {picked.id}</Link>
            </div>
          </Popup>
        )}
      </MapContainer>
      {tiles && (
        <figcaption className="map-attribution">
          {tiles.attributionUrl ? (
            <a href={tiles.attributionUrl} target="_blank" rel="noopener noreferrer">
              {tiles.attribution}
            </a>
          ) : (
            tiles.attribution
          )}
        </figcaption>
      )}
    </figure>
  );
}
