import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { recordWeather, weatherReadings } from '../../api/operations';
import { instant } from '../../components/dates';
import { useServiceTimeZone } from '../../components/session';

const KEY = ['admin', 'weather'] as const;

/** The service's ranges, checked here too so that a slip is named before it is sent. */
const FIELDS = [
  { key: 'temperature', label: 'Joto (°C)', min: -50, max: 70 },
  { key: 'windSpeed', label: 'Kasi ya upepo (km/h)', min: 0, max: 500 },
  { key: 'rain', label: 'Mvua (mm)', min: 0, max: 2000 },
] as const;
type Key = (typeof FIELDS)[number]['key'];

export function WeatherPage() {
  const client = useQueryClient();
  const zone = useServiceTimeZone();
  const list = useQuery({ queryKey: KEY, queryFn: ({ signal }) => weatherReadings(signal) });
  const [values, setValues] = useState<Record<Key, string>>({
    temperature: '',
    windSpeed: '',
    rain: '',
  });
  const [wrong, setWrong] = useState<Key[]>([]);
  const record = useMutation({
    mutationFn: (r: Record<Key, number>) => recordWeather(r),
    onSuccess: (r) => {
      if (!r.ok) return;
      setValues({ temperature: '', windSpeed: '', rain: '' });
      void client.invalidateQueries({ queryKey: KEY });
    },
  });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const parsed = {} as Record<Key, number>;
    const bad: Key[] = [];
    for (const f of FIELDS) {
      const text = values[f.key].trim().replace(',', '.');
      const n = Number(text);
      if (!text || !Number.isFinite(n) || n < f.min || n > f.max) bad.push(f.key);
      parsed[f.key] = n;
    }
    setWrong(bad);
    if (!bad.length) record.mutate(parsed);
  };
  const result = list.data;
  return (
    <>
      <div className="page-head">
        <h1>Hali ya hewa</h1>
      </div>
      <form className="card admin-form" onSubmit={submit} noValidate aria-labelledby="record-title">
        <h2 id="record-title">Rekodi kipimo kipya</h2>
        <p className="muted">Kipimo cha karibuni kinaonyeshwa kwenye dashibodi ya programu.</p>
        {wrong.length > 0 && (
          <p className="error" role="alert">
            Angalia:{' '}
            {FIELDS.filter((f) => wrong.includes(f.key))
              .map((f) => `${f.label} (${f.min} hadi ${f.max})`)
              .join(', ')}
            .
          </p>
        )}
        {record.data && !record.data.ok && (
          <p className="error" role="alert">
            {record.data.message}
          </p>
        )}
        {record.data?.ok && (
          <p className="notice" role="status">
            Kipimo kimerekodiwa.
          </p>
        )}
        <div className="inline-form">
          {FIELDS.map((f) => (
            <label key={f.key} className="field">
              <span>{f.label}</span>
              <input
                inputMode="decimal"
                value={values[f.key]}
                aria-invalid={wrong.includes(f.key)}
                onChange={(e) => setValues({ ...values, [f.key]: e.target.value })}
                size={8}
              />
            </label>
          ))}
          <button type="submit" className="button button-primary" disabled={record.isPending}>
            Rekodi
          </button>
        </div>
      </form>
      <h2>Vipimo vya karibuni</h2>
      {result && !result.ok && (
        <p className="error" role="alert">
          {result.message}
        </p>
      )}
      {result?.ok &&
        (result.value.length === 0 ? (
          <p className="empty">Hakuna vipimo bado.</p>
        ) : (
          <table className="table admin-table">
            <caption className="visually-hidden">Vipimo vya karibuni, vipya kwanza</caption>
            <thead>
              <tr>
                <th scope="col">Muda</th>
                <th scope="col">Joto (°C)</th>
                <th scope="col">Upepo (km/h)</th>
                <th scope="col">Mvua (mm)</th>
              </tr>
            </thead>
            <tbody>
              {result.value.map((w) => (
                <tr key={w.id}>
                  <td className="cell-time">{instant(w.recordedAt, zone)}</td>
                  <td>{w.temperature}</td>
                  <td>{w.windSpeed}</td>
                  <td>{w.rain}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ))}
    </>
  );
}
