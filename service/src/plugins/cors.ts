import cors from '@fastify/cors';
import fp from 'fastify-plugin';

import type { Settings } from '../settings.js';

/** Browsers of the listed origins may call the API; preflight answers are kept ten minutes. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
      maxAge: 600,
    });
  },
  { name: 'zuvalo-cors' },
);
