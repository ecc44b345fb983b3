/*
 * After ctx.authenticate has let the request in, the single GET route reads the incident types
 * from the repository and answers them in the shared status, message and data envelope; the 200
 * schema names only id and title, so other properties are not written.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { bearer, errors, ok, type SchemaTypes } from './schemas.js';

export async function incidentTypeRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  api.get(
    '/incident-type',
    {
      onRequest: ctx.authenticate,
      schema: {
        tags: ['incidents'],
        security: bearer,
        response: {
          200: ok({
            type: 'array',
            items: {
              type: 'object',
              properties: { id: { type: 'integer' }, title: { type: 'string' } },
            },
          }),
          ...errors,
        },
      },
    },
    async () => ({
      status: true,
      message: 'Incident types',
      data: await ctx.repo.incidentTypes.all(),
    }),
  );
}
