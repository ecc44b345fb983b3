import { useCallback, useRef, useState } from 'react';

import { useShown } from './useShown';

export interface Submission<R> {
  /** Runs on press, before anything is sent; false stops the press there (a failed rule). */
  validate?: () => boolean;
  /** The request; completes with its result, never throws (failures are values). */
  call: () => Promise<R>;
  /** Applies the result; runs only while the screen is still shown. */
  apply: (result: R) => void;
}

export interface SubmitOptions {
  /** Each press sends its own request, also while one runs (the edit-profile save). */
  allowConcurrent?: boolean;
}

export interface Submit {
  /** Set by each press that sends, cleared by each answer. */
  pending: boolean;
  submit: <R>(submission: Submission<R>) => Promise<void>;
}

/**
 * A screen's press-to-request step: rules, the pending flag, the request, and its result
 * applied only if the screen is still shown. A second press while one runs is refused
 * unless `allowConcurrent`.
 */
export function useSubmit({ allowConcurrent = false }: SubmitOptions = {}): Submit {
  const isShown = useShown();
  // One flag, not a count: with several requests in flight (edit profile) the first answer
  // clears it, as each answer does.
  const [pending, setPending] = useState(false);
  const inFlight = useRef(0);

  const submit = useCallback(
    async <R>({ validate, call, apply }: Submission<R>) => {
      if (inFlight.current > 0 && !allowConcurrent) return;
      if (validate && !validate()) return;
      inFlight.current += 1;
      setPending(true);
      const result = await call();
      inFlight.current -= 1;
      if (!isShown()) return;
      setPending(false);
      apply(result);
    },
    [allowConcurrent, isShown],
  );

  return { pending, submit };
}
