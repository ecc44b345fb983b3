import type { FastifyInstance } from 'fastify';

import type { Context } from '../../context.js';
import { ApiError } from '../../errors.js';
import { notFoundHandler } from '../../error-replies.js';
import { CONSOLE_API, originAllowed } from '../cookies.js';
import { consoleWebRoutes } from '../static.js';
import { staffTools } from './access.js';
import { assignmentRoutes } from './assignment.js';
import { auditRoutes } from './audit.js';
import { clientErrorRoutes } from './client-errors.js';
import { eventRoutes } from './events.js';
import { exportRoutes } from './export.js';
import { incidentRoutes } from './incident.js';
import { mapRoutes } from './map.js';
import { operatorAdminRoutes, operatorListRoutes } from './operators.js';
import { queueRoutes } from './queue.js';
import { sessionRoutes } from './session.js';
import { settingsRoutes } from './settings.js';
import { statusRoutes } from './status.js';
import { twoFactorRoutes } from './two-factor.js';
import { typeAdminRoutes, typeRoutes } from './types.js';
import { weatherRoutes } from './weather.js';

export const ORIGIN_REFUSED = 'Ombi limekataliwa: linatoka nje ya dashibodi.';

/**
 * The staff side of the service: the console's API under its own prefix, authenticated by the
 * operators' session cookie alone, and the console's build at /console/.
 */
export async function staffRoutes(app: FastifyInstance, ctx: Context, citizenPrefix: string) {
  const settings = ctx.settings.console;
  const staff = staffTools(app, ctx);

  app.decorateRequest('operatorSession', null);

  await app.register(
    async (api) => {
      // Before anything else: a page of another site gets nothing done here.
      api.addHook('onRequest', async (request) => {
        if (!originAllowed(request, settings)) throw new ApiError(403, ORIGIN_REFUSED);
      });

      // In this order: the API's description lists the routes as they come.
      await sessionRoutes(api, staff);
      await typeRoutes(api, staff);
      await queueRoutes(api, staff);
      await incidentRoutes(api, staff);
      await statusRoutes(api, staff);
      await settingsRoutes(api, staff);
      await operatorListRoutes(api, staff);
      await mapRoutes(api, staff);
      await eventRoutes(api, staff);
      await exportRoutes(api, staff);
      await assignmentRoutes(api, staff);
      await typeAdminRoutes(api, staff);
      await weatherRoutes(api, staff);
      await operatorAdminRoutes(api, staff);
      await auditRoutes(api, staff);
      await clientErrorRoutes(api, staff);
      await twoFactorRoutes(api, staff);

      // Nothing under the console's prefix falls through to the web app's pages.
      api.all('/', notFoundHandler);
      api.all('/*', notFoundHandler);
    },
    { prefix: CONSOLE_API },
  );

  if (settings.dir) {
    await consoleWebRoutes(app, settings.dir, ctx.settings.desk.map.tileUrl, [
      citizenPrefix,
      CONSOLE_API,
    ]);
  }
}
