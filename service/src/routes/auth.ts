import type { FastifyInstance } from 'fastify';

import { checkCodeAttempts, countWrongCode, issueCode, takeCodeSend } from '../auth/codes.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../auth/passwords.js';
import { codeHash, newToken, tokenHash } from '../auth/secrets.js';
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

export async function authRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { repo, clock, limits } = ctx;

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
      const address = request.ip;
      if (
        !limits.failedLoginPerPhone.allows(phone) ||
        !limits.failedLoginPerAddress.allows(address)
      ) {
        throw new ApiError(429, 'Too many failed logins. Please wait 15 minutes and try again.');
      }
      const user = await repo.userByPhone(phone);
      // Unknown numbers cost the same time as a wrong password.
      const good = await verifyPassword(
        password,
        user?.passwordHash ?? (await dummyPasswordHash()),
      );
      if (!user || !good) {
        limits.failedLoginPerPhone.take(phone);
        limits.failedLoginPerAddress.take(address);
        throw new ApiError(401, WRONG_LOGIN);
      }
      if (!user.verified) {
        throw new ApiError(
          403,
          'Please confirm your phone number with the code we sent you before logging in.',
        );
      }
      limits.failedLoginPerPhone.reset(phone);
      const now = clock.now().getTime();
      const token = newToken();
      const expiresAt = now + ctx.settings.sessionDays * 86_400_000;
      await repo.addSession(user.id, tokenHash(token), expiresAt, now);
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
      const existing = await repo.userByPhone(phoneNumber);
      if (existing?.verified) {
        throw new ApiError(409, 'This phone number is already registered. Please log in.', [
          { field: 'phoneNumber', message: 'This phone number is already registered' },
        ]);
      }
      takeCodeSend(ctx, phoneNumber);
      const user = await repo.upsertUnverifiedUser({
        phoneNumber,
        fullName: fullName.trim(),
        email: email.trim(),
        passwordHash: await hashPassword(password),
        isPrivate,
        now: clock.now().getTime(),
      });
      await issueCode(ctx, user, 'registration');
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
          required: ['otp'],
          properties: { otp: { type: 'string', maxLength: 12 } },
        },
        response: {
          200: ok({ type: 'object', properties: { purpose: { type: 'string' } } }),
          ...errors,
        },
      },
    },
    async (request) => {
      checkCodeAttempts(ctx, request.ip);
      const now = clock.now().getTime();
      const code = /^[0-9]{6}$/.test(request.query.otp)
        ? await repo.liveCode(codeHash(ctx.codeKey, request.query.otp), now)
        : undefined;
      if (!code) {
        countWrongCode(ctx, request.ip);
        throw new ApiError(400, WRONG_CODE);
      }
      if (code.purpose === 'registration') {
        if (!(await repo.useCode(code.id, now))) throw new ApiError(400, WRONG_CODE);
        await repo.markVerified(code.user_id);
        return {
          status: true,
          message: 'Your phone number is confirmed. You can log in now.',
          data: { purpose: 'registration' },
        };
      }
      // A reset code stays live: reset-password takes it once as its proof.
      await repo.markCodeVerified(code.id, now);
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
      // The same answer, and the same limits, whether or not the number has an account.
      takeCodeSend(ctx, phone);
      const user = await repo.userByPhone(phone);
      if (user) {
        await issueCode(ctx, user, user.verified ? 'reset' : 'registration');
        request.log.info({ userId: user.id }, 'code queued');
      }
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
          required: ['secret', 'newPassword', 'confirmPassword'],
          properties: {
            secret: { type: 'string', maxLength: 12 },
            newPassword: PASSWORD,
            confirmPassword: { type: 'string', maxLength: 128 },
          },
        },
        response: { 200: ok(), ...errors },
      },
    },
    async (request) => {
      const { secret, newPassword, confirmPassword } = request.body;
      if (newPassword !== confirmPassword) {
        throw new ApiError(400, 'The passwords do not match.', [
          { field: 'confirmPassword', message: 'Passwords do not match' },
        ]);
      }
      checkCodeAttempts(ctx, request.ip);
      const now = clock.now().getTime();
      const code = /^[0-9]{6}$/.test(secret)
        ? await repo.liveCode(codeHash(ctx.codeKey, secret), now)
        : undefined;
      if (!code || code.purpose !== 'reset' || code.verified_at === null) {
        countWrongCode(ctx, request.ip);
        throw new ApiError(400, 'This reset code is not valid any more. Please ask for a new one.');
      }
      const hash = await hashPassword(newPassword);
      if (!(await repo.useCode(code.id, now))) {
        throw new ApiError(400, 'This reset code is not valid any more. Please ask for a new one.');
      }
      await repo.setPassword(code.user_id, hash);
      await repo.revokeSessions(code.user_id, now);
      request.log.info({ userId: code.user_id }, 'password reset; sessions revoked');
      return { status: true, message: 'Your password has been changed. Please log in.' };
    },
  );
}
