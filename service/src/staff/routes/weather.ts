/*
 * Lists recent weather readings and records one entered by hand, both for administrators. Reading
 * goes directly to the administration queries, while recording goes through the staff actions with
 * the actor. Times are turned into text on the way out in both routes.
 */
import type { FastifyInstance } from 'fastify';

import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import type { Staff } from './access.js';
import { LIMIT } from './schemas.js';

/**
 * The three measures may be null in a reading, although the entry by hand below requires all of
 * them.
 */
const reading = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    temperature: { type: ['number', 'null'] },
    windSpeed: { type: ['number', 'null'] },
    rain: { type: ['number', 'null'] },
    recordedAt: { type: 'string' },
  },
} as const;

/** The latest weather readings, and a new one recorded by hand. */
export async function weatherRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { actorOf: actor, actions, asAdmin, iso } = staff;
  const admin = staff.q.administration;

  api.get(
    '/admin/weather',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { limit: LIMIT },
        },
        response: { 200: ok({ type: 'array', items: reading }), ...errors },
      },
    },
    async (request) => {
      // LIMIT's pattern admits just 1 to 100, so no range check is needed here, and a missing
      // limit means 20 rows.
      const rows = await admin.recentWeather(Number(request.query.limit ?? 20));
      return {
        status: true,
        message: 'Hali ya hewa',
        data: rows.map((r) => ({ ...r, recordedAt: iso(r.recordedAt) })),
      };
    },
  );

  api.post(
    '/admin/weather',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        body: {
          type: 'object',
          required: ['temperature', 'windSpeed', 'rain'],
          additionalProperties: false,
          properties: {
            temperature: { type: 'number', minimum: -50, maximum: 70 },
            windSpeed: { type: 'number', minimum: 0, maximum: 500 },
            rain: { type: 'number', minimum: 0, maximum: 2000 },
          },
        },
        response: { 201: ok(reading), ...errors },
      },
    },
    async (request, reply) => {
      // The schema has already held the numbers to their ranges. The body has no field for the
      // time, so recordedAt comes from the action's result.
      const r = await actions.recordWeather(actor(request), request.body);
      reply.code(201);
      return {
        status: true,
        message: 'Hali ya hewa imerekodiwa.',
        data: { ...r, recordedAt: iso(r.recordedAt) },
      };
    },
  );
}
