// The status in the colours the app's cards give it.
import { lookOf, NO_STATUS } from '../statuses';

export function StatusBadge({ status }: { status: string }) {
  const look = lookOf(status);
  return (
    <span className={`badge badge-${look.tone}${look.filled ? ' badge-filled' : ''}`}>
      <span className="badge-dot" aria-hidden="true" />
      {status || NO_STATUS}
    </span>
  );
}
