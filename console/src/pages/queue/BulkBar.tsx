/*
 * Applies one change, a new status or an assignee, to the rows chosen in the queue. The two
 * changes are separate requests that share the chosen ids, the limit and the busy state, and the
 * newest answer is summed up at the top. The choice is not cleared after a change, so both can be
 * applied in turn to the same rows.
 */
import { useState } from 'react';

import { BULK_DEFAULT, type Status } from '../../statuses';
import type { BulkResult } from '../../api/types/incidents';
import { AssigneeSelect } from '../../components/AssigneeSelect';
import { Check, StatusSelect } from '../../components/Field';
import { Alert, Outcome } from '../../components/Messages';
import { useBulkAssign, useBulkStatus } from '../../state/queries/incidents';

/** What a change of many came to, in words. */
function summary(results: BulkResult[]): string {
  // Counts the rows with one outcome. The number changed is named even at 0, the other counts just
  // when there are any.
  const n = (r: BulkResult['result']) => results.filter((x) => x.result === r).length;
  const parts = [`Yamebadilishwa: ${n('changed')}`];
  if (n('same')) parts.push(`tayari yalikuwa hivyo: ${n('same')}`);
  if (n('missing')) parts.push(`hayapo: ${n('missing')}`);
  const sms = results.filter((x) => x.smsQueued).length;
  if (sms) parts.push(`SMS zilizopangwa: ${sms}`);
  // With 3 changed, 1 the same and 2 messages queued this reads "Yamebadilishwa: 3, tayari
  // yalikuwa hivyo: 1, SMS zilizopangwa: 2."
  return `${parts.join(', ')}.`;
}

/** The most the service changes in one request. */
const MAX = 100;

/** Changes the status of, or assigns, the chosen rows at once. */
export function BulkBar({ ids, onDone }: { ids: number[]; onDone: () => void }) {
  const [status, setStatus] = useState<Status>(BULK_DEFAULT);
  const [notify, setNotify] = useState(true);
  // Empty means nobody and is sent as null, which takes the rows from whoever has them.
  const [assignee, setAssignee] = useState('');
  const byStatus = useBulkStatus();
  const byAssignee = useBulkAssign();
  // 100 rows pass and 101 do not; the alert then says why the buttons are disabled.
  const tooMany = ids.length > MAX;
  // One flag for both buttons, so that a status change and an assignment of the same rows do not
  // run at the same time.
  const busy = byStatus.isPending || byAssignee.isPending || tooMany;
  // Each mutation keeps its own last answer, so the one submitted later is picked. One without
  // data is left out, and with neither there is nothing to show.
  const last = [byStatus, byAssignee]
    .filter((m) => m.data)
    .sort((a, b) => b.submittedAt - a.submittedAt)[0]?.data;

  return (
    <section className="bulk card" aria-labelledby="bulk-title">
      <h2 id="bulk-title">Umechagua matukio {ids.length}</h2>
      {tooMany && <Alert>Chagua matukio {MAX} au machache zaidi kwa wakati mmoja.</Alert>}
      {last && <Outcome ok={last.ok}>{last.ok ? summary(last.value) : last.message}</Outcome>}
      <div className="bulk-row">
        <StatusSelect label="Hali mpya" value={status} onChange={(s) => setStatus(s as Status)} />
        <Check checked={notify} onChange={setNotify}>
          Wajulishe watoa taarifa kwa SMS
        </Check>
        <button
          type="button"
          className="button button-primary"
          disabled={busy}
          onClick={() => byStatus.mutate({ ids, status, notify })}
        >
          Badilisha hali
        </button>
        <span className="bulk-gap" />
        <AssigneeSelect value={assignee} onChange={setAssignee} label="Mpe" />
        <button
          type="button"
          className="button button-primary"
          disabled={busy}
          onClick={() => byAssignee.mutate({ ids, operatorId: assignee ? Number(assignee) : null })}
        >
          Gawa
        </button>
        <button type="button" className="button button-quiet" onClick={onDone}>
          Ondoa uchaguzi
        </button>
      </div>
    </section>
  );
}
