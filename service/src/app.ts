import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { HashQueue } from './auth/hashing.js';
import { limitRules, Limits } from './auth/limits.js';
import { loadCodeHashKey, tokenHash } from './auth/secrets.js';
import { systemClock, type Clock } from './clock.js';
import type { Context, Jobs } from './context.js';
import { secureDataDir } from './data/files.js';
import { Repository } from './data/repo.js';
import { ApiError, envelope, fieldErrors } from './errors.js';
import { authRoutes } from './routes/auth.js';
import { incidentRoutes } from './routes/incidents.js';
import { incidentTypeRoutes } from './routes/incident-types.js';
import { refuseNul } from './nul.js';
import { consolePlugin } from './console/plugin.js';
import { clientErrorHandler, frameworkErrors, preflightGuard } from './refusals.js';
import { mediaRoutes } from './routes/media.js';
import { userRoutes } from './routes/users.js';
import { weatherRoutes } from './routes/weather.js';
import { webRoutes } from './web.js';
import type { Settings } from './settings.js';
import { createSmsQueue } from './sms/queue.js';
import { outboxSender, webhookSender, type SmsSender } from './sms/sender.js';

export const BASE_PATH = '/nuvek/api';

export interface AppOptions {
  settings: Settings;
  repo: Repository;
  clock?: Clock;
  sms?: SmsSender;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: NodeJS.WritableStream;
}

// Query values that must never reach a log line, and phone numbers, which keep only enough to
// tell two apart. Names are compared decoded, as the query parser reads them: "%6Ftp" is "otp".
const SECRET_NAMES = new Set(['otp', 'token', 'secret', 'password']);
const PHONE_NAMES = new Set(['phone', 'phonenumber', 'username']);
const maskPhone = (value: string) =>
  value.length > 4
    ? `${value.slice(0, 2)}${'*'.repeat(value.length - 4)}${value.slice(-2)}`
    : '***';
function queryName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const raw = pair.slice(0, eq);
      const name = queryName(raw);
      if (SECRET_NAMES.has(name)) return `${raw}=***`;
      if (PHONE_NAMES.has(name)) return `${raw}=${maskPhone(pair.slice(eq + 1))}`;
      return pair;
    });
  return `${url.slice(0, q + 1)}${pairs.join('&')}`;
}

function loggerOptions(
  settings: Settings,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        '*.password',
        '*.newPassword',
        '*.confirmPassword',
        '*.secret',
        '*.otp',
        '*.token',
        '*.phone',
        '*.phoneNumber',
        '*.username',
      ],
      censor: '***',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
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

const PRUNE_EVERY_MS = 10 * 60_000;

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
  const clock = options.clock ?? systemClock;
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

  const sms =
    options.sms ??
    (settings.sms.kind === 'webhook'
      ? webhookSender(settings.sms.url, settings.sms.authHeader, settings.smsSenderName)
      : outboxSender(repo, () => clock.now().getTime()));

  app.decorateRequest('user', null);

  const codeKey = loadCodeHashKey(settings.dataDir, settings.codeHashKey);
  const smsQueue = createSmsQueue({ repo, clock, sms, settings, codeKey, log: app.log });
  const ctx: Context = {
    settings,
    repo,
    clock,
    sms,
    smsQueue,
    limits: new Limits(repo, clock),
    rules: limitRules(settings),
    hashing: new HashQueue(settings.hashing.concurrency, settings.hashing.queue),
    codeKey,
    async authenticate(request) {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(header);
      const user = match
        ? await repo.sessionUser(tokenHash(match[1]!), clock.now().getTime())
        : null;
      if (!user) throw new ApiError(401, 'Your session has ended. Please log in again.');
      request.user = user;
    },
  };

  const jobs: Jobs = {
    deliverSms: () => smsQueue.drain(),
    prune: () => repo.prune(clock.now().getTime()),
  };
  app.decorate('jobs', jobs);
  let pruneTimer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await jobs.prune();
    smsQueue.start();
    pruneTimer = setInterval(() => {
      jobs.prune().catch((err: unknown) => app.log.error({ err }, 'pruning failed'));
    }, PRUNE_EVERY_MS);
    pruneTimer.unref();
  });
  app.addHook('onClose', async () => {
    if (pruneTimer) clearInterval(pruneTimer);
    await smsQueue.stop();
  });

  app.setErrorHandler((error: FastifyError & { details?: unknown }, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(envelope(error.message, error.details));
    }
    if (error.validation) {
      const details = fieldErrors(error.validation, request.routeOptions.config.fieldAliases);
      // One problem is told as itself; screens without per-field texts show only the message.
      const message =
        details.length === 1 ? details[0]!.message : 'Please check the highlighted fields.';
      return reply.code(400).send(envelope(message, details));
    }
    const status = error.statusCode ?? 500;
    if (
      status === 413 ||
      error.code === 'FST_REQ_FILE_TOO_LARGE' ||
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
    ) {
      return reply.code(413).send(envelope('The upload is too large.'));
    }
    if (status === 415) {
      return reply.code(415).send(envelope('This kind of content is not accepted here.'));
    }
    if (status === 503) {
      return reply.code(503).send(envelope('The service is busy. Please try again in a moment.'));
    }
    if (status === 429) {
      return reply
        .code(429)
        .send(envelope('Too many requests. Please wait a little and try again.'));
    }
    if (
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return reply.code(400).send(envelope('The request body is not valid JSON.'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(envelope('This request cannot be handled.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(envelope('Something went wrong on our side. Please try again later.'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    reply.code(404).send(envelope(`There is nothing at ${request.method} ${path}.`));
  });

  // Every answer is private to its caller: no browser or proxy may keep one. A route that
  // sets its own Cache-Control (the photo download) keeps it.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.addHook('onRequest', preflightGuard);
  app.addHook('preValidation', refuseNul);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    max: settings.requestsPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () =>
      new ApiError(429, 'Too many requests. Please wait a little and try again.'),
  });
  await app.register(multipart, {
    limits: {
      fileSize: settings.maxUploadBytes,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
    },
  });
  await app.register(swagger, {
    openapi: {
      info: { title: 'Zuvalo incident service', version: '1.0.0' },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  });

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
    },
    { prefix: BASE_PATH },
  );
  await consolePlugin(app, ctx, BASE_PATH);
  if (settings.webDir) await webRoutes(app, settings.webDir, BASE_PATH);
  return app;
}
