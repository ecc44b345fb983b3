// One date format for the whole console, the app's: "yyyy-MM-dd HH:mm".

/** An incident's or a comment's local time ("yyyy-MM-ddTHH:mm:ss", no designator) as shown. */
export function localTime(value: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(value);
  return m ? `${m[1]} ${m[2]}` : value;
}

const OPTIONS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};
// Made once per zone: a table formats every row's time.
const formats = new Map<string | null, Intl.DateTimeFormat>();

function formatOf(timeZone: string | null): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-GB', timeZone ? { ...OPTIONS, timeZone } : OPTIONS);
    } catch {
      format = new Intl.DateTimeFormat('en-GB', OPTIONS);
    }
    formats.set(timeZone, format);
  }
  return format;
}

/**
 * An instant (ISO 8601 with its zone, as the status history has it) on the clock of the given
 * zone, the service's, so that it reads like the incidents' own times; else the browser's.
 */
export function instant(value: string, timeZone: string | null): string {
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return value;
  const parts = formatOf(timeZone).formatToParts(d);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}
