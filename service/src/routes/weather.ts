/*
 * Answers the latest weather reading, turning the flat repository row into a value and unit pair
 * for each measurement. The route does not use ctx.authenticate, so it asks for no login, and it
 * answers 404 when there is no reading.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context.js';
import { ApiError } from '../errors.js';
import { errors, ok, type SchemaTypes } from './schemas.js';

/**
 * A null value is allowed, so a reading that lacks one measurement can still be sent with its
 * unit.
 */
const measurement = {
  type: 'object',
  properties: { value: { type: ['number', 'null'] }, unit: { type: 'string' } },
} as const;

export async function weatherRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  api.get(
    '/weather-data/latest/data',
    {
      schema: {
        tags: ['weather'],
        response: {
          200: ok({
            type: 'object',
            properties: {
              temperature: measurement,
              windSpeed: measurement,
              rain: measurement,
              recordedAt: { type: 'string' },
            },
          }),
          ...errors,
        },
      },
    },
    async () => {
      const w = await ctx.repo.weather.latest();
      if (!w) throw new ApiError(404, 'No weather reading has been recorded yet.');
      // toISOString writes UTC with a final Z, unlike an incident's createdAt, which is local
      // time.
      return {
        status: true,
        message: 'Latest weather reading',
        data: {
          temperature: { value: w.temperature, unit: w.temperatureUnit },
          windSpeed: { value: w.windSpeed, unit: w.windSpeedUnit },
          rain: { value: w.rain, unit: w.rainUnit },
          recordedAt: new Date(w.recordedAt).toISOString(),
        },
      };
    },
  );
}
