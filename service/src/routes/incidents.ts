import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { localDateTime } from '../clock.js';
import { userOf, type Context } from '../context.js';
import type { IncidentRow, KeptAnswer } from '../data/repo.js';
import { CLOSED_STATUS, NEW_STATUS } from '../statuses.js';
import { sendEncoded } from '../compression.js';
import { ApiError, envelopeSchema, fieldRefused } from '../errors.js';
import { ListCache } from '../list-cache.js';
import { bearer, errors, ok, type SchemaTypes } from './schemas.js';

/**
 * The schema bounds only the length of the text; its number form and range are checked later by
 * coordinate().
 */
const COORDINATE = { type: ['string', 'null'], maxLength: 32 } as const;

const incidentRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    description: { type: 'string' },
    createdAt: { type: 'string' },
    location: { type: 'string' },
    status: { type: 'string' },
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
    incidentType: {
      type: 'object',
      properties: { id: { type: 'integer' }, title: { type: 'string' } },
    },
  },
} as const;

// Everybody's list: no coordinates, which would place a reporter's home for every user.
const { id, description, createdAt, location, status, incidentType } = incidentRecord.properties;
/**
 * The serialiser writes only the properties named here, so coordinates would stay out of the
 * shared list even if a row mapper passed them on.
 */
const sharedRecord = {
  type: 'object',
  properties: { id, description, createdAt, location, status, incidentType },
} as const;

/** What every user may see of somebody's incident: neither who reported it nor where from. */
export function sharedRecordOf(i: IncidentRow) {
  // The fields are copied by name, so a column added to IncidentRow stays out of the answer until
  // it is named here and in the schema.
  return {
    id: i.id,
    description: i.description,
    createdAt: i.createdAt,
    location: i.location,
    status: i.status,
    incidentType: i.incidentType,
  };
}

/** What the reporter sees of an incident: never who reported it. */
export function publicRecord(i: IncidentRow) {
  return {
    id: i.id,
    description: i.description,
    createdAt: i.createdAt,
    location: i.location,
    status: i.status,
    latitude: i.latitude,
    longitude: i.longitude,
    incidentType: i.incidentType,
  };
}

/** A coordinate text in range, or null; anything else is refused under its field. */
function coordinate(value: string | null, field: 'latitude' | 'longitude'): number | null {
  if (value === null) return null;
  const limit = field === 'latitude' ? 90 : 180;
  const text = value.trim();
  // The pattern allows a sign and plain decimals, so " -6.8 " gives -6.8, while "1e2", ".5" and
  // "0x10" give NaN. Number alone would take all three, and would read a blank text as 0, a real
  // place.
  const n = /^[-+]?\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  // The limits themselves are allowed: latitude "90" passes and "90.1" is refused, though as a
  // longitude 90.1 is fine.
  if (!Number.isFinite(n) || Math.abs(n) > limit) {
    throw fieldRefused(
      field,
      `${field === 'latitude' ? 'Latitude' : 'Longitude'} must be a number from -${limit} to ${limit}`,
    );
  }
  return n;
}

const ownerParams = {
  type: 'object',
  properties: {
    userId: { type: 'string', maxLength: 20 },
    status: { type: 'string', maxLength: 40 },
  },
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

/** How long a report's key answers with its first answer: a phone's outbox retries within it. */
export const KEY_LIFETIME_MS = 86_400_000;

/** Letters, digits, '-' and '_': a UUID fits, and nothing that needs escaping in a log. */
export const KEY_PATTERN = '^[A-Za-z0-9_-]{8,128}$';

export const KEY_REUSED =
  'This Idempotency-Key was already used for another report. Make a new key for a new report.';

/** JSON with its object keys sorted, so that the same request hashes alike in any key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

const requestHash = (body: unknown) => createHash('sha256').update(canonical(body)).digest('hex');

/** The answer's bytes exactly as the route's response schema writes them. */
function serialised(reply: FastifyReply, answer: Record<string, unknown>): Buffer {
  // Fastify does not serialise a Buffer, so the schema's choice of fields has to be applied here,
  // before the bytes go into the cache.
  const serialize = reply.getSerializationFunction('200');
  if (!serialize) throw new Error('the list route has no 200 schema');
  return Buffer.from(serialize(answer));
}

/** The answer to a new report, the same whether made now or given again under its key. */
function answerOf(created: IncidentRow) {
  return {
    statusCode: 201,
    body: { status: true, message: 'Incident reported.', data: publicRecord(created) },
  };
}

export async function incidentRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { repo } = ctx;
  // Everybody's list and each reporter's, until an incident or a type changes. Who may read
  // which list is still decided on every request, before the cache is asked.
  const lists = new ListCache(() => repo.changes.listsVersion(), ctx.settings.listCache);

  api.post(
    '/incidents',
    {
      onRequest: ctx.authenticate,
      schema: {
        tags: ['incidents'],
        security: bearer,
        headers: {
          type: 'object',
          properties: {
            // Optional: a report sent again with the key of its first sending is made once.
            'idempotency-key': {
              type: 'string',
              minLength: 8,
              maxLength: 128,
              pattern: KEY_PATTERN,
            },
          },
        },
        body: {
          type: 'object',
          required: ['incidentType', 'location', 'description', 'status'],
          properties: {
            incidentType: {
              type: 'object',
              required: ['id'],
              properties: { id: { type: ['string', 'integer'], pattern: '^[0-9]{1,12}$' } },
            },
            location: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
            description: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
            reportedBy: {
              type: ['object', 'null'],
              properties: { id: { type: ['integer', 'null'] } },
            },
            status: { type: 'string', maxLength: 40 },
            latitude: COORDINATE,
            longitude: COORDINATE,
          },
        },
        response: { 201: ok(incidentRecord), 422: envelopeSchema, ...errors },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      const body = request.body;
      const key = request.headers['idempotency-key'];
      const hash = key === undefined ? '' : requestHash(body);
      /** The answer kept under the key, given as it was first; a key of another report refused. */
      const replay = (kept: KeptAnswer) => {
        if (kept.requestHash !== hash) throw new ApiError(422, KEY_REUSED);
        // Only accepted reports are kept (201); the type stays the route's own.
        reply.code(kept.statusCode as 201);
        return JSON.parse(kept.answer) as ReturnType<typeof answerOf>['body'];
      };
      if (key !== undefined) {
        const now = ctx.clock.now().getTime();
        const kept = await repo.idempotency.find(user.id, key, now);
        if (kept) return replay(kept);
        await repo.idempotency.dropEnded(user.id, key, now);
      }
      const claimed = body.reportedBy?.id ?? null;
      if (claimed !== null && claimed !== user.id) {
        throw new ApiError(403, 'You can only report incidents in your own name.');
      }
      if (body.status !== NEW_STATUS) {
        throw new ApiError(400, `A new incident must start as "${NEW_STATUS}".`, [
          { field: 'status', message: `A new incident must start as "${NEW_STATUS}"` },
        ]);
      }
      const type = await repo.incidentTypes.byId(Number(body.incidentType.id));
      if (!type) {
        throw new ApiError(400, 'Please choose an incident type from the list.', [
          { field: 'incidentType', message: 'Unknown incident type' },
        ]);
      }
      const latitude = coordinate(body.latitude ?? null, 'latitude');
      const longitude = coordinate(body.longitude ?? null, 'longitude');
      if ((latitude === null) !== (longitude === null)) {
        throw new ApiError(400, 'Please give both coordinates or neither.', [
          {
            field: latitude === null ? 'latitude' : 'longitude',
            message: 'Give both coordinates or neither',
          },
        ]);
      }
      if (!(await ctx.limits.hit(ctx.rules.reportsPerUser, String(user.id))).allowed) {
        throw new ApiError(
          429,
          'You have sent many reports in the last hour. Please wait a while before the next one.',
        );
      }
      const incident = {
        incidentTypeId: type.id,
        location: body.location.trim(),
        description: body.description.trim(),
        status: NEW_STATUS,
        latitude,
        longitude,
        reportedBy: user.id,
        createdAt: localDateTime(ctx.clock.now(), ctx.settings.timeZone),
      };
      if (key === undefined) {
        const created = await repo.incidents.create(incident);
        reply.code(201);
        return answerOf(created).body;
      }
      const once = await repo.createIncidentOnce(
        incident,
        { key, requestHash: hash, expiresAt: ctx.clock.now().getTime() + KEY_LIFETIME_MS },
        (created) => {
          const { statusCode, body: first } = answerOf(created);
          return { statusCode, answer: JSON.stringify(first) };
        },
      );
      if (once.kept) return replay(once.kept);
      reply.code(201);
      return answerOf(once.created).body;
    },
  );

  const list = ok({ type: 'array', items: incidentRecord });

  api.get(
    '/incidents/status/not/:status',
    {
      onRequest: ctx.authenticate,
      schema: {
        tags: ['incidents'],
        security: bearer,
        params: { type: 'object', properties: { status: { type: 'string', maxLength: 40 } } },
        response: { 200: ok({ type: 'array', items: sharedRecord }), ...errors },
      },
    },
    async (request, reply) => {
      // Only the open incidents are everybody's; any other segment names nothing.
      if (request.params.status !== CLOSED_STATUS) {
        throw new ApiError(404, `There is nothing at GET ${request.url.split('?')[0]}.`);
      }
      const body = await lists.get('open', async () => {
        const rows = await repo.incidents.list({ statusNot: CLOSED_STATUS });
        return serialised(reply, {
          status: true,
          message: 'Incidents',
          data: rows.map(sharedRecordOf),
        });
      });
      return sendEncoded(request, reply, body, JSON_TYPE);
    },
  );

  // The user's own lists: open ("not" the status) and closed ("filter" to the status).
  for (const [path, kind] of [
    ['/incidents/status/not/:userId/:status', 'not'],
    ['/incidents/filter/:userId/:status', 'only'],
  ] as const) {
    api.get(
      path,
      {
        onRequest: ctx.authenticate,
        schema: {
          tags: ['incidents'],
          security: bearer,
          params: ownerParams,
          response: { 200: list, ...errors },
        },
      },
      async (request, reply) => {
        const user = userOf(request);
        const { userId, status } = request.params;
        if (userId !== String(user.id)) {
          throw new ApiError(403, 'You can only list your own incidents.');
        }
        const body = await lists.get(`${kind}\u0000${user.id}\u0000${status}`, async () => {
          const rows = await repo.incidents.list(
            kind === 'not'
              ? { reportedBy: user.id, statusNot: status }
              : { reportedBy: user.id, status },
          );
          return serialised(reply, {
            status: true,
            message: 'Incidents',
            data: rows.map(publicRecord),
          });
        });
        return sendEncoded(request, reply, body, JSON_TYPE);
      },
    );
  }
}
