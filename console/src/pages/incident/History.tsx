/*
 * Lists the status changes of an incident as a table, or says that there were none since it was
 * reported.
 */
import type { HistoryEntry } from '../../api/types/incidents';
import { instant } from '../../components/dates';
import { useServiceTimeZone } from '../../state/queries/session';
import { StatusBadge } from '../../components/StatusBadge';
import { ColumnHeads } from '../../components/Table';

/**
 * Rows keep the order given. The key joins the time with the index, since two changes may carry
 * the same time. A change without an operator is credited to "Mfumo".
 */
export function History({ history }: { history: HistoryEntry[] }) {
  // Read once up here and handed to each row's time, because a hook may not be called inside the
  // map callback or after a condition.
  const zone = useServiceTimeZone();
  return (
    <section className="card" aria-labelledby="history-title">
      <h2 id="history-title">Historia ya hali</h2>
      {history.length === 0 ? (
        <p className="muted">Hali haijabadilishwa tangu tukio liripotiwe.</p>
      ) : (
        <table className="table">
          <ColumnHeads names={['Lini', 'Nani', 'Kutoka', 'Kwenda', 'SMS']} />
          <tbody>
            {history.map((h, n) => (
              <tr key={`${h.at}-${n}`}>
                <td>{instant(h.at, zone)}</td>
                <td>{h.operator?.username ?? 'Mfumo'}</td>
                <td>
                  <StatusBadge status={h.from} />
                </td>
                <td>
                  <StatusBadge status={h.to} />
                </td>
                <td>{h.smsQueued ? 'Ndiyo' : 'Hapana'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
