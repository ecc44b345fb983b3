/*
 * Draws the queue's filter form over a local draft, while the filters in force stay with the
 * parent and arrive as `value`. Each edit is merged into the draft by `set`, which also calls
 * `onChange` for the choosers; submitting the form hands over the whole draft. When `value` comes
 * back changed, its JSON differs and the draft is replaced by it. The clearing button builds on
 * `value`, not on the draft, and keeps its status and size.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import { DateRange, Field } from './Field';
import type { FilterState, Period } from './filterParams';
import { Alert } from './Messages';
import { typeQueries } from '../state/queries/incidentTypes';

/**
 * Typed by Period, so a period without a label does not compile. The order of the keys is the
 * order of the options.
 */
const PERIOD_LABELS: Record<Period, string> = {
  '': 'Wakati wowote',
  day: 'Saa 24 zilizopita',
  week: 'Siku 7 zilizopita',
  month: 'Siku 30 zilizopita',
  dates: 'Kati ya tarehe…',
};

/**
 * A filter form's draft of what the address shows (`key` names that); when the address changes
 * (back, a count chosen), the draft starts again from it.
 */
export function useAddressDraft<T>(value: T, key: string): [T, (next: T) => void] {
  const [draft, setDraft] = useState(value);
  const [shown, setShown] = useState(key);
  // Set during render, not in an effect: React renders again at once, so the old draft is never
  // painted. Recording the new key first makes this condition false on that second pass, which
  // ends the loop.
  if (shown !== key) {
    setShown(key);
    setDraft(value);
  }
  return [draft, setDraft];
}

/**
 * Type, period and text filters. The choosers apply at once; the text and the dates apply on
 * "Tafuta", so that typing does not send a request per key.
 */
export function Filters({
  value,
  onChange,
}: {
  value: FilterState;
  onChange: (next: FilterState) => void;
}) {
  const listed = useQuery(typeQueries.listed());
  // Until the types arrive, or if the request is refused, only the "all types" option is offered.
  const types = listed.data?.ok ? listed.data.value : [];
  const [draft, setDraft] = useAddressDraft(value, JSON.stringify(value));
  // `next` is built here because `draft` keeps its old value until the next render. With `apply`,
  // the whole merged draft goes out, including text typed but not yet submitted.
  const set = (patch: Partial<FilterState>, apply = false) => {
    const next = { ...draft, ...patch };
    setDraft(next);
    if (apply) onChange(next);
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onChange(draft);
  };
  // Dates as yyyy-MM-dd sort as text: '2024-03-10' > '2024-03-09' is true. A range with one end
  // empty passes.
  const badRange = draft.period === 'dates' && draft.from && draft.to && draft.from > draft.to;
  return (
    <form className="filters" onSubmit={submit} role="search" aria-label="Chuja matukio">
      <Field label="Aina">
        <select value={draft.type} onChange={(e) => set({ type: e.target.value }, true)}>
          <option value="">Aina zote</option>
          {types.map((t) => (
            <option key={t.id} value={String(t.id)}>
              {t.retired ? `${t.title} (imestaafu)` : t.title}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Anayeshughulikia">
        <select value={draft.assignee} onChange={(e) => set({ assignee: e.target.value }, true)}>
          <option value="">Yeyote</option>
          <option value="me">Yangu</option>
          <option value="none">Hayana mtu</option>
        </select>
      </Field>
      <Field label="Muda">
        <select
          value={draft.period}
          onChange={(e) => {
            const period = e.target.value as Period;
            // Choosing 'week' applies at once; 'dates' only reveals the two date inputs, which
            // wait for the submit.
            set({ period }, period !== 'dates');
          }}
        >
          {(Object.keys(PERIOD_LABELS) as Period[]).map((p) => (
            <option key={p} value={p}>
              {PERIOD_LABELS[p]}
            </option>
          ))}
        </select>
      </Field>
      {draft.period === 'dates' && (
        <DateRange from={draft.from} to={draft.to} onChange={set} linked />
      )}
      <Field label="Maandishi (mahali au maelezo)" grow>
        <input
          type="search"
          value={draft.q}
          maxLength={100}
          placeholder="k.m. Kariakoo"
          onChange={(e) => set({ q: e.target.value })}
        />
      </Field>
      <div className="filter-actions">
        <button type="submit" className="button button-primary" disabled={!!badRange}>
          Tafuta
        </button>
        <button
          type="button"
          className="button button-quiet"
          onClick={() =>
            onChange({ ...value, type: '', period: '', from: '', to: '', q: '', assignee: '' })
          }
        >
          Futa vichujio
        </button>
      </div>
      {badRange && (
        <Alert className="filter-error">Tarehe ya kuanzia iko baada ya tarehe ya mwisho.</Alert>
      )}
    </form>
  );
}
