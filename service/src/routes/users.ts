/*
 * Lets a logged-in user replace their own full name and email. The id in the path is only compared
 * with the session's user; the update itself uses the session's id. The changed row goes back
 * through toUserDto, so columns beyond its four fields stay out of the answer.
 */
import type { FastifyInstance } from 'fastify';

import { userOf, type Context } from '../context.js';
import { ApiError } from '../errors.js';
import {
  bearer,
  EMAIL,
  errors,
  FULL_NAME,
  ok,
  toUserDto,
  userDto,
  type SchemaTypes,
} from './schemas.js';

export async function userRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  api.put(
    '/users/:id',
    {
      onRequest: ctx.authenticate,
      schema: {
        tags: ['accounts'],
        security: bearer,
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } },
        body: {
          type: 'object',
          required: ['fullName', 'email'],
          properties: { fullName: FULL_NAME, email: EMAIL },
        },
        response: { 200: ok(userDto), ...errors },
      },
    },
    async (request) => {
      const user = userOf(request);
      if (request.params.id !== String(user.id)) {
        throw new ApiError(403, 'You can only change your own profile.');
      }
      // The schema asks for a non-space character in the name, so trimming cannot empty it; an
      // empty email is accepted.
      const updated = await ctx.repo.users.updateProfile(
        user.id,
        request.body.fullName.trim(),
        request.body.email.trim(),
      );
      if (!updated) throw new ApiError(404, 'This account does not exist any more.');
      return { status: true, message: 'Profile updated.', data: toUserDto(updated) };
    },
  );
}
