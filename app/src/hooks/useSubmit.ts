import { useCallback, useEffect, useRef, useState } from 'react';

import { useMessageBar } from '../platform/messageBar';
import { failureOf, isUnreached, TRY_AGAIN, unreachedMessage } from '../Services/results';
import { colors } from '../theme';
import { useShown } from './useShown';

export interface Submission<R> {
  /** Runs on press, before anything is sent; false stops the press there (a failed rule). */
  validate?: () => boolean;
  /** The request; completes with its result, never throws (failures are values). */
  call: () => Promise<R>;
  /** Applies the result; runs only while the screen is still shown. */
  apply: (result: R) => void;
  /**
   * The screen's own words for a service that could not be reached (no network), where it has
   * them; else, and for a time limit that ran out, the bar says what happened to the link.
   * Either way the bar offers to try again.
   */
  unreachedText?: string | ((result: R) => string);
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

/** Long enough to read the text and reach its button on a phone held in one hand. */
const RETRY_BAR_MS = 10_000;

/**
 * A screen's press-to-request step: rules, the pending flag, the request, and its result
 * applied only if the screen is still shown. A second press while one runs is refused
 * unless `allowConcurrent`. A request that did not get through (its time limit ran out, or
 * no network) is told in a bar that offers to send it again; an ended session is the app's
 * to tell (it opens the login), so the screen applies nothing and stays as it was.
 */
export function useSubmit({ allowConcurrent = false }: SubmitOptions = {}): Submit {
  const isShown = useShown();
  const showMessage = useMessageBar();
  // One flag, not a count: with several requests in flight (edit profile) the first answer
  // clears it, as each answer does.
  const [pending, setPending] = useState(false);
  const inFlight = useRef(0);
  // The bar's "Jaribu tena" presses again through the hook as it is then.
  const pressAgain = useRef<Submit['submit']>(async () => {});

  const submit = useCallback(
    async <R>(submission: Submission<R>) => {
      const { validate, call, apply, unreachedText } = submission;
      if (inFlight.current > 0 && !allowConcurrent) return;
      if (validate && !validate()) return;
      inFlight.current += 1;
      setPending(true);
      const result = await call();
      inFlight.current -= 1;
      if (!isShown()) return;
      setPending(false);
      const failure = failureOf(result);
      if (failure === 'session') return;
      apply(result);
      if (!isUnreached(failure)) return;
      const own = typeof unreachedText === 'function' ? unreachedText(result) : unreachedText;
      showMessage(failure === 'network' && own ? own : unreachedMessage(failure), {
        color: colors.red,
        durationMs: RETRY_BAR_MS,
        // The bar outlives its screen: a press after the screen closed sends nothing.
        action: {
          label: TRY_AGAIN,
          onPress: () => isShown() && void pressAgain.current(submission),
        },
      });
    },
    [allowConcurrent, isShown, showMessage],
  );
  useEffect(() => {
    pressAgain.current = submit;
  }, [submit]);

  return { pending, submit };
}
