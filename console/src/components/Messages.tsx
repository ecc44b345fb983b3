import type { ReactNode } from 'react';

import type { Result } from '../api/operations';

/** A failure or a slip, read out at once. */
export function Alert({ className, children }: { className?: string; children: ReactNode }) {
  return (
    <p className={className ? `error ${className}` : 'error'} role="alert">
      {children}
    </p>
  );
}

/** What went through, read out when the reader is free. */
export function Notice({ children }: { children: ReactNode }) {
  return (
    <p className="notice" role="status">
      {children}
    </p>
  );
}

/** A change's outcome: one paragraph that is a notice or a failure. */
export function Outcome({ ok, children }: { ok: boolean; children: ReactNode }) {
  return (
    <p className={ok ? 'notice' : 'error'} role={ok ? 'status' : 'alert'}>
      {children}
    </p>
  );
}

/**
 * A refused request's message; nothing while it is unanswered or went through. A `slip` found
 * before sending is told instead.
 */
export function Failure({
  result,
  slip,
}: {
  result: Result<unknown> | undefined;
  slip?: string | false | undefined;
}) {
  if (slip) return <Alert>{slip}</Alert>;
  return result && !result.ok ? <Alert>{result.message}</Alert> : null;
}

/** A read that failed, with the way to ask again. */
export function RetryAlert({ message, onRetry }: { message: ReactNode; onRetry: () => void }) {
  return (
    <Alert>
      {message}{' '}
      <button type="button" className="button button-quiet" onClick={onRetry}>
        Jaribu tena
      </button>
    </Alert>
  );
}
