/*
 * Lists incident types and lets them be added, renamed, retired and restored. The page owns the
 * add form, while each row holds its own edit state and its own mutation. A row is keyed by id,
 * title and retired state together, so a changed type coming in with the list gets a fresh row,
 * and that is what closes a rename form after it succeeds.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import type { AdminType } from '../../api/types/incidentTypes';
import { Field } from '../../components/Field';
import { Failure, Notice } from '../../components/Messages';
import { PageHead } from '../../components/PageHead';
import { ColumnHeads } from '../../components/Table';
import { typeQueries, useAddType, useChangeType } from '../../state/queries/incidentTypes';
import { AdminForm } from './AdminForm';

export function TypesPage() {
  const list = useQuery(typeQueries.admin());
  const [title, setTitle] = useState('');
  // Set at submit rather than while typing, so the field isn't marked wrong before anyone has
  // tried to send it.
  const [empty, setEmpty] = useState(false);
  const add = useAddType(() => setTitle(''));
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Spaces alone count as no title: "  " trims to an empty string, sets the message and sends
    // nothing. " Moto " is sent as Moto.
    const t = title.trim();
    setEmpty(!t);
    if (t) add.mutate(t);
  };
  // Undefined until the first answer, then a result that may be a refusal; the table needs ok to
  // be true.
  const result = list.data;
  return (
    <>
      <PageHead title="Aina za matukio" />
      <AdminForm
        id="add-type"
        title="Ongeza aina"
        submit="Ongeza"
        pending={add.isPending}
        onSubmit={submit}
        messages={
          <>
            <Failure slip={empty && 'Andika jina la aina.'} result={add.data} />
            {add.data?.ok && <Notice>Aina &quot;{add.data.value.title}&quot; imeongezwa.</Notice>}
          </>
        }
      >
        <Field label="Jina la aina" grow>
          <input
            value={title}
            maxLength={100}
            onChange={(e) => setTitle(e.target.value)}
            aria-invalid={empty}
          />
        </Field>
      </AdminForm>
      <Failure result={result} />
      {list.isPending && <p className="muted">Inapakia…</p>}
      {result?.ok && (
        <table className="table admin-table">
          <caption className="visually-hidden">Aina za matukio</caption>
          <ColumnHeads names={['Na.', 'Jina', 'Matukio', 'Hali']} last="Vitendo" />
          <tbody>
            {result.value.map((t) => (
              <TypeRow key={`${t.id}-${t.title}-${t.retired}`} type={t} />
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

/**
 * Type 4 renamed from Moto to Mafuriko changes its key from 4-Moto-false to 4-Mafuriko-false, so
 * React drops the old row with its state. Taking title or retired out of that key would leave the
 * form open after a rename.
 */
function TypeRow({ type }: { type: AdminType }) {
  const [editing, setEditing] = useState(false);
  // Takes the title only when the row is first mounted; later props don't reach it, which is
  // another reason for the title being in the key.
  const [title, setTitle] = useState(type.title);
  // Renaming and retiring share this mutation, so one pending change disables both, and a refusal
  // of either is shown under the name.
  const change = useChangeType(type.id);
  return (
    <tr className={type.retired ? 'row-retired' : undefined}>
      <td>{type.id}</td>
      <td className="cell-text">
        {editing ? (
          <form
            className="inline-form"
            onSubmit={(e) => {
              e.preventDefault();
              // A blank or unchanged title closes the form without a request; "Moto " counts as
              // unchanged for Moto. When a request is sent the form is left open, so a refused
              // title can be corrected.
              if (title.trim() && title.trim() !== type.title)
                change.mutate({ title: title.trim() });
              else setEditing(false);
            }}
          >
            <Field label={<>Jina jipya la {type.title}</>} quietLabel>
              <input value={title} maxLength={100} onChange={(e) => setTitle(e.target.value)} />
            </Field>
            <button type="submit" className="button button-primary" disabled={change.isPending}>
              Hifadhi
            </button>
            <button type="button" className="button button-quiet" onClick={() => setEditing(false)}>
              Acha
            </button>
          </form>
        ) : (
          type.title
        )}
        <Failure result={change.data} />
      </td>
      <td>{type.incidents}</td>
      <td>{type.retired ? <span className="muted">Imestaafu</span> : 'Inatumika'}</td>
      <td className="cell-actions">
        {!editing && (
          <button type="button" className="button button-quiet" onClick={() => setEditing(true)}>
            Badilisha jina<span className="visually-hidden"> la {type.title}</span>
          </button>
        )}
        <button
          type="button"
          className="button button-quiet"
          disabled={change.isPending}
          onClick={() => change.mutate({ retired: !type.retired })}
        >
          {type.retired ? 'Rudisha' : 'Staafisha'}
          <span className="visually-hidden"> {type.title}</span>
        </button>
      </td>
    </tr>
  );
}
