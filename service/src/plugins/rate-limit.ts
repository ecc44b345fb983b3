import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

import { ApiError } from '../errors.js';
import type { Settings } from '../settings.js';

/** A ceiling of requests per minute and address, over every route. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    await app.register(rateLimit, {
      max: settings.requestsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () =>
        new ApiError(429, 'Too many requests. Please wait a little and try again.'),
    });
  },
  { name: 'zuvalo-rate-limit' },
);
