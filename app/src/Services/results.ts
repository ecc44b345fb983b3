// Reading a ServiceResult, and the outcomes beside it: the one place that knows where an answer
// or a result keeps its texts.
import { ExchangeFailed, isObject, TimedOut, type Answer } from './http';

/**
 * Why a request failed, kept under "failure" in every failure the client hands back (its own
 * and the service's refusals alike), so that callers can tell a passing trouble, worth sending
 * again later, from a refusal that sending again will not change:
 * - "timeout": no complete answer within the time limit (the request may have arrived);
 * - "network": the exchange could not be made or broke off (no network, refused, reset);
 * - "server": the service answered 5xx, its own failure, or 429, too busy for now;
 * - "session": the service answered 401 to the stored token: the login has ended;
 * - "refused": any other answer outside success (4xx, a 3xx to a write);
 * - "unreadable": an answer that cannot be read as the request expects, or a login that
 *   could not be read from the phone's store.
 */
export type FailureKind = 'timeout' | 'network' | 'server' | 'session' | 'refused' | 'unreadable';

/** The failures that are the link's, not the service's word: sending again may succeed. */
export const isUnreached = (kind: FailureKind | null): kind is 'timeout' | 'network' =>
  kind === 'timeout' || kind === 'network';

/** The kind of a caught error: the exchange's own, else an answer that could not be read. */
export function failureOfError(e: unknown): FailureKind {
  if (e instanceof TimedOut) return 'timeout';
  if (e instanceof ExchangeFailed) return 'network';
  return 'unreadable';
}

/** The kind of an answer outside success; `withToken`: the request carried a stored token. */
export function failureOfAnswer(answer: Answer, withToken: boolean): FailureKind {
  if (answer.status === 401 && withToken) return 'session';
  if (answer.status >= 500 || answer.status === 429) return 'server';
  return 'refused';
}

/**
 * The kind of a failure caught while a request ran: an answer outside success is told by its
 * status even when its body could not be read (a proxy's page for a 502 is still the server's).
 */
export function failureAfter(
  e: unknown,
  answer: Answer | undefined,
  withToken: boolean,
): FailureKind {
  if (answer && !(answer.status >= 200 && answer.status <= 299)) {
    return failureOfAnswer(answer, withToken);
  }
  return failureOfError(e);
}

/** The failure kind of any result the client hands back (a ServiceResult, an Outcome), or null. */
export function failureOf(result: unknown): FailureKind | null {
  const kind = isObject(result) ? result.failure : undefined;
  return typeof kind === 'string' ? (kind as FailureKind) : null;
}

/** A refusal as the service sent it, with its kind added. */
export function refusalResult(
  parsed: Record<string, unknown>,
  answer: Answer,
  withToken: boolean,
): ServiceResult {
  return { ...parsed, failure: failureOfAnswer(answer, withToken) };
}

/** What a screen says when the service could not be reached (Swahili, as the screens speak). */
export const TIMED_OUT_MESSAGE = 'Mtandao ni dhaifu: jibu halikufika kwa wakati.';
export const UNREACHED_MESSAGE = 'Hakuna mtandao: imeshindikana kufikia huduma.';
export const TRY_AGAIN = 'Jaribu tena';

export function unreachedMessage(kind: 'timeout' | 'network'): string {
  return kind === 'timeout' ? TIMED_OUT_MESSAGE : UNREACHED_MESSAGE;
}

/**
 * What a request operation completes with: a JSON object; success only when "status" is true.
 * Refusals carry the service's answer as it came, so every key is checked where it is read.
 */
export interface ServiceResult {
  [key: string]: unknown;
  status?: unknown;
  data?: unknown;
  message?: unknown;
  errorCode?: unknown;
  error?: unknown;
  incidentId?: unknown;
  /** On every failure: its kind (FailureKind). */
  failure?: unknown;
}

export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. Please try again.';

/** The client's own failure: the request could not be completed or its answer not read. */
export function genericFailure(failure: FailureKind = 'unreadable'): ServiceResult {
  return { status: false, errorCode: 'Exception', message: GENERIC_FAILURE_MESSAGE, failure };
}

export const isSuccess = (result: ServiceResult): boolean => result.status === true;

/** The result's own "message" when it is a non-empty text, else null. */
export function messageOf(result: ServiceResult): string | null {
  return typeof result.message === 'string' && result.message ? result.message : null;
}

/**
 * The refusal text of a code request's result ("message" of its "error"), the fallback when
 * that is missing, or null when the result is no refusal of that shape.
 */
export function refusalMessage(result: ServiceResult, fallback: string): string | null {
  if (result.status !== false || !isObject(result.error)) return null;
  const message = result.error.message;
  if (message === undefined || message === null) return fallback;
  return typeof message === 'string' ? message : null;
}

/** A text of a refusal's "error" entry (the service's answer), or undefined. */
export function errorEntryText(
  result: ServiceResult,
  key: 'message' | 'errorMessage',
): string | undefined {
  const text = isObject(result.error) ? result.error[key] : undefined;
  return typeof text === 'string' ? text : undefined;
}

function errorDetails(result: ServiceResult): unknown[] | null {
  const details = isObject(result.error) ? result.error.errorDetails : undefined;
  return Array.isArray(details) ? details : null;
}

/** The field errors of a refusal: "errorDetails" of its "error", later entries winning. */
export function fieldErrorsOf(result: ServiceResult): Record<string, string> {
  const map: Record<string, string> = {};
  for (const d of errorDetails(result) ?? []) {
    if (typeof d !== 'object' || d === null) continue;
    const { field, message } = d as Record<string, unknown>;
    if (typeof field === 'string' && typeof message === 'string') map[field] = message;
  }
  return map;
}

/**
 * The message-bar lines of a refusal's details, "field: message" each; the message alone when
 * an entry names no field, the generic failure text when it carries no message.
 */
export function detailLines(result: ServiceResult): string | null {
  const details = errorDetails(result);
  if (!details || details.length === 0) return null;
  return details
    .map((d) => {
      const { field, message } = (isObject(d) ? d : {}) as Record<string, unknown>;
      const text = typeof message === 'string' ? message : GENERIC_FAILURE_MESSAGE;
      return typeof field === 'string' ? `${field}: ${text}` : text;
    })
    .join('\n');
}

/** The failure of an operation whose success is no ServiceResult: its kind and what to say. */
export interface Failed {
  ok: false;
  message: string;
  failure: FailureKind;
}

/**
 * What an operation that hands back no ServiceResult (a comment, a photo upload) completes with:
 * its value, or its failure. One with no value to hand back succeeds with `{ ok: true }` alone.
 */
export type Outcome<T = undefined> =
  ({ ok: true } & ([T] extends [undefined] ? { value?: undefined } : { value: T })) | Failed;

export const failed = (
  failure: FailureKind,
  message: string = GENERIC_FAILURE_MESSAGE,
): Failed => ({
  ok: false,
  message,
  failure,
});

/** A refusal as an outcome: the service's own "message" when its answer carries one. */
export function refusedOutcome(parsed: unknown, answer: Answer, withToken: boolean): Failed {
  const message = isObject(parsed) ? messageOf(parsed) : null;
  return failed(failureOfAnswer(answer, withToken), message ?? undefined);
}

/** A failure caught on the way, as an outcome: a link that failed says so, in the screens' words. */
export function caughtOutcome(e: unknown, answer: Answer | undefined, withToken: boolean): Failed {
  const kind = failureAfter(e, answer, withToken);
  return failed(kind, isUnreached(kind) ? unreachedMessage(kind) : undefined);
}

/**
 * A refusal that names its reason under "errorMessage" of its "error" (the login's), passed on
 * as it came (null when absent); the generic failure when the answer has no "error" entry.
 */
export function errorMessageRefusal(
  parsed: unknown,
  answer: Answer,
  withToken: boolean,
): ServiceResult {
  const failure = failureOfAnswer(answer, withToken);
  if (!isObject(parsed) || !isObject(parsed.error)) return genericFailure(failure);
  const message = parsed.error.errorMessage;
  return { message: message === undefined ? null : message, status: false, failure };
}

/** The "message" of an answer that is no success, for a console line: any text, else the generic one. */
export function answerMessage(parsed: unknown): string {
  const message = isObject(parsed) ? parsed.message : undefined;
  return typeof message === 'string' ? message : GENERIC_FAILURE_MESSAGE;
}
