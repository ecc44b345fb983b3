// What the app sends about an incident besides the report: comments and feedback.
import { writeLine } from '../platform/console';
import { apiBaseUrl } from './config';
import {
  answerJson,
  describeError,
  is2xx,
  isObject,
  JSON_BODY,
  JSON_NO_BODY,
  send,
  type Answer,
} from './http';
import { caughtOutcome, failed, refusedOutcome, type Outcome } from './results';
import { readSession } from './session';

/** One entry under the incident's comments: the user's own, or an answer of the service's staff. */
export interface IncidentComment {
  id: number;
  /** As the service writes times: "yyyy-MM-ddTHH:mm:ss". */
  createdAt: string;
  text: string;
  by: 'me' | 'operator';
}

/**
 * The one list of ratings: FeedbackRating is derived from it, so an entry added here widens the
 * type too. The texts go to the service exactly as written.
 */
export const FEEDBACK_RATINGS = ['Inaridhisha', 'Afadhali', 'Hairidhishi'] as const;
export type FeedbackRating = (typeof FEEDBACK_RATINGS)[number];

/**
 * Checks one entry field by field and copies just the four known ones, so extra fields from the
 * service go no further. Null means the entry is unusable; both callers turn that into an
 * "unreadable" outcome. `createdAt` is checked to be a text, not to have the documented format.
 */
function commentOf(value: unknown): IncidentComment | null {
  if (!isObject(value)) return null;
  const { id, createdAt, text, by } = value;
  if (
    typeof id !== 'number' ||
    typeof createdAt !== 'string' ||
    typeof text !== 'string' ||
    (by !== 'me' && by !== 'operator')
  ) {
    return null;
  }
  return { id, createdAt, text, by };
}

const incidentPath = (incidentId: number) => `${apiBaseUrl()}/incidents/${incidentId}`;

/** The comments this user may read on the incident, oldest first. */
export async function getIncidentComments(incidentId: number): Promise<Outcome<IncidentComment[]>> {
  // Declared outside the `try` so that the `catch` can tell the cases apart: still undefined when
  // the exchange itself failed, set when the answer came but could not be parsed.
  let answer: Answer | undefined;
  const withToken = true;
  try {
    const session = await readSession();
    if (!session.token) return failed('refused');
    answer = await send({
      method: 'GET',
      url: `${incidentPath(incidentId)}/comments`,
      headers: { Authorization: session.bearer, 'Content-Type': JSON_NO_BODY },
    });
    // UTF-8 is forced because an answer that names no charset would otherwise be decoded as
    // ISO-8859-1. Parsing comes before the status check, so a refusal whose body is not JSON ends
    // in the `catch`.
    const parsed = answerJson(answer, true);
    if (!is2xx(answer.status)) {
      writeLine('Failed to load comments: ', answer.status);
      return refusedOutcome(parsed, answer, withToken);
    }
    const data = isObject(parsed) ? parsed.data : undefined;
    if (!Array.isArray(data)) return failed('unreadable');
    const comments = data.map(commentOf);
    // One bad entry fails the whole list instead of being dropped unnoticed; an empty list is a
    // success.
    if (comments.some((c) => c === null)) return failed('unreadable');
    return { ok: true, value: comments as IncidentComment[] };
  } catch (e) {
    writeLine('Error loading comments: ', describeError(e));
    return caughtOutcome(e, answer, withToken);
  }
}

/** Sends the user's comment; completes with it as the service stored it. */
export async function sendIncidentComment(
  incidentId: number,
  text: string,
): Promise<Outcome<IncidentComment>> {
  let answer: Answer | undefined;
  const withToken = true;
  try {
    const session = await readSession();
    if (!session.token) return failed('refused');
    answer = await send({
      method: 'POST',
      url: `${incidentPath(incidentId)}/comments`,
      headers: { Authorization: session.bearer, 'Content-Type': JSON_BODY },
      body: JSON.stringify({ text }),
    });
    const parsed = answerJson(answer, true);
    if (!is2xx(answer.status)) {
      writeLine('Failed to send comment: ', answer.status);
      return refusedOutcome(parsed, answer, withToken);
    }
    const comment = commentOf(isObject(parsed) ? parsed.data : undefined);
    // The service accepted the request even when its answer is unreadable, so the comment may
    // already be stored and sending again could duplicate it.
    return comment ? { ok: true, value: comment } : failed('unreadable');
  } catch (e) {
    writeLine('Error sending comment: ', describeError(e));
    return caughtOutcome(e, answer, withToken);
  }
}

/** Sends the user's rating of how the incident was handled, or none. */
export async function sendIncidentFeedback(
  incidentId: number,
  rating: FeedbackRating | null,
): Promise<Outcome<null>> {
  let answer: Answer | undefined;
  // Unlike comments, feedback is sent without a token too, so this records whether one went along;
  // it stays false if reading the session throws.
  let withToken = false;
  try {
    const session = await readSession();
    withToken = session.token !== undefined;
    answer = await send({
      method: 'POST',
      url: `${incidentPath(incidentId)}/feedback`,
      headers: { Authorization: session.bearer, 'Content-Type': JSON_BODY },
      body: JSON.stringify({ rating }),
    });
    const parsed = answerJson(answer, true);
    if (!is2xx(answer.status)) {
      writeLine('Failed to send feedback: ', answer.status);
      return refusedOutcome(parsed, answer, withToken);
    }
    // A 2xx status alone is not enough: `{"status": true}` succeeds, while `{"status": "true"}` or
    // a bare array is unreadable.
    return isObject(parsed) && parsed.status === true
      ? { ok: true, value: null }
      : failed('unreadable');
  } catch (e) {
    writeLine('Error sending feedback: ', describeError(e));
    return caughtOutcome(e, answer, withToken);
  }
}
