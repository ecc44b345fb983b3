import type { ReactNode } from 'react';

import { STATUSES, type Status } from '../statuses';

/** A labelled form row: the label's text above its control. */
export function Field({
  label,
  grow = false,
  quietLabel = false,
  children,
}: {
  label: ReactNode;
  /** Takes the row's spare width. */
  grow?: boolean;
  /** The label is for screen readers only. */
  quietLabel?: boolean;
  children: ReactNode;
}) {
  return (
    <label className={grow ? 'field field-grow' : 'field'}>
      <span className={quietLabel ? 'visually-hidden' : undefined}>{label}</span>
      {children}
    </label>
  );
}

/** A checkbox with its text. */
export function Check({
  checked,
  onChange,
  children,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}) {
  return (
    <label className="check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {children}
    </label>
  );
}

/** A chooser of a status, by its name; `any` names the empty choice where there is one. */
export function StatusSelect({
  label,
  value,
  onChange,
  statuses = STATUSES,
  any,
}: {
  label: string;
  value: string;
  onChange: (status: string) => void;
  statuses?: readonly Status[];
  any?: string;
}) {
  return (
    <Field label={label}>
      <select value={value} onChange={(e) => onChange(e.target.value)}>
        {any !== undefined && <option value="">{any}</option>}
        <Options values={statuses} />
      </select>
    </Field>
  );
}

/** A chooser's options that read as their values. */
export function Options({ values }: { values: readonly string[] }) {
  return values.map((v) => (
    <option key={v} value={v}>
      {v}
    </option>
  ));
}

/** A period's first and last day; `linked` keeps each picker from passing the other day. */
export function DateRange({
  from,
  to,
  onChange,
  linked = false,
}: {
  from: string;
  to: string;
  onChange: (day: { from: string } | { to: string }) => void;
  linked?: boolean;
}) {
  return (
    <>
      <Field label="Kuanzia">
        <input
          type="date"
          value={from}
          max={(linked && to) || undefined}
          onChange={(e) => onChange({ from: e.target.value })}
        />
      </Field>
      <Field label="Hadi">
        <input
          type="date"
          value={to}
          min={(linked && from) || undefined}
          onChange={(e) => onChange({ to: e.target.value })}
        />
      </Field>
    </>
  );
}
