/*
 * Holds a server-sent event stream open for each connected console. A connection first gets the
 * events it missed since its Last-Event-ID, then a "ready" event, then live batches from the hub.
 * Two timers run beside it, one to keep the connection alive and one to look up the session again.
 * The hub also tracks the stream, so other routes can end it, and one end function releases all of
 * these together.
 */
import type { FastifyInstance } from 'fastify';

import { tokenHash } from '../../auth/secrets.js';
import type { LiveEvent } from '../../data/queries/live.js';
import { errors, type SchemaTypes } from '../../routes/schemas.js';
import { COOKIE, readCookie } from '../cookies.js';
import { cursorText, parseCursor } from '../live.js';
import type { Staff } from './access.js';

/**
 * Pings are SSE comment lines, which the browser ignores; they keep a quiet connection from
 * looking idle to proxies.
 */
const PING_MS = 20_000;
const SESSION_CHECK_MS = 5_000;

/**
 * The live stream of what changes at the desk (server-sent events), from where the console's
 * last one left off; a session that ends ends its streams.
 */
export async function eventRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const t = staff;
  const { ctx, authenticate, operatorOf, now } = staff;

  // Streams stay open indefinitely, so they must be ended before the server closes or they would
  // hold the shutdown up.
  api.addHook('preClose', async () => t.hub.endAllStreams());

  api.get(
    '/events',
    { onRequest: authenticate, schema: { tags: ['console'], response: { ...errors } } },
    async (request, reply) => {
      const token = tokenHash(readCookie(request, COOKIE)!);
      const lastId = request.headers['last-event-id'];
      const resume = parseCursor(Array.isArray(lastId) ? lastId[0] : lastId);
      // Read before the replay, so the cursor sent with the replayed events is not later than what
      // the replay covers.
      const start = await t.hub.now();
      const replay = resume ? await t.hub.since(resume) : [];
      // Up to here a failure still becomes an ordinary error reply. Afterwards Fastify leaves the
      // response alone and this handler must write and end it itself.
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
      });
      // JSON.stringify escapes line breaks, so the data always fits one "data:" line. Without an
      // id the browser keeps its previous Last-Event-ID.
      const send = (event: string, data: object, id?: string) =>
        res.write(`${id ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      const payload = (e: LiveEvent) => {
        const { kind, ...data } = e;
        return [kind, data] as const;
      };
      res.write('retry: 3000\n\n');
      for (const e of replay) send(...payload(e), cursorText(start));
      send('ready', {}, cursorText(start));
      let open = true;
      // May be called by the session check, the hub or the closing connection; the open flag makes
      // later calls do nothing. It uses constants declared further down, which works because
      // nothing is awaited before they are all set.
      const end = (told = false) => {
        if (!open) return;
        if (told) send('ended', {});
        open = false;
        unlisten();
        clearInterval(ping);
        clearInterval(check);
        untrack();
        res.end();
      };
      const unlisten = t.hub.listen((batch) => {
        for (const { cursor, event } of batch) send(...payload(event), cursorText(cursor));
      });
      const ping = setInterval(() => res.write(': ping\n\n'), PING_MS);
      // A session ended elsewhere (logout, disabled, idle) ends the stream too.
      const check = setInterval(() => {
        void t.q.operators
          .operatorSession(token, now(), ctx.settings.console.idleMs)
          .then((s) => {
            if (!s) end(true);
          })
          .catch(() => undefined);
      }, SESSION_CHECK_MS);
      const untrack = t.hub.track({ sessionHash: token, operatorId: operatorOf(request).id, end });
      request.raw.on('close', () => end());
    },
  );
}
