import type { FastifyInstance } from 'fastify';

import {
  matchCode,
  matchResetSecret,
  takeAddressSend,
  takeCodeGuess,
  takeNumberSend,
} from '../auth/codes.js';
import { addressKey } from '../auth/limits.js';
import {
  checkPasswordStrength,
  dummyPasswordHash,
  hashPassword,
  verifyPassword,
} from '../auth/passwords.js';
import { newToken, tokenHash } from '../auth/secrets.js';
import type { Context } from '../context.js';
import { ApiError } from '../errors.js';
import {
  EMAIL,
  errors,
  FULL_NAME,
  ok,
  PASSWORD,
  PHONE,
  toUserDto,
  userDto,
  type SchemaTypes,
} from './schemas.js';

const WRONG_LOGIN = 'Wrong phone number or password.';
const WRONG_CODE = 'The code is wrong or has expired. Please check it or ask for a new one.';
const RESET_GONE = 'This reset code is not valid any more. Please ask for a new one.';
const alreadyRegistered = () =>
  new ApiError(409, 'This phone number is already registered. Please log in.', [
    { field: 'phoneNumber', message: 'This phone number is already registered' },
  ]);

export async function authRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { repo, clock, limits, rules, hashing } = ctx;

  /** The client's share of strength checks is counted first, right or wrong: each one is costly. */
  async function checkStrength(address: string, password: string, userInputs?: string[]) {
    if (!(await limits.hit(rules.passwordCheckPerAddress, addressKey(address))).allowed) {
      throw new ApiError(429, 'Too many attempts. Please wait 15 minutes and try again.');
    }
    checkPasswordStrength(password, userInputs);
  }

  api.post(
    '/auth/login',
    {
      schema: {
        tags: ['accounts'],
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 20 },
            password: { type: 'string', maxLength: 128 },
          },
        },
        response: {
          200: ok({
            type: 'object',
            properties: {
              tokenData: {
                type: 'object',
                properties: { token: { type: 'string' }, expiresAt: { type: 'string' } },
              },
              userDto,
            },
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const { username: phone, password } = request.body;
      const address = addressKey(request.ip);
      // A full hashing queue answers before any counter is written.
      hashing.checkRoom('login', address);
      // Counted before the password check and given back when it was right, so that parallel
      // guesses cannot all pass a count that has not caught up yet. The address first: past its
      // limit the number is not counted, so no counter is made.
      const byAddress = await limits.hit(rules.failedLoginPerAddress, address);
      const hits = byAddress.allowed
        ? [byAddress, await limits.hit(rules.failedLoginPerPhone, phone)]
        : [byAddress];
      // Right passwords are counted too, the same way: a few accounts logging in over and over
      // must not take all the hashing.
      const rights: Awaited<ReturnType<typeof limits.hit>>[] = [];
      if (hits.every((h) => h.allowed)) {
        const rightByAddress = await limits.hit(rules.loginPerAddress, address);
        rights.push(rightByAddress);
        if (rightByAddress.allowed) rights.push(await limits.hit(rules.loginPerPhone, phone));
      }
      if (![...hits, ...rights].every((h) => h.allowed)) {
        // A refused attempt checked nothing: the counts stay those of checked passwords.
        for (const h of [...hits, ...rights]) await h.refund();
        throw new ApiError(
          429,
          hits.every((h) => h.allowed)
            ? 'Too many logins. Please wait an hour and try again.'
            : 'Too many failed logins. Please wait 15 minutes and try again.',
        );
      }
      const user = await repo.users.byPhone(phone);
      // Unknown numbers cost the same time as a wrong password.
      let good: boolean;
      try {
        good = await hashing.run('login', address, async () =>
          verifyPassword(password, user?.passwordHash ?? (await dummyPasswordHash())),
        );
      } catch (err) {
        // Busy: no password was checked, so nothing is counted.
        for (const h of [...hits, ...rights]) await h.refund();
        throw err;
      }
      if (!user || !good) {
        for (const h of rights) await h.refund();
        throw new ApiError(401, WRONG_LOGIN);
      }
      for (const h of hits) await h.refund();
      if (!user.verified) {
        throw new ApiError(
          403,
          'Please confirm your phone number with the code we sent you before logging in.',
        );
      }
      const now = clock.now().getTime();
      const token = newToken();
      const expiresAt = now + ctx.settings.sessionDays * 86_400_000;
      await repo.sessions.add(
        user.id,
        tokenHash(token),
        expiresAt,
        now,
        ctx.settings.sessionsPerUser,
      );
      return {
        status: true,
        message: 'Login successful.',
        data: {
          tokenData: { token, expiresAt: new Date(expiresAt).toISOString() },
          userDto: toUserDto(user),
        },
      };
    },
  );

  api.post(
    '/users/register',
    {
      schema: {
        tags: ['accounts'],
        body: {
          type: 'object',
          required: ['fullName', 'phoneNumber', 'password'],
          properties: {
            fullName: FULL_NAME,
            phoneNumber: PHONE,
            email: EMAIL,
            password: PASSWORD,
            isPrivate: { type: 'boolean' },
          },
        },
        response: { 201: ok(userDto), ...errors },
      },
    },
    async (request, reply) => {
      const { fullName, phoneNumber, email = '', password, isPrivate = false } = request.body;
      // The client's share first: what follows tells whether a number is known, and hashes.
      const refund = await takeAddressSend(ctx, request.ip);
      const address = addressKey(request.ip);
      // A full hashing queue answers before any other work is spent on the request.
      hashing.checkRoom('new', address);
      try {
        await checkStrength(request.ip, password, [phoneNumber, fullName, email]);
      } catch (err) {
        // A password to correct is not an ask for a code.
        await refund();
        throw err;
      }
      const existing = await repo.users.byPhone(phoneNumber);
      if (existing?.verified) throw alreadyRegistered();
      await takeNumberSend(ctx, phoneNumber);
      const passwordHash = await hashing.run('new', address, () => hashPassword(password));
      // A registration still pending locks nobody out: each one waits for its own code, and
      // whoever holds the phone confirms the one they made.
      const user = await repo.registerAttempt({
        phoneNumber,
        fullName: fullName.trim(),
        email: email.trim(),
        passwordHash,
        isPrivate,
        now: clock.now().getTime(),
      });
      if (!user) throw alreadyRegistered();
      request.log.info({ userId: user.id }, 'registration code queued');
      reply.code(201);
      return {
        status: true,
        message: 'Account created. We sent a six-digit code to your phone.',
        data: toUserDto(user),
      };
    },
  );

  api.get(
    '/users/verify-otp',
    {
      schema: {
        tags: ['accounts'],
        querystring: {
          type: 'object',
          required: ['otp', 'phone'],
          properties: {
            otp: { type: 'string', maxLength: 12 },
            phone: { type: 'string', maxLength: 20 },
          },
        },
        response: {
          200: ok({ type: 'object', properties: { purpose: { type: 'string' } } }),
          ...errors,
        },
      },
    },
    async (request) => {
      const refund = await takeCodeGuess(ctx, request.ip, request.log);
      const found = await matchCode(ctx, request.query.phone, request.query.otp);
      if (!found) throw new ApiError(400, WRONG_CODE);
      await refund();
      const { code } = found;
      const now = clock.now().getTime();
      if (code.purpose === 'registration') {
        // The registration this code was sent for, and no other, becomes the account.
        if (!(await repo.registrations.activate(code.id, code.user_id, now))) {
          throw new ApiError(400, WRONG_CODE);
        }
        return {
          status: true,
          message: 'Your phone number is confirmed. You can log in now.',
          data: { purpose: 'registration' },
        };
      }
      // A reset code stays live: reset-password takes it once as its proof.
      await repo.codes.markVerified(code.id, now);
      return {
        status: true,
        message: 'Code accepted. Please choose a new password.',
        data: { purpose: 'reset' },
      };
    },
  );

  api.get(
    '/users/resend-otp',
    {
      schema: {
        tags: ['accounts'],
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 20 } },
        },
        response: { 200: ok(), ...errors },
      },
    },
    async (request) => {
      const phone = request.query.phone;
      // The same answer, limits and work whether or not the number has an account, and
      // whatever the gateway does: the sender loop finds out later.
      await takeAddressSend(ctx, request.ip);
      await takeNumberSend(ctx, phone);
      await ctx.smsQueue.enqueueCode(phone);
      return { status: true, message: 'If this number has an account, a new code is on its way.' };
    },
  );

  api.post(
    '/users/reset-password',
    {
      config: { fieldAliases: { newPassword: 'password' } },
      schema: {
        tags: ['accounts'],
        body: {
          type: 'object',
          required: ['secret', 'newPassword', 'confirmPassword', 'phoneNumber'],
          properties: {
            secret: { type: 'string', maxLength: 12 },
            newPassword: PASSWORD,
            confirmPassword: { type: 'string', maxLength: 128 },
            phoneNumber: { type: 'string', maxLength: 20 },
          },
        },
        response: { 200: ok(), ...errors },
      },
    },
    async (request) => {
      const { secret, newPassword, confirmPassword, phoneNumber } = request.body;
      if (newPassword !== confirmPassword) {
        throw new ApiError(400, 'The passwords do not match.', [
          { field: 'confirmPassword', message: 'Passwords do not match' },
        ]);
      }
      const refund = await takeCodeGuess(ctx, request.ip, request.log);
      // The secret counts against the number's own verified code, as a code guess does.
      const found = await matchResetSecret(ctx, phoneNumber, secret);
      if (!found) throw new ApiError(400, RESET_GONE);
      await refund();
      const { user, code } = found;
      // Judged only for a holder of a verified code: a stranger's guess costs no estimate.
      await checkStrength(request.ip, newPassword);
      const hash = await hashing.run('new', addressKey(request.ip), () =>
        hashPassword(newPassword),
      );
      const now = clock.now().getTime();
      if (!(await repo.registrations.completeReset(code.id, user.id, hash, now))) {
        throw new ApiError(400, RESET_GONE);
      }
      // The owner has proven the number: wrong passwords before the reset lock it out no more.
      await limits.clear(rules.failedLoginPerPhone, user.phoneNumber);
      request.log.info({ userId: user.id }, 'password reset; sessions revoked');
      return { status: true, message: 'Your password has been changed. Please log in.' };
    },
  );
}
