// The conventions every request shares: headers, the exchange, and reading the answer.
import { announceSessionEnded } from './sessionEnded';

export const JSON_BODY = 'application/json; charset=utf-8';
export const JSON_NO_BODY = 'application/json';

export interface Answer {
  status: number;
  statusText: string;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface Exchange {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  /** An upload's size in bytes: its time limit grows with it. Absent for small bodies. */
  uploadBytes?: number;
  /** Ends the exchange when its answer is no longer wanted. */
  signal?: AbortSignal;
}

/**
 * How long an exchange may take. Nothing below the client sets a limit (the phones' HTTP layers
 * wait forever), and a 2G link that stalls would otherwise leave a request, and the person
 * waiting for it, hanging without end.
 */
export interface TimeLimits {
  /**
   * A request with a small body (every JSON one, and the downloads) until its answer is in.
   * A working 2G link needs a few seconds for set-up (DNS, TCP and TLS: several round trips of
   * up to a second each) and a few KB; 20 s is well beyond that and about as long as a person
   * watches a spinner before giving up on it.
   */
  jsonMs: number;
  /** An upload's allowance for set-up and the service's own work, before its bytes count. */
  uploadBaseMs: number;
  /**
   * The least pace worth waiting for, in bytes a second: 2 KB/s (16 kbit/s) lies below what
   * GPRS still carries on a poor signal. An upload gets its size at this pace on top of its
   * allowance (a 1 MB photo: 15 s + 512 s); an answer that states its length gets that length
   * at this pace from its headers on, when its first limit would end sooner.
   */
  leastBytesPerSecond: number;
}

export const DEFAULT_TIME_LIMITS: Readonly<TimeLimits> = {
  jsonMs: 20_000,
  uploadBaseMs: 15_000,
  leastBytesPerSecond: 2048,
};

let limits: TimeLimits = { ...DEFAULT_TIME_LIMITS };

/** For tests and tools: short limits instead of waiting out the real ones. */
export function setTimeLimits(next: Partial<TimeLimits>): Readonly<TimeLimits> {
  limits = { ...limits, ...next };
  return limits;
}

/** The exchange's time limit ran out, before its answer or while its body was read. */
export class TimedOut extends Error {
  constructor(ms: number) {
    super(`no answer within ${Math.round(ms)} ms`);
    this.name = 'TimedOut';
  }
}

/**
 * The exchange could not be made or broke off (no network, refused, reset). It keeps the
 * original error's name and message, which console lines and failure texts show.
 */
export class ExchangeFailed extends Error {
  constructor(cause: unknown) {
    // Read by shape: an error from another realm (a test's host fetch) is no `instanceof Error`.
    const { name, message } = ((typeof cause === 'object' && cause) || {}) as {
      name?: unknown;
      message?: unknown;
    };
    const named = typeof name === 'string' && typeof message === 'string';
    super(named ? (message as string) : String(cause), { cause });
    this.name = named ? (name as string) : 'Error';
  }
}

/** The token an Authorization value carries ("null" when nobody is logged in). */
function bearerToken(headers: Record<string, string>): string | null {
  return /^Bearer (.+)$/.exec(headers.Authorization ?? '')?.[1] ?? null;
}

/** What the service says of an ended session: its answer's "message", else nothing. */
function endedMessage(bytes: Uint8Array): string | null {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const message = isObject(parsed) ? parsed.message : undefined;
    return typeof message === 'string' && message ? message : null;
  } catch {
    return null;
  }
}

/** The bytes' time at the least pace worth waiting for. */
function atLeastPace(bytes: number): number {
  return (bytes / limits.leastBytesPerSecond) * 1000;
}

/** An exchange's first time limit: a small request's, or an upload's by its size. */
export function timeLimitOf(uploadBytes: number | undefined): number {
  return uploadBytes === undefined ? limits.jsonMs : limits.uploadBaseMs + atLeastPace(uploadBytes);
}

/**
 * The time limit of one exchange, whichever way it is made: runs `onExpiry` with the TimedOut
 * when it ends first. `stated` gives an answer that states its length that length at the least
 * pace, when its first limit would end sooner.
 */
export function startTimeLimit(uploadBytes: number | undefined, onExpiry: (e: TimedOut) => void) {
  const started = Date.now();
  const allowed = timeLimitOf(uploadBytes);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let expired: TimedOut | null = null;
  const arm = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = new TimedOut(Date.now() - started);
      onExpiry(expired);
    }, ms);
  };
  arm(allowed);
  return {
    stated(length: number) {
      if (length > 0 && atLeastPace(length) > started + allowed - Date.now())
        arm(atLeastPace(length));
    },
    expired: () => expired,
    clear: () => clearTimeout(timer),
  };
}

/**
 * A 401 to a request that carried a token is announced as an ended session before the answer
 * is handed back; whoever listens compares it with the stored token ("Bearer null" matches none).
 */
export function noteAnswer(headers: Record<string, string>, answer: Answer): Answer {
  const token = bearerToken(headers);
  if (answer.status === 401 && token) {
    announceSessionEnded({ token, message: endedMessage(answer.bytes) });
  }
  return answer;
}

/**
 * One HTTP exchange within its time limit, the answer's body read in full; rejects with
 * TimedOut or ExchangeFailed only (also when `signal` ended it).
 */
export async function send({
  method,
  url,
  headers,
  body,
  uploadBytes,
  signal,
}: Exchange): Promise<Answer> {
  const controller = new AbortController();
  let ranOut!: (e: TimedOut) => void;
  // Also settles a read that ignores the abort: the limit holds whatever the layer below does.
  const limit = new Promise<never>((_, reject) => (ranOut = reject));
  limit.catch(() => {});
  const time = startTimeLimit(uploadBytes, (expired) => {
    controller.abort(expired);
    ranOut(expired);
  });
  const unwanted = () => controller.abort(signal?.reason);
  if (signal?.aborted) unwanted();
  signal?.addEventListener('abort', unwanted, { once: true });
  try {
    const response = await Promise.race([
      fetch(url, {
        method,
        headers,
        body,
        // A 3xx to a POST or PUT is a failure: following it would resend the body elsewhere.
        redirect: method === 'GET' ? 'follow' : 'manual',
        credentials: 'omit',
        signal: controller.signal,
      }),
      limit,
    ]);
    time.stated(Number(response.headers.get('content-length')));
    const bytes = new Uint8Array(await Promise.race([response.arrayBuffer(), limit]));
    return noteAnswer(headers, {
      status: response.status,
      statusText: response.statusText,
      contentType: response.headers.get('content-type'),
      bytes,
    });
  } catch (e) {
    throw time.expired() ?? new ExchangeFailed(e);
  } finally {
    time.clear();
    signal?.removeEventListener('abort', unwanted);
  }
}

export const is2xx = (status: number) => status >= 200 && status <= 299;

/** The charset named by a Content-Type value, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const [name, ...rest] = param.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      return rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase() || null;
    }
  }
  return null;
}

// Every registered name of ISO-8859-1 (and ASCII, its subset) is decoded here byte for byte:
// handed to a browser's TextDecoder they would all mean windows-1252.
const LATIN1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** The answer's text: UTF-8 when asked, else its charset, ISO-8859-1 when none is named. */
export function answerText(answer: Answer, forceUtf8 = false): string {
  const charset = forceUtf8 ? 'utf-8' : (charsetOf(answer.contentType) ?? 'iso-8859-1');
  if (LATIN1.has(charset)) return decodeLatin1(answer.bytes);
  // An unknown charset makes TextDecoder throw, and so do bytes that are not valid in it
  // (fatal): either way the answer cannot be read.
  return new TextDecoder(charset === 'utf8' ? 'utf-8' : charset, { fatal: true }).decode(
    answer.bytes,
  );
}

/** The answer's text for a console line: never throws; bytes that do not decode are marked. */
export function consoleText(answer: Answer): string {
  try {
    return answerText(answer);
  } catch {
    return new TextDecoder().decode(answer.bytes);
  }
}

/** The answer parsed as JSON; throws when it is not JSON. */
export function answerJson(answer: Answer, forceUtf8 = false): unknown {
  return JSON.parse(answerText(answer, forceUtf8));
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a console line may say of an error: its text, with any one-time code masked. */
export function describeError(e: unknown): string {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return text.replace(/(otp=)[^&\s]*/gi, '$1***');
}
