// The status in the colours the app's cards give it: red for new, orange while handled, green
// once resolved or closed. A closed incident's badge is filled, so the two greens differ.

const KNOWN: Record<string, { tone: 'red' | 'orange' | 'green'; filled?: boolean }> = {
  imeanzishwa: { tone: 'red' },
  Pending: { tone: 'orange' },
  Resolved: { tone: 'green' },
  imefungwa: { tone: 'green', filled: true },
};

export function StatusBadge({ status }: { status: string }) {
  // Any other text is what the app shows in red too.
  const look = KNOWN[status] ?? { tone: 'red' };
  return (
    <span className={`badge badge-${look.tone}${look.filled ? ' badge-filled' : ''}`}>
      <span className="badge-dot" aria-hidden="true" />
      {status || 'Unknown Status'}
    </span>
  );
}
