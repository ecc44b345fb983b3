/*
 * Serves one administrator route that reads the audit log a page at a time. The query's text
 * values become numbers and time bounds, auditEntries fetches the rows, and cutPage divides them
 * into the page and the cursor for the next one. The dates are calendar days in the service's own
 * time zone, so they pass through localMidnight before they can be compared with stored instants.
 */
import type { FastifyInstance } from 'fastify';

import { localDateTime } from '../../clock.js';
import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import type { Staff } from './access.js';
import { cutPage, DATE, LIMIT, NUMBER_TEXT, pageProperties, person } from './schemas.js';

/**
 * An empty JSON schema puts no limit on the value, so before and after are serialised with
 * whatever fields the audited action recorded.
 */
const anything = {} as const;

/** The audit log, newest first, by operator, action, incident and local dates. */
export async function auditRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { asAdmin, iso } = staff;
  const { audit } = staff.q;
  const zone = staff.ctx.settings.timeZone;

  // Finds the instant a local day begins by measuring the zone's offset at UTC midnight and taking
  // it off. With a zone three hours ahead, 2026-03-10 is first read as 00:00Z, which shows locally
  // as 03:00; the difference of 3 hours is subtracted, giving 2026-03-09T21:00Z.
  const localMidnight = (date: string) => {
    const guess = Date.parse(`${date}T00:00:00Z`);
    const shown = Date.parse(`${localDateTime(new Date(guess), zone)}Z`);
    return guess - (shown - guess);
  };

  api.get(
    '/admin/audit',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            operator: { type: 'string', pattern: '^[0-9]{1,9}$' },
            action: { type: 'string', pattern: '^[a-z-]{1,40}$' },
            incident: NUMBER_TEXT,
            from: DATE,
            to: DATE,
            limit: LIMIT,
            cursor: NUMBER_TEXT,
          },
        },
        response: {
          200: ok({
            type: 'object',
            properties: pageProperties({
              type: 'object',
              properties: {
                id: { type: 'integer' },
                at: { type: 'string' },
                operator: person,
                via: { type: 'string' },
                action: { type: 'string' },
                subject: {
                  type: ['object', 'null'],
                  properties: { kind: { type: 'string' }, id: { type: 'integer' } },
                },
                before: anything,
                after: anything,
              },
            }),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const q = request.query;
      const limit = Number(q.limit ?? 50);
      // A filter left out stays undefined rather than becoming NaN through Number. The upper bound
      // is 24 hours after the local midnight of "to", so that day's own entries are included. One
      // row beyond the limit is asked for: with a limit of 50, a 51st row shows that another page
      // exists.
      const rows = await audit.auditEntries({
        operatorId: q.operator === undefined ? undefined : Number(q.operator),
        action: q.action,
        incidentId: q.incident === undefined ? undefined : Number(q.incident),
        since: q.from ? localMidnight(q.from) : undefined,
        until: q.to ? localMidnight(q.to) + 86_400_000 : undefined,
        beforeId: q.cursor === undefined ? undefined : Number(q.cursor),
        limit: limit + 1,
      });
      const { page, nextCursor } = cutPage(rows, limit);
      return {
        status: true,
        message: 'Kumbukumbu',
        data: { items: page.map((r) => ({ ...r, at: iso(r.at) })), nextCursor },
      };
    },
  );
}
