/** The app's diagnostic lines; one place so tests can read everything the app writes. */
export function writeLine(text: string, value?: unknown): void {
  if (arguments.length < 2) console.log(text);
  else console.log(text + describe(value));
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
