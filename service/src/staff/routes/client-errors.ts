/*
 * Lets administrators page through the stored crash reports. Paging goes by id instead of by
 * offset: the client sends back the nextCursor it was given, and the following query starts from
 * that id, so reports arriving in between do not shift the pages. The handler only converts the
 * query, fetches, cuts the page and rewrites the timestamps.
 */
import type { FastifyInstance } from 'fastify';

import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import type { Staff } from './access.js';
import { cutPage, LIMIT, NUMBER_TEXT, pageProperties } from './schemas.js';

/** The app's crash reports, newest first, for administrators. */
export async function clientErrorRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { asAdmin, iso } = staff;
  const { repo } = staff.ctx;

  api.get(
    '/admin/client-errors',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { limit: LIMIT, cursor: NUMBER_TEXT },
        },
        response: {
          200: ok({
            type: 'object',
            properties: pageProperties({
              type: 'object',
              properties: {
                id: { type: 'integer' },
                receivedAt: { type: 'string' },
                platform: { type: 'string' },
                appVersion: { type: ['string', 'null'] },
                kind: { type: 'string' },
                fatal: { type: 'boolean' },
                name: { type: 'string' },
                message: { type: 'string' },
                stack: { type: ['string', 'null'] },
                componentStack: { type: ['string', 'null'] },
                screen: { type: ['string', 'null'] },
              },
            }),
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      // A request without a limit gets 50 reports.
      const limit = Number(request.query.limit ?? 50);
      const cursor = request.query.cursor;
      // Without a cursor beforeId is undefined, which asks for the first page. The extra row is
      // never meant for the client; it only shows whether more follow. For a limit of 50, 51 rows
      // mean another page and 50 or fewer mean this is the last.
      const rows = await repo.clientErrors.page({
        beforeId: cursor === undefined ? undefined : Number(cursor),
        limit: limit + 1,
      });
      const { page, nextCursor } = cutPage(rows, limit);
      // Rows are spread whole, with receivedAt replaced by its ISO text; the response schema
      // decides which of their fields are written out.
      return {
        status: true,
        message: 'Hitilafu za programu',
        data: { items: page.map((r) => ({ ...r, receivedAt: iso(r.receivedAt) })), nextCursor },
      };
    },
  );
}
