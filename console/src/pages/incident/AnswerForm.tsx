/*
 * Sends a written answer for one incident and shows how it went. Blank text is stopped here with
 * its own message; anything else goes out trimmed, and the field is cleared only after the service
 * accepts it.
 */
import { useState, type FormEvent } from 'react';

import { Field } from '../../components/Field';
import { Alert, Outcome } from '../../components/Messages';
import { useAnswer } from '../../state/queries/incidents';

/**
 * Caps the textarea and stands in the counter, which counts the text as typed, outer spaces
 * included.
 */
const MAX = 1000;

/** The operator's answer to the reporter, shown in the app under "Maoni ya Tukio". */
export function AnswerForm({ incidentId }: { incidentId: number }) {
  const [text, setText] = useState('');
  const [empty, setEmpty] = useState(false);
  const send = useAnswer(incidentId);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!text.trim()) {
      setEmpty(true);
      return;
    }
    // Takes away the earlier warning, which would otherwise also hide the outcome of this send.
    setEmpty(false);
    send.mutate(text.trim(), {
      onSuccess: (result) => {
        // A failed send keeps the text for another try.
        if (!result.ok) return;
        setText('');
      },
    });
  };

  // The last answer stays here until the next send, so it is hidden while one is pending or the
  // blank-text warning shows.
  const result = send.data;
  return (
    <form className="card" onSubmit={submit} aria-labelledby="answer-title">
      <h2 id="answer-title">Jibu kwa mtoa taarifa</h2>
      <Field label="Jibu (mtoa taarifa ataliona kwenye programu)">
        <textarea
          rows={4}
          maxLength={MAX}
          value={text}
          onChange={(e) => setText(e.target.value)}
          aria-invalid={empty}
        />
      </Field>
      <div className="form-foot">
        <span className="muted">
          {text.length}/{MAX}
        </span>
        <button type="submit" className="button button-primary" disabled={send.isPending}>
          {send.isPending ? 'Inatuma…' : 'Tuma jibu'}
        </button>
      </div>
      {empty && <Alert>Andika jibu kwanza.</Alert>}
      {result && !send.isPending && !empty && (
        <Outcome ok={result.ok}>{result.ok ? 'Jibu limetumwa.' : result.message}</Outcome>
      )}
    </form>
  );
}
