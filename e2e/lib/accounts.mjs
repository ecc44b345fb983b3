// Accounts for the browser tests and the photo bench, made over the service's own interface, and
// the codes it sends, read from the development outbox with the operator command line.
import assert from 'node:assert/strict';

import { lastCode as lastCodeWith, operatorCommand } from '../../scripts/lib/service-process.cjs';

/** The operator command line on the test service's data folder (e2e/run.mjs sets it). */
export const operator = operatorCommand(process.env);

/** The last code the development outbox holds for a phone. */
export const lastCode = (phone, cli = operator) => lastCodeWith(cli, phone);

const post = (api, path, body) =>
  fetch(`${api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Registers a person and confirms the phone with the code the outbox received. */
export async function confirmedAccount(api, { fullName, phone, password }, cli = operator) {
  const made = await post(api, '/users/register', {
    fullName,
    phoneNumber: phone,
    email: '',
    password,
    isPrivate: false,
  });
  assert.ok(made.ok, `registered: ${made.status}`);
  const verified = await fetch(
    `${api}/users/verify-otp?otp=${lastCode(phone, cli)}&phone=${phone}`,
  );
  assert.ok(verified.ok, `confirmed: ${verified.status}`);
}

/** Logs in over the API; resolves to the token and the user's id. */
export async function logIn(api, phone, password) {
  const res = await post(api, '/auth/login', { username: phone, password });
  const answer = await res.json();
  assert.ok(res.ok, `logged in: ${res.status} ${JSON.stringify(answer)}`);
  return { token: answer.data.tokenData.token, userId: answer.data.userDto.id };
}
