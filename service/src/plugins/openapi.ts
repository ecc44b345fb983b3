import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/** The API's description, gathered from the route schemas; registered before the routes. */
export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        info: { title: 'Zuvalo incident service', version: '1.0.0' },
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
        },
      },
    });
  },
  { name: 'zuvalo-openapi' },
);
