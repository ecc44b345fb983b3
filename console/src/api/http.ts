// The one place that talks HTTP. Every operation's result is a value: a failure never throws to
// a page. The session is a cookie that the browser sends by itself (same origin).

/** Where the console's API lives, on the origin that serves the console. */
export const API_BASE = '/nuvek/console/api';

/** What a page shows when the service gave no message of its own. */
export const GENERIC_FAILURE = 'Imeshindikana kuwasiliana na huduma. Jaribu tena.';

export type Result<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      status: number;
      message: string;
      unauthorized: boolean;
      /** The fields the service named as wrong, e.g. "code" when a login needs its one-time code. */
      fields?: string[];
    };

type Listener = () => void;
const unauthorizedListeners = new Set<Listener>();

/** Called whenever the service says the session is over (401), wherever it was asked. */
export function onUnauthorized(listener: Listener): () => void {
  unauthorizedListeners.add(listener);
  return () => unauthorizedListeners.delete(listener);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The console's own words per status, for when the service's are missing or not Swahili. */
const STATUS_TEXTS: Record<number, string> = {
  400: 'Taarifa ulizojaza si sahihi. Tafadhali zikague.',
  401: 'Kikao chako kimeisha. Tafadhali ingia tena.',
  403: 'Ombi limekataliwa.',
  404: 'Hakipatikani.',
  409: 'Tayari iko hivyo.',
  429: 'Maombi mengi mno. Tafadhali subiri kidogo.',
  503: 'Huduma ina shughuli nyingi. Jaribu tena baada ya muda mfupi.',
};

/**
 * The service's own words for a failure. Its schema failures (400) are in English, so those get
 * the console's text.
 */
function messageOf(status: number, body: unknown): string {
  const own = STATUS_TEXTS[status] ?? GENERIC_FAILURE;
  if (status === 400 || !isRecord(body)) return own;
  return typeof body.message === 'string' && body.message.trim() ? body.message : own;
}

export function failure<T>(
  status: number,
  message = GENERIC_FAILURE,
  fields: string[] = [],
): Result<T> {
  return { ok: false, status, message, unauthorized: status === 401, fields };
}

function fieldsOf(body: unknown): string[] {
  if (!isRecord(body) || !Array.isArray(body.errorDetails)) return [];
  return body.errorDetails.flatMap((d) =>
    isRecord(d) && typeof d.field === 'string' ? [d.field] : [],
  );
}

interface Options {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  query?: Record<string, string | undefined>;
  signal?: AbortSignal | undefined;
  /** A 401 here is the operation's own answer (a login's), not the end of the session. */
  ownUnauthorized?: boolean;
}

/** The URL of a path under the console's API, with the query's set entries. */
export function apiUrl(path: string, query: Options['query'] = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, v);
  const q = params.toString();
  return `${API_BASE}${path}${q ? `?${q}` : ''}`;
}

/**
 * Sends one request and checks the answer with `decode`; the body stays `unknown` until it has
 * passed. An answer that does not decode is a failure like any other.
 */
export async function request<T>(
  path: string,
  decode: (body: unknown) => T | undefined,
  { method = 'GET', body, query, signal, ownUnauthorized = false }: Options = {},
): Promise<Result<T>> {
  let response: Response;
  try {
    response = await fetch(apiUrl(path, query), {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      ...(signal ? { signal } : {}),
    });
  } catch {
    return failure(0);
  }
  let parsed: unknown = undefined;
  const text = await response.text().catch(() => '');
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
  }
  if (!response.ok) {
    if (response.status === 401 && !ownUnauthorized) for (const l of unauthorizedListeners) l();
    const own = response.status === 400 && fieldsOf(parsed).includes('code');
    return failure(
      response.status,
      own ? messageOf(401, parsed) : messageOf(response.status, parsed),
      fieldsOf(parsed),
    );
  }
  // Every answer comes in the envelope {"status": true, "message", "data"}.
  const value = isRecord(parsed) && parsed.status === true ? decode(parsed.data) : undefined;
  return value === undefined ? failure(response.status) : { ok: true, value };
}
