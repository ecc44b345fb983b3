import type { FastifyInstance } from 'fastify';

import { addressKey } from '../auth/limits.js';
import type { Context } from '../context.js';
import { ApiError } from '../errors.js';
import { errors, ok, type SchemaTypes } from './schemas.js';

const TOO_MANY = 'Too many error reports. Please wait a little and try again.';

// The app masks these itself; an older or another client may not, and the table must hold no
// one's number, address or secret whoever sent it.
const MASKS: [RegExp, string][] = [
  [/\?[^\s)'"]*/g, '?[query]'],
  [/\bBearer\s+\S+/gi, 'Bearer [token]'],
  // Not a scoped package in a path (node_modules/@scope/name.js).
  [/[^\s@"'<>()[\]/:]+@[^\s@"'<>()[\]/:]+\.[A-Za-z]{2,}/g, '[email]'],
  [/(?<![\w:.])\+?\d(?:[\s-]?\d){8,}(?!\w)/g, '[phone]'],
  [/(\/)\d+(?=[/\s#)]|$)/g, '$1[n]'],
];
// Only in the message: a stack's file names hold long hashes and line numbers on purpose.
const MESSAGE_MASKS: [RegExp, string][] = [
  [
    /(?<![\w-])(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{20,}(?![\w-])/g,
    '[token]',
  ],
  [/(?<![\w:./-])\d{4,8}(?![\w])/g, '[code]'],
];

function masked(text: string, extra: [RegExp, string][] = []): string {
  return [...MASKS, ...extra].reduce((t, [pattern, by]) => t.replace(pattern, by), text);
}

/** The app's crash reports: no login, a small body, counted per address and overall. */
export async function clientErrorRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { repo, clock, limits, rules } = ctx;
  api.post(
    '/client-errors',
    {
      bodyLimit: 32 * 1024,
      schema: {
        tags: ['diagnostics'],
        body: {
          type: 'object',
          required: ['kind', 'name', 'message', 'platform'],
          properties: {
            kind: { type: 'string', enum: ['render', 'global', 'rejection'] },
            fatal: { type: 'boolean' },
            name: { type: 'string', minLength: 1, maxLength: 100 },
            message: { type: 'string', maxLength: 1000 },
            stack: { type: 'string', maxLength: 8000 },
            componentStack: { type: 'string', maxLength: 4000 },
            platform: { type: 'string', pattern: '^[a-z]{1,20}$' },
            appVersion: { type: 'string', pattern: '^[0-9A-Za-z.+-]{1,40}$' },
            screen: { type: 'string', pattern: '^[A-Za-z0-9_]{1,60}$' },
          },
        },
        response: { 201: ok(), ...errors },
      },
    },
    async (request, reply) => {
      const mine = await limits.hit(rules.clientErrorPerAddress, addressKey(request.ip));
      if (!mine.allowed) throw new ApiError(429, TOO_MANY);
      const all = await limits.hit(rules.clientErrorOverall, 'all');
      if (!all.allowed) {
        await mine.refund();
        throw new ApiError(429, TOO_MANY);
      }
      const b = request.body;
      await repo.clientErrors.add({
        receivedAt: clock.now().getTime(),
        platform: b.platform,
        appVersion: b.appVersion ?? null,
        kind: b.kind,
        fatal: b.fatal ?? false,
        name: masked(b.name, MESSAGE_MASKS),
        message: masked(b.message, MESSAGE_MASKS),
        stack: b.stack === undefined ? null : masked(b.stack),
        componentStack: b.componentStack === undefined ? null : masked(b.componentStack),
        screen: b.screen ?? null,
      });
      reply.code(201);
      return { status: true, message: 'Error report received.' };
    },
  );
}
