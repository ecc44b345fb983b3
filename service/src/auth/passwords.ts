import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

import { ApiError } from '../errors.js';

// scrypt N=2^15, r=8, p=2 (32 MiB per hash): the OWASP cost on a par with argon2id at 19 MiB, t=2.
const COST = { N: 2 ** 15, r: 8, p: 2, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, options, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const N = Number(n);
  const R = Number(r);
  const P = Number(p);
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N,
    r: R,
    p: P,
    maxmem: 128 * N * R * P * 2,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Spent on logins for unknown numbers so their answer takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

// Only the first 32 characters are estimated: the cost, on the event loop, grows fast with the
// length (a crafted 128-character password took 0.3 s, its first 32 0.04 s), and a password
// whose first 32 are strong is strong.
const estimator = new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs, maxLength: 32 });

export const COMMON_PASSWORD =
  'This password is too common or too easy to guess. Please choose another one.';

/**
 * Refuses passwords that a guessing list would try early (zxcvbn score 0 or 1, fewer than a
 * million guesses), under the field the screens show password errors under.
 */
export function checkPasswordStrength(password: string, userInputs: string[] = []): void {
  if (estimator.check(password, userInputs).score < 2) {
    throw new ApiError(400, COMMON_PASSWORD, [{ field: 'password', message: COMMON_PASSWORD }]);
  }
}
