/*
 * Answers the signed-in operator's requests at the console. Reads go to query objects built on the
 * one shared database; changes go through DeskActions or, for an operator's own second factor,
 * TwoFactor. Both report expected failures as words such as 'missing' or 'taken', which the
 * handlers turn into an ApiError or, for bulk requests, into a result per incident. Authentication
 * runs as a hook ahead of every handler, because the handlers then ask who the operator is.
 * Answers share one envelope of status, message and data, except the event stream and the CSV
 * export, which write their own bodies. Open streams are registered with the hub, so that routes
 * disabling an account or changing its password can end them.
 */
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { addressKey, type Limit } from '../auth/limits.js';
import { checkPasswordStrength, hashPassword } from '../auth/passwords.js';
import { tokenHash } from '../auth/secrets.js';
import { localDateTime } from '../clock.js';
import type { Context } from '../context.js';
import { administrationQueries, type AdminOperator } from '../data/queries/administration.js';
import { auditQueries } from '../data/queries/audit.js';
import { deskQueries, type Narrowing } from '../data/queries/desk.js';
import type { LiveEvent } from '../data/queries/live.js';
import type { Operator, OperatorQueries } from '../data/queries/operators.js';
import { ApiError, fieldRefused } from '../errors.js';
import { errors, ok, PASSWORD, type SchemaTypes } from '../routes/schemas.js';
import { COOKIE, readCookie } from './cookies.js';
import { BOM, csvLine, numberCell, textCell } from './csv.js';
import type { Actor, DeskActions } from './desk-actions.js';
import { cursorText, parseCursor, type LiveHub } from './live.js';
import { statusNews, type Status } from './messages.js';
import {
  adminOperator,
  adminType,
  bodyOf,
  changeOf,
  cutPage,
  DATE,
  filterProperties,
  idParams,
  incidentType,
  NO_INCIDENT,
  NUMBER_TEXT,
  pageProperties,
  person,
  STATUS,
  WRONG_CODE,
} from './schemas.js';
import type { TwoFactor } from './two-factor.js';

/**
 * Sent by the administrators' hook, and again when setOperator itself refuses the one who asks.
 */
export const NOT_ADMIN = 'Huna ruhusa ya kufanya hili.';
const NO_OPERATOR = 'Mhudumu huyu hayupo.';
const LAST_ADMIN = 'Huyu ndiye msimamizi wa mwisho aliye hai: weka msimamizi mwingine kwanza.';
/**
 * The map is answered in one piece, without pages, so its markers need a ceiling; `truncated`
 * tells the page when it was reached.
 */
const MAP_MAX = 20_000;
const EXPORT_MAX = 100_000;
/**
 * Rows fetched per query while exporting. A full export of EXPORT_MAX rows takes a hundred such
 * pages.
 */
const EXPORT_PAGE = 1000;
const PING_MS = 20_000;
/**
 * The delay after which a stream notices that its session has ended, when no route has closed it
 * directly: about five seconds, at the price of one session query per open stream each time.
 */
const SESSION_CHECK_MS = 5_000;

/**
 * What the caller of deskRoutes hands in. operatorOf and actorOf are called here only behind
 * `authenticate`, and a new route must keep to that order.
 */
export interface DeskTools {
  authenticate: (request: FastifyRequest) => Promise<void>;
  operatorOf: (request: FastifyRequest) => Operator;
  /**
   * The operator id is narrowed to a number: a change made here has an operator behind it, while
   * the command line's changes are made by none.
   */
  actorOf: (request: FastifyRequest) => Actor & { operatorId: number };
  /** The queue's query (its filters) as a narrowing of the incidents, with its 400s. */
  narrowingOf: (query: Record<string, string | undefined>, operatorId: number) => Narrowing;
  /**
   * Changes belong here rather than in direct queries, so that the actor goes along with each of
   * them.
   */
  actions: DeskActions;
  twoFactor: TwoFactor;
  hub: LiveHub;
  operators: OperatorQueries;
}

/**
 * The maximum is 2147483647, the largest signed 32-bit integer; a larger id is refused by the
 * schema before a handler runs.
 */
const ID = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } as const;
/**
 * Repeated ids pass this schema. The bulk handlers put the list into a Set, so a repeat is neither
 * counted nor changed twice.
 */
const IDS = { type: 'array', minItems: 1, maxItems: 100, items: ID } as const;
/** Whom incidents are given to: an operator's id, or null for nobody. */
const ASSIGNEE_ID = { type: ['integer', 'null'], minimum: 1 } as const;
/**
 * The pattern asks for one character that is not white space. Three spaces would satisfy
 * minLength, yet the handlers trim the title and would be left with an empty one.
 */
const TITLE = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
/**
 * Lengths are measured on the text as sent. withCode trims afterwards, so what reaches the
 * two-factor code can be shorter than six characters.
 */
const CODE = { type: 'string', minLength: 6, maxLength: 20 } as const;
/**
 * Five wrong codes per operator in 15 minutes. Setting up, renewing and turning off draw on this
 * one allowance, so switching between those routes gains no further tries.
 */
const CODE_TRIES = {
  name: 'console-two-factor/operator',
  max: 5,
  windowMs: 15 * 60_000,
} satisfies Limit;
/**
 * The 15 minutes in this text repeat CODE_TRIES.windowMs; change both together.
 */
const TOO_MANY_CODES = 'Majaribio mengi ya msimbo yameshindwa. Tafadhali subiri dakika 15.';
const TOO_MANY_BULK =
  'Umebadilisha matukio mengi kwa pamoja ndani ya saa moja. Tafadhali jaribu tena baadaye.';
/**
 * Whole numbers from 1 to 100 without leading zeros: "7" and "100" pass, "0", "07" and "101" do
 * not. Handlers can therefore use Number() on it without checking the range again.
 */
const LIMIT = { type: 'string', pattern: '^(100|[1-9][0-9]?)$' } as const;
const reading = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    temperature: { type: ['number', 'null'] },
    windSpeed: { type: ['number', 'null'] },
    rain: { type: ['number', 'null'] },
    recordedAt: { type: 'string' },
  },
} as const;
/**
 * An empty schema puts no limits on a value, so the audit's before and after are written out in
 * whatever shape an action recorded.
 */
const anything = {} as const;
/**
 * Fastify writes only the properties a response schema declares. Without this switch, smsQueued
 * would vanish from the answers of the status route without an error.
 */
const bulkResults = (withSms: boolean) =>
  ok({
    type: 'object',
    properties: {
      results: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            result: { type: 'string' },
            ...(withSms ? { smsQueued: { type: 'boolean' } } : {}),
          },
        },
      },
    },
  });
const codes = ok({
  type: 'object',
  properties: { recoveryCodes: { type: 'array', items: { type: 'string' } } },
});

/**
 * Times are kept as milliseconds since 1970 and leave as UTC text, whatever the service's own zone
 * is.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const operatorOut = (o: AdminOperator) => ({ ...o, createdAt: iso(o.createdAt) });
/** A change to an operator's account, answered with the account as it is now. */
const changedOperator = (r: AdminOperator | 'missing', message: string) => {
  if (r === 'missing') throw new ApiError(404, NO_OPERATOR);
  return { status: true, message, data: operatorOut(r) };
};

/** The desk's routes: map, live events, export, assignment, duplicates, administration, 2FA. */
export async function deskRoutes(instance: FastifyInstance, ctx: Context, t: DeskTools) {
  // Gives the handlers body, query and parameter types derived from the schemas. That works on
  // literal types, which is why the shared schema pieces are declared `as const`.
  const api = instance.withTypeProvider<SchemaTypes>();
  const { repo, clock } = ctx;
  const { authenticate, operatorOf, actorOf: actor, actions } = t;
  const desk = deskQueries(repo.db);
  const admin = administrationQueries(repo.db);
  const audit = auditQueries(repo.db);
  const zone = ctx.settings.timeZone;
  const now = () => clock.now().getTime();
  // Reads the operator, so it has to stand after `authenticate` in the hook list: Fastify runs
  // onRequest hooks in the order given.
  const adminOnly = async (request: FastifyRequest) => {
    if (!operatorOf(request).isAdmin) throw new ApiError(403, NOT_ADMIN);
  };
  // Before the body is read or checked: an operator learns nothing of these routes but no.
  const asAdmin = { onRequest: [authenticate, adminOnly] };
  // Shared by the map and the export, so both accept the same filters.
  const filterQuery = {
    type: 'object',
    additionalProperties: false,
    properties: filterProperties,
  } as const;
  // Counts incidents, not requests: one request for 80 incidents uses 80 of the hour's allowance.
  const bulkRule = {
    name: 'console-bulk/operator',
    max: ctx.settings.bulkChangesPerOperatorHour,
    windowMs: 60 * 60_000,
  } satisfies Limit;
  /**
   * Each incident of a bulk request counts against the operator's hour, before any is changed:
   * the whole request, or none of it and 429.
   */
  const takeBulk = async (operatorId: number, ids: Set<number>) => {
    // Each hit's refund is kept before its answer is looked at, so the refused hit is given back
    // too. With an allowance of 500 and 450 used, a request for 100 gets 50 hits and is refused at
    // the 51st; all 51 are refunded, the count is 450 again, and a smaller request can still
    // succeed.
    const taken: (() => Promise<void>)[] = [];
    for (let i = 0; i < ids.size; i++) {
      const hit = await ctx.limits.hit(bulkRule, String(operatorId));
      taken.push(hit.refund);
      if (!hit.allowed) {
        for (const refund of taken) await refund();
        throw new ApiError(429, TOO_MANY_BULK);
      }
    }
  };
  /** An operator who may be given incidents: exists and is not disabled. */
  const assignable = async (operatorId: number | null) => {
    // Null takes an incident away from whoever has it, so there is nobody to look up.
    if (operatorId === null) return;
    const o = await admin.adminOperator(repo.db, operatorId);
    if (!o || o.disabled) {
      // An unknown operator and a disabled one get the same answer, tied to the field so that the
      // form can show it there.
      throw fieldRefused('operatorId', NO_OPERATOR);
    }
  };
  // Guards the routes that change an account's flags, password or second factor, so administrators
  // cannot disable or demote themselves through them. It compares ids only and needs no query, so
  // it goes first.
  const notSelf = (request: FastifyRequest, id: number) => {
    if (operatorOf(request).id === id) {
      throw new ApiError(409, 'Huwezi kujibadilisha mwenyewe hapa.');
    }
  };

  api.get(
    '/settings',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        response: {
          200: ok({
            type: 'object',
            properties: {
              map: {
                type: 'object',
                properties: {
                  tileUrl: { type: 'string' },
                  attribution: { type: 'string' },
                  attributionUrl: { type: ['string', 'null'] },
                },
              },
              timeZone: { type: 'string' },
            },
          }),
          ...errors,
        },
      },
    },
    async () => ({
      status: true,
      message: 'Mipangilio',
      data: { map: ctx.settings.desk.map, timeZone: zone },
    }),
  );

  // Whom an incident can be given to: every operator at the desk, not only administrators.
  api.get(
    '/operators',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        response: { 200: ok({ type: 'array', items: person }), ...errors },
      },
    },
    async () => ({
      status: true,
      message: 'Wahudumu',
      data: (await admin.adminOperators())
        .filter((o) => !o.disabled)
        .map(({ id, username }) => ({ id, username })),
    }),
  );

  api.get(
    '/map',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        querystring: filterQuery,
        response: {
          200: ok({
            type: 'object',
            properties: {
              markers: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    latitude: { type: 'number' },
                    longitude: { type: 'number' },
                    status: { type: 'string' },
                    incidentType,
                    location: { type: 'string' },
                    createdAt: { type: 'string' },
                  },
                },
              },
              truncated: { type: 'boolean' },
            },
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      // Throws its 400 for unusable filters before anything is queried. The operator's id is
      // passed because the narrowing can depend on who asks.
      const f = t.narrowingOf(request.query as Record<string, string>, operatorOf(request).id);
      // One marker more than may be sent is asked for, which shows whether any were left out
      // without a second counting query. With 20,001 matches, 20,000 are sent and `truncated` is
      // true; with exactly 20,000 it is false.
      const markers = await desk.mapMarkers(f, MAP_MAX + 1);
      return {
        status: true,
        message: 'Ramani',
        data: { markers: markers.slice(0, MAP_MAX), truncated: markers.length > MAP_MAX },
      };
    },
  );

  // An event stream does not end by itself, and a closing server waits for its open connections.
  // preClose runs early enough in Fastify's shutdown to end the streams first; without it, they
  // would hold the shutdown up.
  api.addHook('preClose', async () => t.hub.endAllStreams());

  api.get(
    '/events',
    { onRequest: authenticate, schema: { tags: ['console'], response: { ...errors } } },
    async (request, reply) => {
      // Holds the token's hash, not the token itself: the session lookup and the hub's register
      // below both work with the hash. The cookie must be there, as `authenticate` has already
      // accepted the request.
      const token = tokenHash(readCookie(request, COOKIE)!);
      // A browser's EventSource sends back the id of the last event it received when it
      // reconnects. On a first connection there is none, and nothing is replayed.
      const lastId = request.headers['last-event-id'];
      const resume = parseCursor(Array.isArray(lastId) ? lastId[0] : lastId);
      // The present position is read before the replay. An event stored between the two reads may
      // then reach the client twice, so clients must bear repeats; in the opposite order the
      // position could move past an event the replay did not contain, and it would be lost.
      const start = await t.hub.now();
      const replay = resume ? await t.hub.since(resume) : [];
      // Fastify leaves the response alone from here on, so failures can no longer become a JSON
      // error. The awaited reads stand above this line for that reason.
      reply.hijack();
      const res = reply.raw;
      // X-Accel-Buffering asks nginx not to collect the stream in its buffer, which would hold
      // events back. A cached stream would be useless to the next client, hence no-store.
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
      });
      // Writes one server-sent event, ended by the blank line: send('ready', {}) gives "event:
      // ready", then "data: {}". JSON.stringify escapes line breaks inside strings, so the data
      // stays on the single line that this format needs.
      const send = (event: string, data: object, id?: string) =>
        res.write(`${id ? `id: ${id}\n` : ''}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
      // The kind becomes the event's name, for which the page registers its listeners, and is left
      // out of the data.
      const payload = (e: LiveEvent) => {
        const { kind, ...data } = e;
        return [kind, data] as const;
      };
      // Tells the browser to wait three seconds before it reconnects.
      res.write('retry: 3000\n\n');
      for (const e of replay) send(...payload(e), cursorText(start));
      // Sent even when nothing was replayed: its id gives the client a position to resume from,
      // should the connection drop before the first live event.
      send('ready', {}, cursorText(start));
      let open = true;
      // Reached from the hub, the session check and the connection's own close, and guarded by
      // `open` so that the cleanup runs once: res.end() leads to a close event, which calls it
      // again. `told` sends a last event, by which the page can tell an ended session from a lost
      // connection. It uses constants declared below, so it must not be called before all of them
      // are set.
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
      // Live events carry their own position, so a reconnecting client resumes after the last one
      // it received. No await stands between reading the replay and this line, which leaves no gap
      // for a batch to slip through once the replay is in hand.
      const unlisten = t.hub.listen((batch) => {
        for (const { cursor, event } of batch) send(...payload(event), cursorText(cursor));
      });
      // A line starting with a colon is a comment that EventSource ignores. It keeps some traffic
      // flowing, so that proxies do not drop the connection as idle.
      const ping = setInterval(() => res.write(': ping\n\n'), PING_MS);
      // A session ended elsewhere (logout, disabled, idle) ends the stream too.
      const check = setInterval(() => {
        // A failed lookup is swallowed and the stream stays open until the next check: a brief
        // database error should not throw every operator off.
        void t.operators
          .operatorSession(token, now(), ctx.settings.console.idleMs)
          .then((s) => {
            if (!s) end(true);
          })
          .catch(() => undefined);
      }, SESSION_CHECK_MS);
      // Registered under both the session and the operator, so that the hub can end one session's
      // stream or all streams of an account.
      const untrack = t.hub.track({ sessionHash: token, operatorId: operatorOf(request).id, end });
      // The client has gone, so no closing event is written; this just releases the listener, the
      // timers and the hub's entry.
      request.raw.on('close', () => end());
    },
  );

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
      // Worked out before the response starts, so that unusable filters still get a proper 400.
      const f = t.narrowingOf(request.query as Record<string, string>, operator.id);
      // Phone numbers are for administrators only.
      const withPhone = operator.isAdmin;
      // These headings and the cells written per row below must keep the same order and number;
      // the phone column depends on `withPhone` in both places.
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
      // Pages are fetched as the client takes the data, so a large export is not held in memory
      // whole. The status has been sent by then: a query failing midway can only break the
      // download off, not turn it into an error answer.
      async function* rows() {
        // The byte-order mark lets spreadsheet programs recognise UTF-8. The heading line goes out
        // even when no incident matches.
        yield BOM + csvLine(head.map(textCell));
        let before: number | undefined;
        let sent = 0;
        while (sent < EXPORT_MAX) {
          // Pages continue from the id of the last row sent, not from an offset, so incidents
          // reported meanwhile do not shift rows between pages. 2,500 matches come as 1000, 1000
          // and 500, then an empty page ends the loop. The smaller of the two numbers keeps the
          // last page within EXPORT_MAX.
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
          // Relies on exportPage returning its rows in id order: from a row out of order, the next
          // page would repeat or skip incidents. The empty page has returned above, so a last row
          // exists.
          before = page.at(-1)!.id;
        }
      }
      // The date in the service's own zone, for the file name: the first ten characters of
      // "yyyy-MM-ddTHH:mm:ss".
      const day = localDateTime(clock.now(), zone).slice(0, 10);
      // Awaited before the first row is sent, so no export leaves without its entry: if the
      // recording fails, the request fails with it. The filters and the presence of phone numbers
      // are kept with it.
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

  api.post(
    '/incidents/:id/assignee',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        params: idParams,
        body: bodyOf('operatorId', ASSIGNEE_ID),
        response: {
          200: ok({ type: 'object', properties: { assignee: person } }),
          ...errors,
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // Null is a valid choice here and hands the incident to nobody.
      const to = request.body.operatorId ?? null;
      await assignable(to);
      const r = await actions.assign(actor(request), id, to);
      if (r === 'missing') throw new ApiError(404, NO_INCIDENT);
      // Read again after the change, so the answer names the person as stored, with the username
      // the request did not contain. The handler counts on an entry for the id even when nobody is
      // assigned.
      const marks = await desk.deskMarks([id]);
      return {
        status: true,
        message: 'Tukio limekabidhiwa.',
        data: { assignee: marks.get(id)!.assignee },
      };
    },
  );

  api.post(
    '/incidents/bulk/status',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        body: {
          type: 'object',
          required: ['ids', 'status'],
          additionalProperties: false,
          properties: {
            ids: IDS,
            status: STATUS,
            notify: { type: 'boolean' },
          },
        },
        response: { 200: bulkResults(true), ...errors },
      },
    },
    async (request) => {
      // The cast is sound because the schema's STATUS has already checked the value.
      const to = request.body.status as Status;
      // Reporters are told unless the request says otherwise: leaving `notify` out means yes.
      const notify = request.body.notify ?? true;
      // Ids sent twice collapse: [4, 4, 9] costs two of the hour's allowance and gives two
      // results.
      const ids = new Set(request.body.ids);
      await takeBulk(operatorOf(request).id, ids);
      const results = [];
      // Each as if changed alone: its own history, audit entry and message to its reporter.
      for (const id of ids) {
        // One after another, with a missing or unchanged incident reported in the results instead
        // of thrown, so that it does not stop those behind it. A null in place of the message
        // builder means no message.
        const change = await actions.changeStatus(
          actor(request),
          id,
          to,
          notify ? (incident) => statusNews(incident, to) : null,
        );
        // A word means nothing was changed; an object describes a change and says whether a
        // message was queued.
        results.push(
          typeof change === 'string'
            ? { id, result: change === 'same' ? 'same' : 'missing', smsQueued: false }
            : { id, result: 'changed', smsQueued: change.smsQueued },
        );
      }
      return { status: true, message: 'Hali imebadilishwa.', data: { results } };
    },
  );

  api.post(
    '/incidents/bulk/assignee',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        body: {
          type: 'object',
          required: ['ids', 'operatorId'],
          additionalProperties: false,
          properties: { ids: IDS, operatorId: ASSIGNEE_ID },
        },
        response: { 200: bulkResults(false), ...errors },
      },
    },
    async (request) => {
      const to = request.body.operatorId ?? null;
      // Checked before the allowance is taken, so naming an unusable operator costs nothing of the
      // hour.
      await assignable(to);
      const ids = new Set(request.body.ids);
      await takeBulk(operatorOf(request).id, ids);
      const results = [];
      for (const id of ids) {
        // The word from assign is passed on as the result, so a missing incident shows in the list
        // while the others are still handed over.
        results.push({ id, result: await actions.assign(actor(request), id, to) });
      }
      return { status: true, message: 'Matukio yamekabidhiwa.', data: { results } };
    },
  );

  api.post(
    '/incidents/:id/duplicate',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        params: idParams,
        body: {
          type: 'object',
          required: ['of'],
          additionalProperties: false,
          properties: { of: ID, notify: { type: 'boolean' } },
        },
        response: {
          200: ok({
            type: 'object',
            properties: {
              status: { type: 'string' },
              duplicateOf: { type: 'integer' },
              smsQueued: { type: 'boolean' },
            },
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const { of } = request.body;
      // Settled without a query. The checks below would not catch it, since both ids exist and
      // neither need be a duplicate yet.
      if (of === id) {
        throw fieldRefused('of', 'Tukio haliwezi kuwa nakala yake lenyewe.');
      }
      if (!(await repo.incidents.byId(id)) || !(await repo.incidents.byId(of))) {
        throw new ApiError(404, NO_INCIDENT);
      }
      // Neither side may be a duplicate already. With 7 marked as a duplicate of 3, both "7 of 9"
      // and "9 of 7" are refused; 9 has to be marked as a duplicate of 3.
      if ((await desk.duplicateOf(id)) !== null || (await desk.duplicateOf(of)) !== null) {
        throw new ApiError(409, 'Tukio hili tayari ni nakala ya tukio jingine.');
      }
      // The checks above and this change are separate steps, and another operator may act between
      // them. Its own answers are therefore handled as well, although the incident was found a
      // moment ago.
      const change = await actions.markDuplicate(
        actor(request),
        id,
        of,
        request.body.notify ?? true,
      );
      if (change === 'missing') throw new ApiError(404, NO_INCIDENT);
      if (change === 'same') throw new ApiError(409, 'Tukio hili tayari limefungwa.');
      // The status comes from the change itself, so the page need not know which one duplicates
      // are closed with.
      return {
        status: true,
        message: 'Tukio limefungwa kama nakala.',
        data: { status: change.to, duplicateOf: of, smsQueued: change.smsQueued },
      };
    },
  );

  // ---- administration ----

  api.get(
    '/admin/incident-types',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        response: { 200: ok({ type: 'array', items: adminType }), ...errors },
      },
    },
    async () => ({ status: true, message: 'Aina', data: await admin.allIncidentTypes() }),
  );

  api.post(
    '/admin/incident-types',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        body: bodyOf('title', TITLE),
        response: { 201: ok(adminType), ...errors },
      },
    },
    async (request, reply) => {
      // Trimmed here because the schema measures the raw text; TITLE guarantees that something is
      // left.
      const r = await actions.addType(actor(request), request.body.title.trim());
      if (r === 'taken') throw new ApiError(409, 'Aina hii tayari ipo.');
      reply.code(201);
      return { status: true, message: 'Aina imeongezwa.', data: r };
    },
  );

  api.patch(
    '/admin/incident-types/:id',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        params: idParams,
        body: changeOf({ title: TITLE, retired: { type: 'boolean' } }),
        response: { 200: ok(adminType), ...errors },
      },
    },
    async (request) => {
      // A field left out of the request goes on as undefined. The `?.` matters: a default of ''
      // would pass for a new, empty title.
      const r = await actions.updateType(actor(request), Number(request.params.id), {
        title: request.body.title?.trim(),
        retired: request.body.retired,
      });
      if (r === 'missing') throw new ApiError(404, 'Aina hii haipo.');
      if (r === 'taken') throw new ApiError(409, 'Aina hii tayari ipo.');
      return { status: true, message: 'Aina imebadilishwa.', data: r };
    },
  );

  api.get(
    '/admin/weather',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { limit: LIMIT },
        },
        response: { 200: ok({ type: 'array', items: reading }), ...errors },
      },
    },
    async (request) => {
      // The text has passed LIMIT, so it is a number from 1 to 100; without one, 20 readings are
      // returned.
      const rows = await admin.recentWeather(Number(request.query.limit ?? 20));
      return {
        status: true,
        message: 'Hali ya hewa',
        data: rows.map((r) => ({ ...r, recordedAt: iso(r.recordedAt) })),
      };
    },
  );

  api.post(
    '/admin/weather',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        body: {
          type: 'object',
          required: ['temperature', 'windSpeed', 'rain'],
          additionalProperties: false,
          properties: {
            temperature: { type: 'number', minimum: -50, maximum: 70 },
            windSpeed: { type: 'number', minimum: 0, maximum: 500 },
            rain: { type: 'number', minimum: 0, maximum: 2000 },
          },
        },
        response: { 201: ok(reading), ...errors },
      },
    },
    async (request, reply) => {
      // The body goes on whole, as the schema has already required the three numbers and bounded
      // them.
      const r = await actions.recordWeather(actor(request), request.body);
      reply.code(201);
      return {
        status: true,
        message: 'Hali ya hewa imerekodiwa.',
        data: { ...r, recordedAt: iso(r.recordedAt) },
      };
    },
  );

  api.get(
    '/admin/operators',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        response: { 200: ok({ type: 'array', items: adminOperator }), ...errors },
      },
    },
    async () => ({
      status: true,
      message: 'Wahudumu',
      data: (await admin.adminOperators()).map(operatorOut),
    }),
  );

  // The strength check comes first and refuses by throwing, as its result is not used; a weak
  // password thus costs no hashing. The username goes in so that the password can be compared with
  // it. The slow hashing runs through ctx.hashing under the client's address key, not directly.
  const newHash = async (password: string, username: string, ip: string) => {
    checkPasswordStrength(password, [username]);
    return ctx.hashing.run('new', addressKey(ip), () => hashPassword(password));
  };

  api.post(
    '/admin/operators',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: {
            username: { type: 'string', pattern: '^[a-z0-9._-]{3,32}$' },
            password: PASSWORD,
            isAdmin: { type: 'boolean' },
          },
        },
        response: { 201: ok(adminOperator), ...errors },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      // Hashed before it is known whether the name is free, because createOperator takes the
      // finished hash and gives that answer itself.
      const passwordHash = await newHash(password, username, request.ip);
      const r = await actions.createOperator(actor(request), {
        username,
        passwordHash,
        isAdmin: request.body.isAdmin ?? false,
      });
      if (r === 'taken') throw new ApiError(409, 'Jina hili la mtumiaji tayari linatumika.');
      reply.code(201);
      return { status: true, message: 'Mhudumu ameongezwa.', data: operatorOut(r) };
    },
  );

  api.patch(
    '/admin/operators/:id',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        params: idParams,
        body: changeOf({ disabled: { type: 'boolean' }, isAdmin: { type: 'boolean' } }),
        response: { 200: ok(adminOperator), ...errors },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      notSelf(request, id);
      const r = await actions.setOperator(actor(request), id, request.body);
      // Possible although the hook has let the request through: setOperator can refuse the actor
      // too, for instance if the role was lost in between.
      if (r === 'not-admin') throw new ApiError(403, NOT_ADMIN);
      // Disabling or demoting the last active administrator would leave nobody able to use these
      // routes.
      if (r === 'last-admin') throw new ApiError(409, LAST_ADMIN);
      // Their sessions ended with the change: so do their open streams here.
      if (r !== 'missing' && r.disabled) t.hub.endStreams({ operatorId: id });
      return changedOperator(r, 'Mhudumu amebadilishwa.');
    },
  );

  api.post(
    '/admin/operators/:id/password',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        params: idParams,
        body: bodyOf('password', PASSWORD),
        response: { 200: ok(adminOperator), ...errors },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      notSelf(request, id);
      // Loaded first because the strength check needs the account's username, which the request
      // names only by id.
      const target = await admin.adminOperator(repo.db, id);
      if (!target) throw new ApiError(404, NO_OPERATOR);
      const passwordHash = await newHash(request.body.password, target.username, request.ip);
      const r = await actions.setPassword(actor(request), id, passwordHash);
      // Closes the account's streams now instead of at their next session check, up to five
      // seconds later.
      t.hub.endStreams({ operatorId: id });
      return changedOperator(r, 'Nenosiri limebadilishwa.');
    },
  );

  api.delete(
    '/admin/operators/:id/two-factor',
    {
      ...asAdmin,
      schema: {
        tags: ['console'],
        params: idParams,
        response: { 200: ok(adminOperator), ...errors },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      notSelf(request, id);
      const r = await actions.resetTwoFactor(actor(request), id);
      return changedOperator(r, 'Uthibitishaji wa hatua mbili umeondolewa.');
    },
  );

  // Finds the moment a date begins in the service's zone. The date is first read as if it were
  // UTC; the clock shown in the zone at that moment gives the offset, which is then taken off. In
  // a zone three hours ahead, 00:00 UTC shows as 03:00, so the result is 21:00 UTC of the day
  // before. Five hours behind, it shows as 19:00 of the day before, the difference is negative,
  // and the result is 05:00 UTC.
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
      // Filters left out go on as undefined. `until` lies 24 hours after the start of the `to`
      // date, so that day is included: the same date in both fields asks for 24 hours, not for
      // nothing. One row more than the page holds is requested, to learn whether another page
      // follows.
      const rows = await audit.auditEntries({
        operatorId: q.operator === undefined ? undefined : Number(q.operator),
        action: q.action,
        incidentId: q.incident === undefined ? undefined : Number(q.incident),
        since: q.from ? localMidnight(q.from) : undefined,
        until: q.to ? localMidnight(q.to) + 86_400_000 : undefined,
        beforeId: q.cursor === undefined ? undefined : Number(q.cursor),
        limit: limit + 1,
      });
      // Takes the surplus row off again and derives the cursor, which the client sends back to
      // continue with older entries.
      const { page, nextCursor } = cutPage(rows, limit);
      return {
        status: true,
        message: 'Kumbukumbu',
        data: { items: page.map((r) => ({ ...r, at: iso(r.at) })), nextCursor },
      };
    },
  );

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
      const limit = Number(request.query.limit ?? 50);
      const cursor = request.query.cursor;
      // Paged like the audit: older than the cursor, with one row extra to reveal a further page.
      const rows = await repo.clientErrors.page({
        beforeId: cursor === undefined ? undefined : Number(cursor),
        limit: limit + 1,
      });
      const { page, nextCursor } = cutPage(rows, limit);
      return {
        status: true,
        message: 'Hitilafu za programu',
        data: { items: page.map((r) => ({ ...r, receivedAt: iso(r.receivedAt) })), nextCursor },
      };
    },
  );

  // ---- two-factor login, one's own ----

  api.post(
    '/two-factor/setup',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        response: {
          200: ok({
            type: 'object',
            properties: { secret: { type: 'string' }, otpauthUri: { type: 'string' } },
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      // Hands out the secret for an authenticator app. It takes a code sent to the confirm route
      // to switch two-factor on; an account that has it on gets 409 and no secret.
      const r = await t.twoFactor.setup(operatorOf(request));
      if (r === 'on') throw new ApiError(409, 'Uthibitishaji wa hatua mbili tayari umewashwa.');
      return { status: true, message: 'Changanua msimbo wa QR.', data: r };
    },
  );

  const codeBody = bodyOf('code', CODE);
  // A function, so that each refusal throws an error of its own with its own stack trace.
  const wrongCode = () => new ApiError(400, WRONG_CODE, [{ field: 'code', message: WRONG_CODE }]);
  // A session alone must not be enough to guess a code: wrong ones are counted per operator,
  // and any other answer gives its count back, as at the login.
  const withCode = async <R>(
    request: FastifyRequest,
    code: string,
    use: (code: string) => Promise<R>,
  ): Promise<Exclude<R, 'wrong'>> => {
    // Counted before the code is checked, so guesses sent at the same time each take a place.
    // Checking first would let many through before any of them was counted.
    const hit = await ctx.limits.hit(CODE_TRIES, String(operatorOf(request).id));
    if (!hit.allowed) {
      // A refused try is given back, so knocking during the wait does not add to the count.
      await hit.refund();
      throw new ApiError(429, TOO_MANY_CODES);
    }
    const r = await use(code.trim());
    // Leaves without a refund: this is what makes wrong codes add up. Five of them use up the
    // window, and the sixth request is refused before its code is looked at.
    if (r === 'wrong') throw wrongCode();
    await hit.refund();
    // 'wrong' has been thrown above, but TypeScript cannot narrow a generic type by that
    // comparison, hence the cast. Callers need not handle the word.
    return r as Exclude<R, 'wrong'>;
  };

  // Turning two-factor on and asking for new recovery codes: a code in, recovery codes out.
  const forNewCodes = {
    onRequest: authenticate,
    schema: { tags: ['console'], body: codeBody, response: { 200: codes, ...errors } },
  };

  api.post('/two-factor/confirm', forNewCodes, async (request) => {
    // After the two words below are ruled out, the result is the list of recovery codes. Neither
    // word counts as a wrong code, so withCode has refunded the try by then.
    const r = await withCode(request, request.body.code, (code) =>
      t.twoFactor.confirm(actor(request), code),
    );
    if (r === 'none') throw new ApiError(409, 'Anza kwa kuweka msimbo wa QR.');
    if (r === 'on') throw new ApiError(409, 'Uthibitishaji wa hatua mbili tayari umewashwa.');
    return {
      status: true,
      message: 'Uthibitishaji wa hatua mbili umewashwa.',
      data: { recoveryCodes: r },
    };
  });

  api.post('/two-factor/recovery-codes', forNewCodes, async (request) => {
    // Asks for a current code although the operator is signed in, so that an unattended session is
    // not enough to obtain recovery codes.
    const r = await withCode(request, request.body.code, (code) =>
      t.twoFactor.newCodes(actor(request), code),
    );
    if (r === 'none') throw new ApiError(409, 'Uthibitishaji wa hatua mbili haujawashwa.');
    return { status: true, message: 'Misimbo mipya ya akiba.', data: { recoveryCodes: r } };
  });

  api.delete(
    '/two-factor',
    {
      onRequest: authenticate,
      schema: { tags: ['console'], body: codeBody, response: { 200: ok(), ...errors } },
    },
    async (request) => {
      // Tested before withCode, so an administrator's request uses no try and its code is not
      // checked.
      if (operatorOf(request).isAdmin) {
        throw new ApiError(409, 'Wasimamizi lazima watumie uthibitishaji wa hatua mbili.');
      }
      // Turning the second factor off takes a code as well; otherwise a session alone could remove
      // it.
      const r = await withCode(request, request.body.code, (code) =>
        t.twoFactor.turnOff(actor(request), code),
      );
      if (r === 'none') throw new ApiError(409, 'Uthibitishaji wa hatua mbili haujawashwa.');
      return { status: true, message: 'Uthibitishaji wa hatua mbili umezimwa.' };
    },
  );
}
