// The service's JSON log (pino) as short lines for a person at the development terminal: one line
// per request (method, address, status, time) and one per other message. The service has already
// masked and removed what must not be logged; only those fields are printed here.
const LEVELS = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

const clock = (ms) => new Date(ms).toTimeString().slice(0, 8);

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
      .map((l) => `${l}\n`)
      .join('');
  };
}
