import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

import type { Settings } from '../settings.js';

/** Forms of one file and a few short fields: the photo upload's shape, nothing more. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    await app.register(multipart, {
      limits: {
        fileSize: settings.maxUploadBytes,
        files: 1,
        fields: 10,
        fieldSize: 1024,
        parts: 12,
      },
    });
  },
  { name: 'zuvalo-multipart' },
);
