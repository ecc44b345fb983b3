/*
 * Records a weather reading and lists the recent ones. One table of fields drives the inputs, the
 * range checks and the text naming what is wrong, so the three agree. Input stays as text until
 * submit, which turns it into numbers and sends them only if every field passes.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { instant } from '../../components/dates';
import { Field } from '../../components/Field';
import { Alert, Failure, Notice } from '../../components/Messages';
import { PageHead } from '../../components/PageHead';
import { useServiceTimeZone } from '../../state/queries/session';
import { ColumnHeads } from '../../components/Table';
import { useRecordWeather, weatherQueries } from '../../state/queries/weather';
import { AdminForm } from './AdminForm';

/** The service's ranges, checked here too so that a slip is named before it is sent. */
const FIELDS = [
  { key: 'temperature', label: 'Joto (°C)', min: -50, max: 70 },
  { key: 'windSpeed', label: 'Kasi ya upepo (km/h)', min: 0, max: 500 },
  { key: 'rain', label: 'Mvua (mm)', min: 0, max: 2000 },
] as const;
/**
 * Derived from the table, so a field added there must also get its place in the blank values below
 * or the types won't match.
 */
type Key = (typeof FIELDS)[number]['key'];

export function WeatherPage() {
  const zone = useServiceTimeZone();
  const list = useQuery(weatherQueries.list());
  // Kept as text, since a half-typed "-" or "12," is not yet a number and must still stand in the
  // input.
  const [values, setValues] = useState<Record<Key, string>>({
    temperature: '',
    windSpeed: '',
    rain: '',
  });
  // The keys of all fields that failed the last submit, so that each is marked and the message
  // names them together.
  const [wrong, setWrong] = useState<Key[]>([]);
  const record = useRecordWeather(() => setValues({ temperature: '', windSpeed: '', rain: '' }));
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const parsed = {} as Record<Key, number>;
    const bad: Key[] = [];
    for (const f of FIELDS) {
      // Accepts a decimal comma: "27,5" becomes 27.5. Only the first comma is replaced, so
      // "1,000,5" becomes "1.000,5", which is not a number and is refused.
      const text = values[f.key].trim().replace(',', '.');
      const n = Number(text);
      // The empty check must stay, because Number('') is 0 and a blank field would be recorded as
      // a zero reading. Both bounds are allowed: 70 degrees passes, 70.1 doesn't.
      if (!text || !Number.isFinite(n) || n < f.min || n > f.max) bad.push(f.key);
      // Stored even when it is bad, which does no harm: parsed is sent only if no field failed, so
      // NaN never leaves this function.
      parsed[f.key] = n;
    }
    setWrong(bad);
    if (!bad.length) record.mutate(parsed);
  };
  const result = list.data;
  return (
    <>
      <PageHead title="Hali ya hewa" />
      <AdminForm
        id="record-title"
        title="Rekodi kipimo kipya"
        submit="Rekodi"
        pending={record.isPending}
        onSubmit={submit}
        messages={
          <>
            <p className="muted">Kipimo cha karibuni kinaonyeshwa kwenye dashibodi ya programu.</p>
            {wrong.length > 0 && (
              <Alert>
                Angalia:{' '}
                {FIELDS.filter((f) => wrong.includes(f.key))
                  .map((f) => `${f.label} (${f.min} hadi ${f.max})`)
                  .join(', ')}
                .
              </Alert>
            )}
            <Failure result={record.data} />
            {record.data?.ok && <Notice>Kipimo kimerekodiwa.</Notice>}
          </>
        }
      >
        {FIELDS.map((f) => (
          <Field key={f.key} label={f.label}>
            <input
              inputMode="decimal"
              value={values[f.key]}
              aria-invalid={wrong.includes(f.key)}
              onChange={(e) => setValues({ ...values, [f.key]: e.target.value })}
              size={8}
            />
          </Field>
        ))}
      </AdminForm>
      <h2>Vipimo vya karibuni</h2>
      <Failure result={result} />
      {result?.ok &&
        (result.value.length === 0 ? (
          <p className="empty">Hakuna vipimo bado.</p>
        ) : (
          <table className="table admin-table">
            <caption className="visually-hidden">Vipimo vya karibuni, vipya kwanza</caption>
            <ColumnHeads names={['Muda', 'Joto (°C)', 'Upepo (km/h)', 'Mvua (mm)']} />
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
