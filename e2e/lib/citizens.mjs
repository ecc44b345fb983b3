// Citizens and their reports made over the service's own interface, for tests that need them
// without driving the app (the console's tests, the measurements).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { confirmedAccount, logIn } from './accounts.mjs';
import { SERVICE_DIR } from './service.mjs';

/** The service's command line on the data folder of the service under test. */
export function serviceCli(args, { input, env = {} } = {}) {
  return execFileSync(process.execPath, [join(SERVICE_DIR, 'bin', 'zuvalo-service.mjs'), ...args], {
    cwd: SERVICE_DIR,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    ...(input === undefined ? {} : { input }),
  });
}

/** An operator of the console, added as an administrator would (the password on stdin). */
export function addOperator(username, password, env) {
  serviceCli(['add-operator', username], { input: `${password}\n`, env });
}

/** A new password for an operator; it ends the operator's sessions. */
export function resetOperator(username, password, env) {
  serviceCli(['reset-operator', username], { input: `${password}\n`, env });
}

/** The messages of the development outbox to one phone, oldest first. */
export function outboxTo(phone, env) {
  return serviceCli(['outbox', '200'], { env })
    .split('\n')
    .filter((l) => l.includes(`\t${phone}\t`));
}

/** A confirmed account; resolves with its bearer token. */
export async function citizen(origin, person) {
  const api = `${origin}/nuvek/api`;
  await confirmedAccount(api, person);
  return (await logIn(api, person.phone, person.password)).token;
}

/** A report of this citizen, with a photo when one is given; resolves with its record. */
export async function report(
  origin,
  token,
  { typeId = 1, location, description, photo, latitude = -6.8161, longitude = 39.2804 },
) {
  const api = `${origin}/nuvek/api`;
  const made = await fetch(`${api}/incidents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      incidentType: { id: typeId },
      location,
      description,
      status: 'imeanzishwa',
      // As the app sends them: texts.
      latitude: String(latitude),
      longitude: String(longitude),
    }),
  });
  assert.equal(made.status, 201, await made.clone().text());
  const record = (await made.json()).data;
  if (photo) {
    const form = new FormData();
    form.append('incidentId', String(record.id));
    form.append('file', new Blob([readFileSync(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    const up = await fetch(`${api}/media-attachments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(up.status, 200, await up.clone().text());
  }
  return record;
}
