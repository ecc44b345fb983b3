// What npm start writes to the development terminal. The service's JSON log (pino) becomes short
// lines: one per request (method, address, status, time) and one per other message; the service
// has already masked and removed what must not be logged, and only those fields are printed. The
// app's console lines, which Expo relays whole, are masked here, and so is every service line
// once more: phone numbers, e-mail addresses, the values of name-like keys, codes, tokens and
// passwords. Names in free text are beyond it.
const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

const clock = (ms) => new Date(ms).toTimeString().slice(0, 8);

// Keys compared lower case without "_" and "-"; "username" is the phone number here, as the
// service treats it.
const NAME_KEYS = new Set([
  'name',
  'fullname',
  'firstname',
  'lastname',
  'middlename',
  'othernames',
  'surname',
  'givenname',
  'familyname',
  'displayname',
  'nickname',
  'contactname',
  'reportername',
]);
const PHONE_KEYS = new Set(['phone', 'phonenumber', 'mobile', 'msisdn', 'tel', 'username']);
const EMAIL_KEYS = new Set(['email', 'emailaddress', 'mail']);
const SECRET_KEYS = new Set(['otp', 'code', 'pin', 'authorization', 'cookie', 'apikey', 'session']);
const SECRET_PART = /password|passwd|secret|token|otp|sessionid|verificationcode/;
const LITERALS = new Set(['null', 'undefined', 'true', 'false', '']);

/** As the service masks them: enough to tell two apart. */
const maskPhone = (value) =>
  value.length > 4
    ? `${value.slice(0, 2)}${'*'.repeat(value.length - 4)}${value.slice(-2)}`
    : '***';

function keyMask(key) {
  const k = key.toLowerCase().replace(/[_-]/g, '');
  if (PHONE_KEYS.has(k)) return maskPhone;
  if (NAME_KEYS.has(k) || EMAIL_KEYS.has(k) || SECRET_KEYS.has(k) || SECRET_PART.test(k)) {
    return () => '***';
  }
  return null;
}

// A key, bare or quoted (also as the escaped quotes of JSON inside a string), then ":" or "=".
const KEY = /(\\*["']?)\b([A-Za-z_][\w-]*)\1\s*[:=]\s*/g;

/** The value after a key: its text and where it ends; quoted values end at their closing quote. */
function readValue(line, from) {
  const quote = /^\\*["']/.exec(line.slice(from, from + 8))?.[0];
  if (quote) {
    const start = from + quote.length;
    let end = start;
    for (;;) {
      end = line.indexOf(quote, end);
      if (end < 0) return { start, end: line.length };
      // An escaped quote of the same kind is part of the value.
      if (quote.length === 1 && line[end - 1] === '\\') end += 1;
      else return { start, end };
    }
  }
  // Unquoted: up to a blank or a delimiter, with an authorization scheme's credentials.
  const rest = /^(?:(?:Bearer|Basic)\s+)?[^\s"'{[,;&}\])]*/i.exec(line.slice(from))[0];
  return { start: from, end: from + rest.length };
}

function maskPairs(line) {
  let out = '';
  let last = 0;
  KEY.lastIndex = 0;
  for (let m = KEY.exec(line); m; m = KEY.exec(line)) {
    const mask = keyMask(m[2]);
    if (!mask) continue;
    const { start, end } = readValue(line, KEY.lastIndex);
    const value = line.slice(start, end);
    if (LITERALS.has(value)) continue;
    out += line.slice(last, start) + mask(value);
    last = end;
    KEY.lastIndex = Math.max(end, KEY.lastIndex);
  }
  return out + line.slice(last);
}

const EMAIL = /[\w.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}\b/g;
const BEARER = /\b(Bearer\s+)[\w.~+/=-]+/gi;
// As the texts that carry a code put it: "your code is …", "msimbo wako ni …", "otp: …".
const CODE =
  /\b(otp|code|pin|msimbo)(\s*(?:(?:[a-z]+\s+){0,2}(?:is|ni)\s+|[:=#-]\s*)?["']?)(\d{4,8})\b/gi;
// Digits in groups of two or more (0712 345 678, +255-712-345-678), 9 to 15 in all, not part of
// a word, a version or a date (a date's 8 digits are too few).
const PHONE = /(?<![\w+]|\d[.:-])\+?\d{2,}(?:[ -]\d{2,}){0,4}(?!\w|[.:-]\d)/g;
const ANSI = /\x1b\[[0-9;?]*[A-Za-z]/g; // eslint-disable-line no-control-regex

/** One line with the personal data and secrets in it masked. */
export function maskLine(line) {
  const plain = line.replace(ANSI, '');
  const masked = maskPairs(plain)
    .replace(EMAIL, '***@***')
    .replace(BEARER, '$1***')
    .replace(CODE, '$1$2***')
    .replace(PHONE, (m) => {
      const digits = m.replace(/\D/g, '').length;
      return digits >= 9 && digits <= 15 ? maskPhone(m) : m;
    });
  // A line with nothing to mask keeps its colours.
  return masked === plain ? line : masked;
}

/**
 * Returns a function that takes output chunks and writes them to `out` line by line, masked. A
 * line still unfinished after a short pause (a prompt, a progress mark) is written as it is.
 */
export function maskedLines(out) {
  let partial = '';
  let timer = null;
  const flush = () => {
    timer = null;
    if (partial) out.write(maskLine(partial));
    partial = '';
  };
  return (chunk) => {
    if (timer) clearTimeout(timer);
    const lines = (partial + chunk).split('\n');
    partial = lines.pop();
    if (lines.length) out.write(lines.map((l) => `${maskLine(l)}\n`).join(''));
    if (partial) timer = setTimeout(flush, 300);
  };
}

/** Returns a function that takes output chunks and gives back the readable text of whole lines. */
export function readableLog() {
  let partial = '';
  const requests = new Map();
  const line = (raw) => {
    let entry;
    try {
      entry = JSON.parse(raw);
    } catch {
      return raw;
    }
    if (typeof entry !== 'object' || entry === null || !('level' in entry)) return raw;
    const time = clock(entry.time ?? Date.now());
    // A request is one line, written when it is answered.
    if (entry.msg === 'incoming request' && entry.req) {
      requests.set(entry.reqId, entry.req);
      return null;
    }
    if (entry.msg === 'request completed' && entry.res) {
      const req = requests.get(entry.reqId) ?? {};
      requests.delete(entry.reqId);
      const ms =
        typeof entry.responseTime === 'number' ? ` ${Math.round(entry.responseTime)} ms` : '';
      return `service ${time} ${req.method ?? '?'} ${req.url ?? '?'} ${entry.res.statusCode}${ms}`;
    }
    const level = LEVELS[entry.level] ?? String(entry.level);
    const error = entry.err?.message ? `: ${entry.err.message}` : '';
    return `service ${time} ${level === 'info' ? '' : `${level.toUpperCase()} `}${entry.msg ?? ''}${error}`;
  };
  return (chunk) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop();
    return lines
      .map(line)
      .filter((l) => l !== null)
      .map((l) => `${maskLine(l)}\n`)
      .join('');
  };
}
