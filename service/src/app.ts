import Fastify, { type FastifyInstance } from 'fastify';

import { systemClock, type Clock } from './clock.js';
import { capConnections } from './connections.js';
import { createContext } from './context.js';
import { secureDataDir } from './data/files.js';
import type { Repository } from './data/repo.js';
import { errorHandler, notFoundHandler } from './error-replies.js';
import { startJobs } from './jobs.js';
import { loggerOptions } from './logging.js';
import { refuseNul } from './nul.js';
import cors from './plugins/cors.js';
import multipart from './plugins/multipart.js';
import openapi from './plugins/openapi.js';
import rateLimit from './plugins/rate-limit.js';
import { clientErrorHandler, frameworkErrors, preflightGuard } from './refusals.js';
import { authRoutes } from './routes/auth.js';
import { clientErrorRoutes } from './routes/client-errors.js';
import { commentRoutes } from './routes/comments.js';
import { incidentRoutes } from './routes/incidents.js';
import { incidentTypeRoutes } from './routes/incident-types.js';
import { mediaRoutes } from './routes/media.js';
import { userRoutes } from './routes/users.js';
import { weatherRoutes } from './routes/weather.js';
import type { Settings } from './settings.js';
import { drainer } from './shutdown.js';
import type { SmsSender } from './sms/sender.js';
import { CONSOLE_API } from './staff/cookies.js';
import { staffRoutes } from './staff/routes/index.js';
import { webRoutes } from './web.js';

export const BASE_PATH = '/nuvek/api';

export interface AppOptions {
  settings: Settings;
  repo: Repository;
  clock?: Clock;
  sms?: SmsSender;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: NodeJS.WritableStream;
}

/** Fastify's form of the proxy setting: a hop count becomes a function (its number form misbehaved). */
function trustProxyOption(trust: Settings['trustProxy']) {
  if (trust === false) return false;
  if ('hops' in trust) {
    const { hops } = trust;
    return (_address: string, hop: number) => hop < hops;
  }
  return trust.addresses;
}

/**
 * A client that trickles its headers or body is cut off. Node looks for late requests every
 * connectionsCheckingInterval (30 s by default), so the interval follows the timeouts.
 */
function serverTimeouts({ timeouts }: Settings) {
  return {
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: Math.max(
        25,
        Math.min(30_000, Math.floor(timeouts.headersMs / 4)),
      ),
    },
  };
}

/** Builds the service from settings; listening is the caller's business. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, repo } = options;
  secureDataDir(settings.dataDir);
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: 64 * 1024,
    frameworkErrors,
    clientErrorHandler,
    ...serverTimeouts(settings),
    ajv: {
      customOptions: {
        allErrors: true,
        coerceTypes: false,
        removeAdditional: false,
        allowUnionTypes: true,
      },
    },
  });
  capConnections(app.server, settings.connections, settings.trustProxy);
  // Closing (SIGTERM): new requests get 503 (Fastify's return503OnClosing), idle connections end
  // at once, requests in flight have until the bound.
  const drain = drainer(app.server, app.log);
  app.addHook('preClose', async () => drain.close(settings.shutdownMs));
  app.addHook('onClose', async () => drain.closed());
  app.decorateRequest('user', null);

  const clock = options.clock ?? systemClock;
  const ctx = createContext({ settings, repo, clock, sms: options.sms, log: app.log });
  startJobs(app, ctx);

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  // Every answer is private to its caller: no browser or proxy may keep one. A route that
  // sets its own Cache-Control (the photo download) keeps it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  app.addHook('onRequest', preflightGuard);
  app.addHook('preValidation', refuseNul);

  await app.register(cors, { settings });
  await app.register(rateLimit, { settings });
  await app.register(multipart, { settings });
  await app.register(openapi);

  await app.register(
    async (api) => {
      api.get('/health', { schema: { hide: false } }, async () => ({
        status: true,
        message: 'ok',
      }));
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await authRoutes(api, ctx);
      await userRoutes(api, ctx);
      await incidentTypeRoutes(api, ctx);
      await incidentRoutes(api, ctx);
      await mediaRoutes(api, ctx);
      await weatherRoutes(api, ctx);
      await clientErrorRoutes(api, ctx);
      await commentRoutes(api, ctx);
    },
    { prefix: BASE_PATH },
  );
  await staffRoutes(app, ctx, BASE_PATH);
  if (settings.webDir) await webRoutes(app, settings.webDir, [BASE_PATH, CONSOLE_API]);
  return app;
}
