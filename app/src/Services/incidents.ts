import { writeLine } from '../platform/console';
import { apiBaseUrl } from './config';
import {
  answerJson,
  answerText,
  consoleText,
  describeError,
  is2xx,
  isObject,
  JSON_NO_BODY,
  send,
  type Answer,
} from './http';
import { PHOTO_FILE_GONE, type PhotoFile } from './photo';
import { photoPart } from './photoPart';
import { sendWithProgress, type Progress } from './sendWithProgress';
import {
  answerMessage,
  failed,
  failureAfter,
  failureOfAnswer,
  genericFailure,
  refusalResult,
  TIMED_OUT_MESSAGE,
  type FailureKind,
  type Outcome,
  type ServiceResult,
} from './results';
import { readSession } from './session';

/** One incident as the service lists it; fields are checked where they are shown. */
export type IncidentRecord = Record<string, unknown> & { id?: unknown };

/**
 * "mine" and "dashboard" ask for the same address and differ in what they take from the answer and
 * in their failure texts.
 */
export type RecentIncidentsVariant = 'all' | 'mine' | 'dashboard';

/** A list's request; `exchange` records what a failure needs to tell its kind. */
async function listRequest(
  path: (userId: string) => string,
  exchange: { answer?: Answer; withToken: boolean },
) {
  const session = await readSession();
  exchange.withToken = session.token !== undefined;
  exchange.answer = await send({
    method: 'GET',
    url: `${apiBaseUrl()}${path(session.userIdSegment)}`,
    headers: { Authorization: session.bearer, 'Content-Type': JSON_NO_BODY },
  });
  return exchange.answer;
}

const dashboardFailure = (failure: FailureKind): ServiceResult => ({
  status: false,
  errorCode: 'Exception',
  message: 'Tatizo limetokea. Tafadhali jaribu tena.',
  failure,
});

/**
 * Open incidents: everybody's ("all"), the user's ("mine"), or only the user's latest
 * ("dashboard", which completes with that one record as "data").
 */
export async function getAllRecentIncidents(
  variant: RecentIncidentsVariant,
): Promise<ServiceResult> {
  const loud = variant === 'all';
  const exchange: { answer?: Answer; withToken: boolean } = { withToken: false };
  try {
    const answer = await listRequest(
      (userId) =>
        variant === 'all'
          ? '/incidents/status/not/imefungwa'
          : `/incidents/status/not/${userId}/imefungwa`,
      exchange,
    );
    const parsed = answerJson(answer);
    if (!is2xx(answer.status)) {
      if (loud) writeLine('', answerText(answer));
      if (!isObject(parsed)) throw new TypeError('the answer is not a JSON object');
      return refusalResult(parsed, answer, exchange.withToken);
    }
    if (loud) writeLine('', parsed);
    const data = isObject(parsed) ? parsed.data : undefined;
    if (variant !== 'dashboard') {
      if (data === undefined) throw new TypeError('the answer has no "data"');
      return { status: true, data };
    }
    if (!Array.isArray(data)) return dashboardFailure('unreadable');
    if (data.length === 0) return { status: false, message: 'Hakuna tukio ulilotuma.' };
    return { status: true, data: data[data.length - 1] };
  } catch (e) {
    const failure = failureAfter(e, exchange.answer, exchange.withToken);
    return variant === 'dashboard' ? dashboardFailure(failure) : genericFailure(failure);
  }
}

/** The user's closed incidents. */
export async function getAllCompletedIncidents(): Promise<ServiceResult> {
  const exchange: { answer?: Answer; withToken: boolean } = { withToken: false };
  try {
    const answer = await listRequest((userId) => `/incidents/filter/${userId}/imefungwa`, exchange);
    const parsed = answerJson(answer);
    if (!is2xx(answer.status)) {
      if (!isObject(parsed)) throw new TypeError('the answer is not a JSON object');
      return refusalResult(parsed, answer, exchange.withToken);
    }
    if (!isObject(parsed) || parsed.data === undefined) {
      throw new TypeError('the answer has no "data"');
    }
    return { status: true, data: parsed.data };
  } catch (e) {
    return genericFailure(failureAfter(e, exchange.answer, exchange.withToken));
  }
}

export type { PhotoFile } from './photo';
export type { Progress } from './sendWithProgress';

/** A photo whose file cannot tell its size is timed as one this large (a phone camera's). */
const UNKNOWN_PHOTO_BYTES = 5 * 1024 * 1024;
/** The form's text fields and part heads, beside the photo. */
const FORM_OVERHEAD_BYTES = 1024;

export function fileNameOf(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  return path.split('/').filter(Boolean).pop() ?? 'photo.jpg';
}

/** A photo that did not reach the service at all. */
export const UPLOAD_NO_CONNECTION = 'Hakuna mtandao: picha haikufika. Jaribu tena.';

// The reason a refused upload is told with, in the person's words, by the answer's status: the
// reason phrase the answer carries is English (and React Native's request has none).
const REFUSAL_REASONS: Record<number, string> = {
  400: 'Picha haikukubaliwa',
  401: 'Tafadhali ingia tena',
  403: 'Huwezi kuweka picha kwenye tukio hili',
  404: 'Tukio halipatikani',
  408: 'Mtandao ni wa polepole mno',
  413: 'Picha ni kubwa mno au nafasi ya picha zako imejaa',
  415: 'Faili si picha',
  429: 'Picha nyingi zinapakiwa sasa; jaribu tena baadaye',
};

export function uploadRefusalReason(status: number): string {
  return (
    REFUSAL_REASONS[status] ??
    (status >= 500 ? 'Tatizo kwenye huduma' : `Jibu lisilotarajiwa (${status})`)
  );
}

/**
 * Sends the photo as the incident's media attachment; success only on status 200. `onProgress`
 * hears how much of the form has gone up.
 */
export async function uploadIncidentImage(
  incidentId: number,
  photo: PhotoFile,
  onProgress: (progress: Progress) => void = () => {},
): Promise<Outcome> {
  const session = await readSession();
  if (!session.token) return failed('refused', 'Exception: Token not found');
  try {
    const form = new FormData();
    form.append('mediaType', 'image/jpeg');
    form.append('description', `Incident ${incidentId} image`);
    form.append('incidentId', String(incidentId));
    const name = photo.name ?? fileNameOf(photo.uri);
    const { part, size } = await photoPart(photo, name);
    form.append('file', part, name);
    const answer = await sendWithProgress(
      {
        method: 'POST',
        url: `${apiBaseUrl()}/media-attachments`,
        headers: { Authorization: session.bearer },
        body: form,
        uploadBytes: (size ?? UNKNOWN_PHOTO_BYTES) + FORM_OVERHEAD_BYTES,
      },
      onProgress,
    );
    if (answer.status === 200) return { ok: true };
    writeLine('Response status: ', answer.status);
    writeLine('Response body: ', consoleText(answer));
    return failed(
      failureOfAnswer(answer, true),
      `Exception: Failed to upload image: ${uploadRefusalReason(answer.status)}`,
    );
  } catch (e) {
    const failure = failureAfter(e, undefined, true);
    if (failure === 'network') return failed(failure, UPLOAD_NO_CONNECTION);
    if (failure === 'timeout') return failed(failure, TIMED_OUT_MESSAGE);
    if (e instanceof Error && e.message === PHOTO_FILE_GONE) return failed(failure, e.message);
    return failed(failure, describeError(e));
  }
}

/** Which copy of a photo: the list cards' small one, or the details screen's. */
export type PhotoSize = 'card' | 'display';

/** Where an incident's photo is downloaded from; the display copy's is the address of old. */
export function incidentImageAddress(incidentId: unknown, size: PhotoSize = 'display'): string {
  const address = `${apiBaseUrl()}/media-attachments/${String(incidentId)}/incident/file`;
  return size === 'card' ? `${address}?size=card` : address;
}

/**
 * The photo's bytes on status 200, else nothing. `signal` cancels the download (its card has
 * gone): nothing then, and no console line, since nothing failed.
 */
export async function fetchImage(
  address: string,
  token: string,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  try {
    const answer = await send({
      method: 'GET',
      url: address,
      headers: { Authorization: `Bearer ${token}` },
      signal,
    });
    if (answer.status === 200) return answer.bytes;
    writeLine('Failed to load image: ', answer.status);
    return null;
  } catch (e) {
    if (!signal?.aborted) writeLine('Error fetching image: ', describeError(e));
    return null;
  }
}

/** The dashboard's weather state. */
export interface WeatherState {
  temperature: unknown;
  condition: unknown;
  Upepo: unknown;
  Mawimbi: unknown;
  Mvua: unknown;
  location: unknown;
}

/** How the weather request reaches the dashboard that owns the state. */
export interface WeatherTarget {
  /**
   * Asked again after the request, since the dashboard may have gone away while it was under way.
   */
  isShown(): boolean;
  /** Applies changed keys (in the table's order) and redraws; an empty change only redraws. */
  apply(changes: Partial<WeatherState>): void;
}

/**
 * Marks failures worded in this module, so that the console line shows their text alone; other
 * errors go through describeError, which adds the error's name.
 */
class WeatherFailure extends Error {}

/** Reads the latest weather and fills the dashboard's state key by key. */
export async function fetchWeatherData(target: WeatherTarget): Promise<void> {
  const changes: Partial<WeatherState> = {};
  try {
    const answer = await send({
      method: 'GET',
      url: `${apiBaseUrl()}/weather-data/latest/data`,
      headers: {},
    });
    if (answer.status !== 200) {
      throw new WeatherFailure(`Failed to load weather data: ${answer.status}`);
    }
    const parsed = answerJson(answer);
    if (!isObject(parsed) || parsed.status !== true) {
      throw new WeatherFailure(`Failed to load weather data: ${answerMessage(parsed)}`);
    }
    // A success without a reading object is a failure, not a reading of nulls.
    if (!isObject(parsed.data)) throw new WeatherFailure('the answer carries no weather data');
    const data = parsed.data;
    if (!target.isShown()) return;
    const reading = (key: string): unknown => {
      const value = data[key];
      if (value === undefined || value === null) return null;
      if (!isObject(value)) throw new WeatherFailure(`${key} is not an object`);
      return value.value ?? null;
    };
    changes.temperature = reading('temperature');
    changes.condition = 'Clear';
    changes.Upepo = reading('windSpeed');
    changes.Mawimbi = null;
    changes.Mvua = reading('rain');
    target.apply(changes);
  } catch (e) {
    if (target.isShown()) target.apply(changes);
    writeLine(
      'Error fetching weather data: ',
      e instanceof WeatherFailure ? e.message : describeError(e),
    );
  }
}
