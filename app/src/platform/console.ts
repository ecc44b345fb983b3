/** The app's diagnostic lines; one place so tests can read everything the app writes. */
export function writeLine(text: string, value?: unknown): void {
  if (arguments.length < 2) console.log(redact(text));
  else console.log(redact(text + describe(value)));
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

// Answers are logged as they come; whatever they carry under a secret's name is masked.
const SECRET_FIELD =
  /("(?:token|accessToken|refreshToken|password|newPassword|confirmPassword|secret|otp|code)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+)/gi;
const SECRET_QUERY = /([?&](?:otp|token|secret)=)[^&\s"]*/gi;
const BEARER = /(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

export function redact(line: string): string {
  return line
    .replace(SECRET_FIELD, '$1"***"')
    .replace(SECRET_QUERY, '$1***')
    .replace(BEARER, '$1***');
}
