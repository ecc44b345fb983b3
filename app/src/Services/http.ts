// The conventions every request shares: headers, the exchange, and reading the answer.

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
  /** Ends the exchange when its answer is no longer wanted. */
  signal?: AbortSignal;
}

/** One HTTP exchange; rejects only when it cannot be completed. */
export async function send({ method, url, headers, body, signal }: Exchange): Promise<Answer> {
  const response = await fetch(url, {
    method,
    headers,
    body,
    signal,
    // A 3xx to a POST or PUT is a failure: following it would resend the body elsewhere.
    redirect: method === 'GET' ? 'follow' : 'manual',
    credentials: 'omit',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    statusText: response.statusText,
    contentType: response.headers.get('content-type'),
    bytes,
  };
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
