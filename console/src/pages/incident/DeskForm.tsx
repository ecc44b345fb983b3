// Who handles the incident, so that two people do not take the same one; and closing it as a
// duplicate of the one that stays.
import { useState, type FormEvent } from 'react';
import { Link } from 'react-router';

import type { Incident } from '../../api/types/incidents';
import { AssigneeSelect } from '../../components/AssigneeSelect';
import { Check, Field } from '../../components/Field';
import { Failure, Outcome } from '../../components/Messages';
import { useAssign, useMarkDuplicate } from '../../state/queries/incidents';

/**
 * The line "Sasa" shows the assignee the incident carries, while the select holds the choice not
 * yet saved; the two differ until the change has gone through.
 */
export function AssigneeForm({ incident }: { incident: Incident }) {
  // Kept as text because the select works with strings; the empty string stands for nobody.
  const [chosen, setChosen] = useState(incident.assignee ? String(incident.assignee.id) : '');
  const change = useAssign(incident.id);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Turns the choice back into what the request takes: "7" is sent as 7, and the empty string as
    // null, which releases the incident. Without the test, Number('') would send 0 as if it were
    // an operator.
    change.mutate(chosen ? Number(chosen) : null);
  };
  // The last answer, refusals included: those come back as data with ok false and a message. The
  // words for success are taken from the assignee in the answer, not from the select, which may
  // have been moved since.
  const result = change.data;
  return (
    <form className="card" onSubmit={submit} aria-labelledby="assignee-title">
      <h2 id="assignee-title">Anayeshughulikia</h2>
      <p className="assignee-now">
        {incident.assignee ? (
          <>
            Sasa: <strong>{incident.assignee.username}</strong>
          </>
        ) : (
          <span className="muted">Hakuna anayelishughulikia bado.</span>
        )}
      </p>
      {result && (
        <Outcome ok={result.ok}>
          {result.ok
            ? result.value.assignee
              ? `Limepewa ${result.value.assignee.username}.`
              : 'Limeachiwa.'
            : result.message}
        </Outcome>
      )}
      <div className="inline-form">
        <AssigneeSelect value={chosen} onChange={setChosen} label="Mpe" />
        <button type="submit" className="button button-primary" disabled={change.isPending}>
          Hifadhi
        </button>
      </div>
    </form>
  );
}

/**
 * Has two faces: an incident already closed as a duplicate gets a note with a link to the one that
 * stays, any other gets the form along with links to its own duplicates.
 */
export function DuplicateForm({ incident }: { incident: Incident }) {
  const [of, setOf] = useState('');
  const [notify, setNotify] = useState(true);
  // A slip found here before anything is sent; undefined means none. It also marks the input as
  // invalid.
  const [wrong, setWrong] = useState<string | undefined>();
  const mark = useMarkDuplicate(incident.id);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Numbers are shown with a # in the list of duplicates, so one typed that way is accepted: "
    // #42 " becomes "42". One sign is dropped, so "##42" still fails the next test.
    const n = of.trim().replace(/^#/, '');
    // At most 15 digits, which stays below 2^53, so Number() gives exactly the number typed.
    // Returning here leaves the request unsent.
    if (!/^\d{1,15}$/.test(n)) return setWrong('Andika namba ya tukio linalobaki.');
    // Compared as numbers, so that "007" is also caught on incident 7.
    if (Number(n) === incident.id) return setWrong('Tukio haliwezi kuwa nakala yake lenyewe.');
    // Clears the slip of an earlier try, or it would stay on screen beside the answer to this one.
    setWrong(undefined);
    mark.mutate({ of: Number(n), notify });
  };
  const result = mark.data;

  // Has to come after the hooks above: React needs the same hooks in the same order on each
  // render, also when duplicateOf gets a value while the form is open.
  if (incident.duplicateOf !== null) {
    return (
      <section className="card" aria-labelledby="duplicate-title">
        <h2 id="duplicate-title">Nakala</h2>
        <p>
          Hili ni nakala ya{' '}
          <Link to={`/incidents/${incident.duplicateOf}`}>tukio namba {incident.duplicateOf}</Link>,
          limefungwa.
        </p>
      </section>
    );
  }
  return (
    <form className="card" onSubmit={submit} aria-labelledby="duplicate-title" noValidate>
      <h2 id="duplicate-title">Nakala ya tukio jingine</h2>
      {incident.duplicates.length > 0 && (
        <p>
          Nakala zake:{' '}
          {incident.duplicates.map((d, i) => (
            <span key={d}>
              {i > 0 && ', '}
              <Link to={`/incidents/${d}`}>#{d}</Link>
            </span>
          ))}
        </p>
      )}
      <Failure slip={wrong} result={result} />
      <div className="inline-form">
        <Field label="Namba ya tukio linalobaki">
          <input
            inputMode="numeric"
            value={of}
            onChange={(e) => setOf(e.target.value)}
            aria-invalid={!!wrong}
            size={8}
          />
        </Field>
        <button type="submit" className="button button-primary" disabled={mark.isPending}>
          Funga kama nakala
        </button>
      </div>
      <Check checked={notify} onChange={setNotify}>
        Mwambie mtoa taarifa kwa SMS afuatilie tukio linalobaki
      </Check>
    </form>
  );
}
