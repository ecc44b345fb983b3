// The console's side of the service tests: operators, their cookie, requests with an Origin.
import assert from 'node:assert/strict';

import sharp from 'sharp';

import { hashPassword } from '../src/auth/passwords.js';
import { operatorQueries } from '../src/data/queries/operators.js';
import type { Service } from './support.js';

/**
 * Paths given to consoleCall begin with a slash and leave this prefix out: "/session" becomes the
 * origin, then "/nuvek/console/api", then "/session".
 */
export const CONSOLE = '/nuvek/console/api';
export const OPERATOR_PASSWORD = 'Mnara-wa-Saa-1974';

/** The service's own origin: what the console page's requests carry. */
export const originOf = (s: Service) => new URL(s.base).origin;

/**
 * Adds the operator through the query layer rather than the API, so no administrator has to exist
 * first. The creation time is the test clock's, and a falsy result fails here instead of in a
 * later login. The defaults make a plain operator whose password logIn also assumes.
 */
export async function addOperator(
  s: Service,
  username: string,
  password = OPERATOR_PASSWORD,
  isAdmin = false,
) {
  const added = await operatorQueries(s.repo.db).addOperator({
    username,
    passwordHash: await hashPassword(password),
    isAdmin,
    now: s.clock.t,
  });
  assert.ok(added);
  return added;
}

export interface ConsoleAnswer {
  status: number;
  json: any;
  text: string;
  headers: Headers;
}

/** A console request; unsafe ones carry the service's own Origin unless told otherwise. */
export async function consoleCall(
  s: Service,
  method: string,
  path: string,
  options: {
    cookie?: string;
    body?: unknown;
    /**
     * Three cases: left out, the service's own origin is sent; null sends no Origin at all; a
     * string is sent as given, for playing a foreign page.
     */
    origin?: string | null;
    headers?: Record<string, string>;
  } = {},
): Promise<ConsoleAnswer> {
  // A copy, so that the caller's headers object is not changed by the assignments below.
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.Cookie = `zuvalo_operator=${options.cookie}`;
  // Compared with undefined because null has its own meaning here; "??" would turn it into the
  // service's origin.
  const origin = options.origin === undefined ? originOf(s) : options.origin;
  if (origin !== null && !['GET', 'HEAD'].includes(method)) headers.Origin = origin;
  let body: string | undefined;
  // A null body is still sent, as the JSON text "null"; only undefined means no body and no
  // Content-Type.
  if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(`${originOf(s)}${CONSOLE}${path}`, { method, headers, body });
  // A response body can be read only once, so it is taken as text and parsed from that. The text
  // stays available for assertion messages when the answer is not JSON, and json is then null.
  const text = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: res.status, json, text, headers: res.headers };
}

/** The session cookie's value from an answer's Set-Cookie, and its attributes. */
export function sessionCookie(res: ConsoleAnswer): { value: string; attributes: string[] } {
  const header = res.headers.get('set-cookie');
  assert.ok(header, 'a Set-Cookie header');
  // "zuvalo_operator=abc; Path=/; HttpOnly" gives the value "abc" and the attributes "Path=/" and
  // "HttpOnly".
  const [pair, ...attributes] = header.split(';').map((p) => p.trim());
  const [name, value] = pair!.split('=');
  assert.equal(name, 'zuvalo_operator');
  return { value: value ?? '', attributes };
}

/**
 * Sends no code, so it suits operators whose second factor is off. With it on, the login answers
 * 401 and the assertion fails; logInWithCode is for those.
 */
export async function logIn(s: Service, username: string, password = OPERATOR_PASSWORD) {
  const res = await consoleCall(s, 'POST', '/session', { body: { username, password } });
  assert.equal(res.status, 200, res.text);
  return sessionCookie(res).value;
}

/** The texts sent to a phone so far, oldest first, once the queue is sent. */
export async function smsTo(s: Service, phone: string): Promise<string[]> {
  await s.app.jobs.deliverSms();
  return (await s.repo.outbox.latest(10_000))
    .filter((m) => m.phone_number === phone)
    .map((m) => m.body);
}

/** An incident of the user, made through the citizens' API. */
export async function report(
  s: Service,
  token: string,
  fields: { type?: number; location?: string; description?: string; lat?: string } = {},
): Promise<number> {
  // Latitude and longitude go together: without lat both are null, with it the longitude is fixed
  // at 39.2.
  const r = await s.call('POST', '/incidents', {
    token,
    body: {
      incidentType: { id: String(fields.type ?? 1) },
      location: fields.location ?? 'Kariakoo',
      description: fields.description ?? 'Moto mkubwa sokoni',
      status: 'imeanzishwa',
      latitude: fields.lat ?? null,
      longitude: fields.lat === undefined ? null : '39.2',
    },
  });
  assert.equal(r.status, 201, r.text);
  return r.json.data.id as number;
}

/**
 * Encodes a real JPEG of one flat colour, so the upload holds image data that can be decoded.
 */
export const testPhoto = (width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 20 } } })
    .jpeg()
    .toBuffer();

export async function uploadPhoto(s: Service, token: string, incidentId: number, file: Buffer) {
  const f = new FormData();
  f.append('mediaType', 'image/jpeg');
  f.append('description', `Incident ${incidentId} image`);
  f.append('incidentId', String(incidentId));
  f.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
  const r = await s.call('POST', '/media-attachments', { token, body: f });
  assert.equal(r.status, 200, r.text);
}
