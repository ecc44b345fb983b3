/*
 * Answers a logged-in console with the map's tile address and attribution and the incidents' time
 * zone, straight from the loaded settings and without a query.
 */
import type { FastifyInstance } from 'fastify';

import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import type { Staff } from './access.js';

/** What the console shows by: the map's tiles and the incidents' time zone. */
export async function settingsRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { authenticate, ctx } = staff;
  const zone = ctx.settings.timeZone;

  // Fastify writes the answer by this schema, so a field added to the map's settings does not
  // reach the console until it is named here too.
  api.get(
    '/settings',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        response: {
          200: ok({
            type: 'object',
            properties: {
              map: {
                type: 'object',
                properties: {
                  tileUrl: { type: 'string' },
                  attribution: { type: 'string' },
                  attributionUrl: { type: ['string', 'null'] },
                },
              },
              timeZone: { type: 'string' },
            },
          }),
          ...errors,
        },
      },
    },
    async () => ({
      status: true,
      message: 'Mipangilio',
      data: { map: ctx.settings.desk.map, timeZone: zone },
    }),
  );
}
