/*
 * Changes the status of one incident, with the choice of telling the reporter by SMS. The operator
 * picks from the full list of statuses, where the present one is shown but cannot be chosen. The
 * answer is then shown under the button, and a successful change empties the choice.
 */
import { useState, type FormEvent } from 'react';

import { lookOf, STATUSES, type Status } from '../../statuses';
import type { Incident } from '../../api/types/incidents';
import { Check } from '../../components/Field';
import { Outcome } from '../../components/Messages';
import { StatusBadge } from '../../components/StatusBadge';
import { useChangeStatus } from '../../state/queries/incidents';

export function StatusForm({ incident }: { incident: Incident }) {
  // Empty means nothing is picked yet, which keeps the button disabled, so no status is saved by a
  // mere press of it.
  const [chosen, setChosen] = useState<Status | ''>('');
  const [notify, setNotify] = useState(true);
  const change = useChangeStatus(incident.id);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Repeats the button's condition for the form itself, and narrows the type, so that the empty
    // string cannot reach the request.
    if (!chosen) return;
    change.mutate(
      { status: chosen, notify },
      {
        // A refusal also arrives here, as a result with ok false. The choice is then kept, so the
        // operator can send it again without picking it anew.
        onSuccess: (result) => {
          if (!result.ok) return;
          // With the choice gone the button is disabled again, so a second press does not repeat
          // the change.
          setChosen('');
        },
      },
    );
  };

  // The message names the status and the SMS from the answer, not from the form, whose choice has
  // been cleared by then.
  const result = change.data;
  return (
    <form className="card" onSubmit={submit} aria-labelledby="status-title">
      <h2 id="status-title">Badilisha hali</h2>
      <fieldset className="status-choices">
        <legend className="visually-hidden">Hali mpya</legend>
        {STATUSES.map((s) => (
          <label key={s} className="choice">
            <input
              type="radio"
              name="status"
              value={s}
              checked={chosen === s}
              disabled={s === incident.status}
              onChange={() => setChosen(s)}
            />
            <StatusBadge status={s} />
            <span className="muted">
              {lookOf(s).meaning}
              {s === incident.status ? ' (hali ya sasa)' : ''}
            </span>
          </label>
        ))}
      </fieldset>
      <Check checked={notify} onChange={setNotify}>
        Mjulishe mtoa taarifa kwa SMS
      </Check>
      <button
        type="submit"
        className="button button-primary"
        disabled={!chosen || change.isPending}
      >
        {change.isPending ? 'Inahifadhi…' : 'Hifadhi hali'}
      </button>
      {result && !change.isPending && (
        <Outcome ok={result.ok}>
          {result.ok
            ? `Hali sasa ni "${result.value.status}".${result.value.smsQueued ? ' SMS kwa mtoa taarifa imepangwa kutumwa.' : ''}`
            : result.message}
        </Outcome>
      )}
    </form>
  );
}
