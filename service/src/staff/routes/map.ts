/*
 * Gives the console the markers for its map in a single reply, without paging. The query text goes
 * through the same narrowing as the queue and the export, so one set of filters picks matching
 * incidents in each view. When there are too many markers the list is cut and a flag says so.
 */
import type { FastifyInstance } from 'fastify';

import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import type { Staff } from './access.js';
import { filterQuery, incidentType } from './schemas.js';

/**
 * The most markers one reply may carry.
 */
const MAP_MAX = 20_000;

/** The open incidents with a place on the map, under the queue's filters. */
export async function mapRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const t = staff;
  const { authenticate, operatorOf } = staff;
  const { desk } = staff.q;

  api.get(
    '/map',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        querystring: filterQuery,
        response: {
          200: ok({
            type: 'object',
            properties: {
              markers: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    latitude: { type: 'number' },
                    longitude: { type: 'number' },
                    status: { type: 'string' },
                    incidentType,
                    location: { type: 'string' },
                    createdAt: { type: 'string' },
                  },
                },
              },
              truncated: { type: 'boolean' },
            },
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      // The operator's id is passed along because the assignee filter may say "me".
      const f = t.narrowingOf(request.query as Record<string, string>, operatorOf(request).id);
      // One marker above the cap is requested to detect overflow without a separate count. If
      // 20,001 come back, 20,000 are sent and truncated is true; exactly 20,000 are sent whole
      // with truncated false.
      const markers = await desk.mapMarkers(f, MAP_MAX + 1);
      return {
        status: true,
        message: 'Ramani',
        data: { markers: markers.slice(0, MAP_MAX), truncated: markers.length > MAP_MAX },
      };
    },
  );
}
