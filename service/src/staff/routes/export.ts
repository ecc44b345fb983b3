/*
 * Exports the filtered incidents as a CSV download without holding the whole result in memory. The
 * handler fixes the filters and the columns, records the export in the audit log, and then hands a
 * generator to the reply. The generator runs one query per page and is advanced only as the stream
 * is read, so the queries happen after the handler has returned.
 */
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { localDateTime } from '../../clock.js';
import { errors, type SchemaTypes } from '../../routes/schemas.js';
import { BOM, csvLine, numberCell, textCell } from '../csv.js';
import type { Staff } from './access.js';
import { filterQuery } from './schemas.js';

/**
 * The cap on data rows in one file, header not counted; at 1000 rows a page it is reached after
 * 100 full pages.
 */
const EXPORT_MAX = 100_000;
const EXPORT_PAGE = 1000;

/** The queue under its filters as a CSV file, streamed page by page; phones for admins only. */
export async function exportRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const t = staff;
  const { authenticate, operatorOf, actorOf: actor, actions } = staff;
  const { clock } = staff.ctx;
  const { desk } = staff.q;
  const zone = staff.ctx.settings.timeZone;

  api.get(
    '/incidents/export.csv',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        querystring: filterQuery,
        response: {
          200: {
            description: 'The queue as CSV, UTF-8 with a byte-order mark',
            content: { 'text/csv': { schema: { type: 'string' } } },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      // Worked out once, so all pages of the file share the same conditions however long the
      // download takes.
      const f = t.narrowingOf(request.query as Record<string, string>, operator.id);
      // Phone numbers are for administrators only.
      const withPhone = operator.isAdmin;
      const head = [
        'Namba',
        'Muda',
        'Aina',
        'Mahali',
        'Maelezo',
        'Hali',
        'Latitudo',
        'Longitudo',
        'Anayeshughulikia',
        'Mtoa taarifa',
        ...(withPhone ? ['Simu ya mtoa taarifa'] : []),
      ];
      async function* rows() {
        // The byte-order mark belongs only at the very start of the file, where spreadsheet
        // programs use it to recognise UTF-8.
        yield BOM + csvLine(head.map(textCell));
        let before: number | undefined;
        let sent = 0;
        while (sent < EXPORT_MAX) {
          // Each page continues from the last id of the one before, so before must be updated
          // after every page or the same rows would repeat. With 2500 matches the pages hold 1000,
          // 1000 and 500 rows, and a fourth, empty one ends the loop.
          const page = await desk.exportPage(f, before, Math.min(EXPORT_PAGE, EXPORT_MAX - sent));
          if (page.length === 0) return;
          let chunk = '';
          for (const r of page) {
            chunk += csvLine([
              numberCell(r.id),
              textCell(r.createdAt),
              textCell(r.type),
              textCell(r.location),
              textCell(r.description),
              textCell(r.status),
              numberCell(r.latitude),
              numberCell(r.longitude),
              textCell(r.assignee),
              textCell(r.reporterName),
              ...(withPhone ? [textCell(r.reporterPhone)] : []),
            ]);
          }
          yield chunk;
          sent += page.length;
          before = page.at(-1)!.id;
        }
      }
      // The file is named after the local day: at 22:30 UTC on 9 March, a zone three hours ahead
      // gives 10 March.
      const day = localDateTime(clock.now(), zone).slice(0, 10);
      // Awaited before the reply starts, so an export that cannot be recorded is not sent, and one
      // broken off midway is still on record.
      await actions.audit(actor(request), 'export', null, { filters: request.query, withPhone });
      // Untyped: the body is a stream, not the envelope.
      return (reply as FastifyReply)
        .code(200)
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="matukio-${day}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(Readable.from(rows()));
    },
  );
}
