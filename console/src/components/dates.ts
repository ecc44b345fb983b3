// One date format for the whole console, the app's: "yyyy-MM-dd HH:mm".

/** An incident's or a comment's local time ("yyyy-MM-ddTHH:mm:ss", no designator) as shown. */
export function localTime(value: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2})/.exec(value);
  return m ? `${m[1]} ${m[2]}` : value;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant (ISO 8601 with its zone, as the status history has it) in the browser's zone. */
export function instant(value: string): string {
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return value;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
