import { ApiError } from './errors.js';

/** Whether any text in the value holds a NUL character, which PostgreSQL cannot store. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

export const nulRefusal = () =>
  new ApiError(400, 'Texts cannot contain a NUL character.', [
    { field: 'body', message: 'Contains a NUL character' },
  ]);

/** Refuses a request whose path, query or body holds a NUL, the same on either database. */
export async function refuseNul(request: {
  params: unknown;
  query: unknown;
  body: unknown;
}): Promise<void> {
  if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
    throw nulRefusal();
  }
}
