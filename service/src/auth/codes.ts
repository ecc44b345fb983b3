import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from '../clock.js';
import type { Repository, User } from '../data/repo.js';
import type { CodeRow } from '../data/schema.js';
import { ApiError } from '../errors.js';
import type { Settings } from '../settings.js';
import { addressKey, type LimitRules, type Limits } from './limits.js';
import { codeHash, newCode } from './secrets.js';

/** The counters that code sends and guesses are checked against. */
export interface CodeLimits {
  limits: Limits;
  rules: LimitRules;
}

/** What making and matching codes reads. */
export interface CodeKeeping {
  clock: Clock;
  repo: Repository;
  codeKey: Buffer;
  settings: Pick<Settings, 'codeMinutes'>;
}

/** Wrong guesses after which a number's live code ends. */
export const CODE_GUESSES = 5;

const TOO_MANY_SENDS = 'Too many codes were asked for. Please wait a while and try again.';

/**
 * The client address's share of code sends, counted before anything else is done for the
 * request (no hashing, no lookup, no message), and whether everybody's hour has codes left; the
 * refund is for a request refused before it asked anything of the service.
 */
export async function takeAddressSend(
  ctx: CodeLimits & { repo: Repository; clock: Clock },
  address: string,
): Promise<() => Promise<void>> {
  const { limits, rules } = ctx;
  const perAddress = await limits.hit(rules.codeSendPerAddressHour, addressKey(address));
  if (!perAddress.allowed) throw new ApiError(429, TOO_MANY_SENDS);
  if (!(await overallRoom(ctx))) {
    await perAddress.refund();
    throw new ApiError(429, TOO_MANY_SENDS);
  }
  return () => perAddress.refund();
}

/**
 * Whether everybody's hour has a code left. It counts the codes that went out, and only
 * those: asks for numbers without an account send nothing and spend none of it (and are
 * answered as any other), nor does a send that failed.
 */
export async function overallRoom(
  ctx: Pick<CodeLimits, 'rules'> & { repo: Repository; clock: Clock },
): Promise<boolean> {
  const { max, windowMs } = ctx.rules.codeSendOverallHour;
  const since = ctx.clock.now().getTime() - windowMs;
  return (await ctx.repo.smsQueue.codesSentSince(since)) < max;
}

/** The phone number's share of code sends. */
export async function takeNumberSend(ctx: CodeLimits, phone: string): Promise<void> {
  const { limits, rules } = ctx;
  if (
    !(await limits.hit(rules.codeSendPerPhoneMinute, phone)).allowed ||
    !(await limits.hit(rules.codeSendPerPhoneHour, phone)).allowed
  ) {
    throw new ApiError(
      429,
      'A code was sent to this number a moment ago. Please wait before asking for another one.',
    );
  }
}

/**
 * Makes a code, keeps only its keyed hash and returns the message that carries it. A
 * registration code is for one registration attempt of the number.
 */
export async function issueCode(
  ctx: CodeKeeping,
  user: User,
  purpose: 'registration' | 'reset',
  registrationId?: number,
): Promise<string> {
  const now = ctx.clock.now().getTime();
  const code = newCode();
  await ctx.repo.codes.add({
    userId: user.id,
    purpose,
    registrationId,
    codeHash: codeHash(ctx.codeKey, code),
    expiresAt: now + ctx.settings.codeMinutes * 60_000,
    now,
  });
  const what = purpose === 'registration' ? 'confirm your phone number' : 'reset your password';
  return `Zuvalo: ${code} is your code to ${what}. It expires in ${ctx.settings.codeMinutes} minutes.`;
}

/**
 * A guess at a client address's share of wrong codes, counted before the check; the caller
 * refunds it when the code was right.
 */
export async function takeCodeGuess(ctx: CodeLimits, address: string, log: FastifyBaseLogger) {
  const hit = await ctx.limits.hit(ctx.rules.wrongCodePerAddress, addressKey(address));
  if (!hit.allowed) {
    await hit.refund();
    throw new ApiError(429, 'Too many wrong codes. Please wait 15 minutes and try again.');
  }
  // Everybody's guesses together only warn: a cap there would let one client lock out all.
  const overall = await ctx.limits.hit(ctx.rules.wrongCodeOverallWarning, 'all');
  if (overall.count === ctx.rules.wrongCodeOverallWarning.max + 1) {
    log.warn(
      { guesses: overall.count, windowMinutes: 15 },
      'many code guesses from many addresses',
    );
  }
  return async () => {
    await hit.refund();
    await overall.refund();
  };
}

/**
 * The number's live code that matches, if any. Each guess counts against the number's live
 * codes first; the fifth wrong guess ends them.
 */
export function matchCode(
  ctx: Omit<CodeKeeping, 'settings'>,
  phone: string,
  code: string,
): Promise<{ user: User; code: CodeRow } | null> {
  return matchCounted(ctx, phone, code, 'attempts');
}

/**
 * The number's verified reset code that matches the secret, if any. Each secret counts
 * against those codes first; the fifth wrong one ends them.
 */
export async function matchResetSecret(
  ctx: Omit<CodeKeeping, 'settings'>,
  phone: string,
  secret: string,
): Promise<{ user: User; code: CodeRow } | null> {
  const found = await matchCounted(ctx, phone, secret, 'secret_attempts');
  // A password refused afterwards may be chosen again with the same code.
  if (found) await ctx.repo.codes.refundSecretGuess(found.code.id);
  return found;
}

/** Counts the guess on the codes first, finds the one it matches, ends those it used up. */
async function matchCounted(
  ctx: Omit<CodeKeeping, 'settings'>,
  phone: string,
  value: string,
  tries: 'attempts' | 'secret_attempts',
): Promise<{ user: User; code: CodeRow } | null> {
  if (!/^[0-9]{6}$/.test(value)) return null;
  const user = await ctx.repo.users.byPhone(phone);
  if (!user) return null;
  const now = ctx.clock.now().getTime();
  const counted =
    tries === 'attempts'
      ? await ctx.repo.codes.countGuess(user.id, now)
      : await ctx.repo.codes.countSecretGuess(user.id, now);
  const hash = codeHash(ctx.codeKey, value);
  const match = counted.find((c) => c.code_hash === hash && c[tries] <= CODE_GUESSES);
  if (match) return { user, code: match };
  await ctx.repo.codes.end(
    counted.filter((c) => c[tries] >= CODE_GUESSES).map((c) => c.id),
    now,
  );
  return null;
}
