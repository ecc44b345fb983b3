import type { Context } from '../context.js';
import type { User } from '../data/repo.js';
import { ApiError } from '../errors.js';
import { codeHash, newCode } from './secrets.js';

/** Refuses when the phone number has had its share of codes; counts this one otherwise. */
export function takeCodeSend(ctx: Context, phone: string): void {
  const { codeSendPerPhoneMinute: minute, codeSendPerPhoneHour: hour } = ctx.limits;
  if (!minute.allows(phone) || !hour.allows(phone)) {
    throw new ApiError(
      429,
      'A code was sent to this number a moment ago. Please wait before asking for another one.',
    );
  }
  minute.take(phone);
  hour.take(phone);
}

/**
 * Makes a code that no other live code shares (the app sends the code alone), keeps only its
 * keyed hash, and sends the code itself by SMS.
 */
export async function issueCode(
  ctx: Context,
  user: User,
  purpose: 'registration' | 'reset',
): Promise<void> {
  const now = ctx.clock.now().getTime();
  let code = newCode();
  let hash = codeHash(ctx.codeKey, code);
  for (let tries = 0; await ctx.repo.liveCode(hash, now); tries++) {
    if (tries > 20) throw new Error('no free code');
    code = newCode();
    hash = codeHash(ctx.codeKey, code);
  }
  await ctx.repo.addCode({
    userId: user.id,
    purpose,
    codeHash: hash,
    expiresAt: now + ctx.settings.codeMinutes * 60_000,
    now,
  });
  const what = purpose === 'registration' ? 'confirm your phone number' : 'reset your password';
  await ctx.sms.send(
    user.phoneNumber,
    `Zuvalo: ${code} is your code to ${what}. It expires in ${ctx.settings.codeMinutes} minutes.`,
  );
}

/** Wrong codes are limited per client address and overall, since the space is a million codes. */
export function checkCodeAttempts(ctx: Context, address: string): void {
  if (
    !ctx.limits.wrongCodePerAddress.allows(address) ||
    !ctx.limits.wrongCodeOverall.allows('all')
  ) {
    throw new ApiError(429, 'Too many wrong codes. Please wait 15 minutes and try again.');
  }
}

export function countWrongCode(ctx: Context, address: string): void {
  ctx.limits.wrongCodePerAddress.take(address);
  ctx.limits.wrongCodeOverall.take('all');
}
