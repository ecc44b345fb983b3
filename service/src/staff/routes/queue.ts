/*
 * Serves one page of incidents together with the number of incidents in each status. The page and
 * the counts come from separate queries built from the same filters, but the counts leave out the
 * status filter and go through a cache. Paging runs on incident ids: one row beyond the limit is
 * read, and its presence is what produces a cursor. Marks are then fetched for the whole page in
 * one call and merged into the rows by id.
 */
import type { FastifyInstance } from 'fastify';

import { fieldRefused } from '../../errors.js';
import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import { STATUSES } from '../../statuses.js';
import { countsCache } from '../counts.js';
import { excerpt } from '../messages.js';
import type { Staff } from './access.js';
import {
  cutPage,
  filterProperties,
  incidentHead,
  incidentMarks,
  NUMBER_TEXT,
  pageProperties,
  thumbnailUrl,
} from './schemas.js';

/** The queue: a page of incidents under its filters, newest first, with the counts per status. */
export async function queueRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { authenticate, operatorOf, narrowingOf } = staff;
  const { queue, desk } = staff.q;
  // The cache's keys are text, so the filters go in as JSON and are parsed back when the counts
  // must be queried. JSON leaves out undefined fields, so a filter that was not given does not
  // change the key.
  const counted = countsCache(
    () => staff.ctx.repo.changes.listsVersion(),
    (key) => queue.queueCounts(JSON.parse(key) as Parameters<typeof queue.queueCounts>[0]),
  );

  api.get(
    '/incidents',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...filterProperties,
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
            cursor: NUMBER_TEXT,
          },
        },
        response: {
          200: ok({
            type: 'object',
            properties: {
              ...pageProperties({
                type: 'object',
                properties: {
                  ...incidentHead,
                  excerpt: { type: 'string' },
                  status: { type: 'string' },
                  thumbnailUrl: { type: ['string', 'null'] },
                  ...incidentMarks,
                },
              }),
              counts: { type: 'object', additionalProperties: { type: 'integer' } },
            },
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const query = request.query;
      // The pattern admits up to three digits, so "0" and "101" to "999" pass the schema and are
      // refused by the range check below.
      const limit = query.limit === undefined ? 50 : Number(query.limit);
      if (limit < 1 || limit > 100) {
        throw fieldRefused('limit', 'Must be from 1 to 100');
      }
      // Status is split off because the counts must cover every status even while the page shows
      // just one.
      const { status, ...narrowing } = narrowingOf(query, operatorOf(request).id);
      // With the default of 50, 51 rows are asked for. If all 51 arrive, cutPage keeps 50 and
      // gives the 50th row's id as nextCursor, which returns as beforeId; with 50 or fewer,
      // nextCursor is null.
      const rows = await queue.queuePage({
        ...narrowing,
        status,
        beforeId: query.cursor === undefined ? undefined : Number(query.cursor),
        limit: limit + 1,
      });
      const counts = await counted(JSON.stringify(narrowing));
      const { page, nextCursor } = cutPage(rows, limit);
      const marks = await desk.deskMarks(page.map((r) => r.id));
      // Each known status starts at 0, so one that the counts do not mention still appears in the
      // answer.
      const all: Record<string, number> = Object.fromEntries(STATUSES.map((s) => [s, 0]));
      for (const [status, n] of counts) all[status] = n;
      return {
        status: true,
        message: 'Matukio',
        data: {
          items: page.map((r) => ({
            id: r.id,
            createdAt: r.createdAt,
            incidentType: r.incidentType,
            location: r.location,
            excerpt: excerpt(r.description),
            status: r.status,
            thumbnailUrl: r.hasPhoto ? thumbnailUrl(r.id) : null,
            hasNew: r.hasNew,
            ...marks.get(r.id)!,
          })),
          nextCursor,
          counts: all,
        },
      };
    },
  );
}
