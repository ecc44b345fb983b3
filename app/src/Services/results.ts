// Reading a ServiceResult: the one place that knows where a result keeps its texts.
import { isObject } from './http';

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
}

export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. Please try again.';

export function genericFailure(): ServiceResult {
  return { status: false, errorCode: 'Exception', message: GENERIC_FAILURE_MESSAGE };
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
