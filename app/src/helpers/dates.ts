// The one date format of the incident screens: "yyyy-MM-dd HH:mm", 24-hour, zero-padded.

export const NO_DATE = 'No Date';

// Extended ISO 8601: a date, optionally a time (seconds and fractions optional) and a zone.
const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/**
 * The figures of a date-time text, shown as written when it has no zone and as UTC when it
 * has one; null when the text is not an ISO 8601 date-time.
 */
export function parseIsoDateTime(
  text: string,
): { year: number; month: number; day: number; hour: number; minute: number } | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (!zone) return { year, month, day, hour, minute };
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const h = Number(digits.slice(0, 2));
    const mm = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (h > 23 || mm > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (h * 60 + mm);
  }
  // Date.UTC would read years 0..99 as 1900..1999; the setters keep the year as written.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, 0, 0);
  return {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
  };
}

/**
 * "createdAt" as the cards and the details screen show it. A missing value, and one that is
 * not a readable date-time, show "No Date": the screens never show a date they cannot vouch for.
 */
export function formatIncidentDate(createdAt: unknown): string {
  if (typeof createdAt !== 'string') return NO_DATE;
  const d = parseIsoDateTime(createdAt);
  if (!d) return NO_DATE;
  const year = d.year < 0 ? `-${pad(-d.year, 4)}` : pad(d.year, 4);
  return `${year}-${pad(d.month)}-${pad(d.day)} ${pad(d.hour)}:${pad(d.minute)}`;
}
