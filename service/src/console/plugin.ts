/*
 * Builds the shared services once, then registers the citizens' routes, the console API and, when
 * a build folder is set, the web pages. A console request first passes the origin check, then
 * authenticate on the routes that name it, which turns the cookie into request.operatorSession for
 * the handler to read through operatorOf and actorOf. Handlers read through the query objects and
 * change incidents through one set of actions. The live hub, the second factor and the filter
 * logic are handed on to the desk routes, so both groups of routes work on the same instances.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addressKey } from '../auth/limits.js';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords.js';
import { newToken, tokenHash } from '../auth/secrets.js';
import { localDateTime } from '../clock.js';
import type { Context } from '../context.js';
import { consoleIncidentQueries } from '../data/queries/console-incidents.js';
import { operatorQueries, type OperatorSession } from '../data/queries/operators.js';
import { ApiError, fieldRefused } from '../errors.js';
import { notFoundHandler } from '../error-replies.js';
import { folderStorage } from '../media/storage.js';
import { errors, ok, type SchemaTypes } from '../routes/schemas.js';
import { citizenRoutes } from './citizen.js';
import { administrationQueries } from '../data/queries/administration.js';
import { deskQueries } from '../data/queries/desk.js';
import { deskActions } from './desk-actions.js';
import { deskRoutes } from './desk-routes.js';
import { liveHub } from './live.js';
import { consoleLogins, liftConsoleLockout } from './login-limits.js';
import { loadTotpKey, twoFactor } from './two-factor.js';
import {
  clearSessionCookie,
  CONSOLE_API,
  COOKIE,
  originAllowed,
  readCookie,
  setSessionCookie,
} from './cookies.js';
import { countsCache } from './counts.js';
import { excerpt, statusNews, STATUSES, type Status } from './messages.js';
import { consoleWebRoutes } from './static.js';
import {
  bodyOf,
  cutPage,
  filterProperties,
  idParams,
  incidentType,
  NO_INCIDENT,
  NUMBER_TEXT,
  operatorSchema,
  pageProperties,
  person,
  STATUS,
  TEXT,
  WRONG_CODE,
} from './schemas.js';
import { thumbnailer } from './thumbnails.js';

/**
 * This declares the type only; the property itself is put on requests by decorateRequest below,
 * and the two must stay in step.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until authenticate has accepted the request, so a route without that hook must not read
     * an operator from it.
     */
    operatorSession: OperatorSession | null;
  }
}

/**
 * Sent with 401 alike for a missing cookie, a malformed token and a session that is no longer
 * found.
 */
export const SESSION_ENDED = 'Kikao chako kimeisha. Tafadhali ingia tena.';
/**
 * Sent with 403, not 401: the session is valid, but only the routes in SETUP_ROUTES are open to
 * it.
 */
export const SET_UP_TWO_FACTOR = 'Weka uthibitishaji wa hatua mbili kwanza.';
/**
 * Sent only after the password was right, with the field named in the error, so the console can
 * ask for the code and send the login again.
 */
export const CODE_NEEDED = 'Weka msimbo wa uthibitishaji.';
/**
 * One text for an unknown name, a wrong password and a disabled operator; telling them apart here
 * would undo the care the login takes to answer them alike.
 */
export const WRONG_LOGIN = 'Jina la mtumiaji au nenosiri si sahihi.';
export const ORIGIN_REFUSED = 'Ombi limekataliwa: linatoka nje ya dashibodi.';
const NO_PHOTO = 'Tukio hili halina picha.';
// Activity refreshes a session's idle time at most this often: one write per half minute.
const TOUCH_EVERY_MS = 30_000;

/**
 * Fastify writes answers by their response schema and drops properties that it does not list, so a
 * field added to sessionAnswer or sessionExtras must be added here as well to reach the console.
 */
const sessionData = {
  type: 'object',
  properties: {
    operator: operatorSchema,
    expiresAt: { type: 'string' },
    idleExpiresAt: { type: 'string' },
    timeZone: { type: 'string' },
    twoFactor: {
      type: 'object',
      properties: {
        enabled: { type: 'boolean' },
        required: { type: 'boolean' },
        recoveryCodesLeft: { type: 'integer' },
      },
    },
  },
} as const;
// Routes an administrator without a second factor may still use: to set it up.
const SETUP_ROUTES = new Set([
  'GET /session',
  'DELETE /session',
  'GET /settings',
  'POST /two-factor/setup',
  'POST /two-factor/confirm',
]);
/**
 * Here "at" is a UTC ISO time made by iso, unlike the comments' createdAt, which is local text;
 * the session's timeZone lets the console show both alike.
 */
const historyEntry = {
  type: 'object',
  properties: {
    at: { type: 'string' },
    operator: person,
    from: { type: 'string' },
    to: { type: 'string' },
    smsQueued: { type: 'boolean' },
  },
} as const;
/**
 * Serves both the comments on an incident's page and the answer just posted. The author's kind is
 * worked out per incident: a comment with an operatorId is an operator's, one by the incident's
 * own reporter is "reporter", and another user's is "citizen".
 */
const commentSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    createdAt: { type: 'string' },
    text: { type: 'string' },
    author: {
      type: 'object',
      properties: {
        kind: { type: 'string', enum: ['reporter', 'citizen', 'operator'] },
        name: { type: 'string' },
      },
    },
  },
} as const;
/** What the queue's rows and an incident's page both begin with, and end with: its marks. */
const incidentHead = {
  id: { type: 'integer' },
  createdAt: { type: 'string' },
  incidentType,
  location: { type: 'string' },
} as const;
/**
 * Spread into the queue row's schema and the incident page's schema, so a mark added here is let
 * through in both answers.
 */
const incidentMarks = {
  hasNew: { type: 'boolean' },
  assignee: person,
  duplicateOf: { type: ['integer', 'null'] },
} as const;

/**
 * These paths must match the two photo routes registered in the loop below. They carry the
 * incident's id and not the photo's, so the same address serves whichever photo is latest.
 */
const photoUrl = (id: number) => `${CONSOLE_API}/incidents/${id}/photo`;
const thumbnailUrl = (id: number) => `${CONSOLE_API}/incidents/${id}/photo/thumbnail`;

/** A calendar date that exists, as written (2026-02-30 does not). */
function realDate(text: string): boolean {
  // The Z fixes the reading to UTC, so the server's own zone cannot shift the date before it is
  // compared.
  const d = new Date(`${text}T00:00:00Z`);
  // A day that does not exist may be refused or rolled over when parsed: 2026-02-30 can become
  // 2026-03-02, which no longer equals the text. The NaN test must come first, because toISOString
  // throws on an invalid date.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}
/**
 * Reckoned in UTC, where each day has 86,400,000 ms, so no clock change can skip or repeat a date:
 * 2026-02-28 gives 2026-03-01. The text must have passed realDate, since toISOString throws on an
 * invalid one.
 */
const dayAfter = (text: string) =>
  new Date(Date.parse(`${text}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * Spans counted back from now, not calendar units: a month is 30 days whatever the month. The keys
 * are the values that the "within" filter may take.
 */
const WITHIN_MS = { day: 86_400_000, week: 7 * 86_400_000, month: 30 * 86_400_000 } as const;

/**
 * The operator console's service side: its API under its own prefix, authenticated by the
 * operators' session cookie alone, the citizens' comment and feedback requests, and the
 * console's build at /console/.
 */
export async function consolePlugin(app: FastifyInstance, ctx: Context, citizenPrefix: string) {
  const { repo, clock, limits, hashing } = ctx;
  const settings = ctx.settings.console;
  const operators = operatorQueries(repo.db);
  const incidents = consoleIncidentQueries(repo.db);
  const photos = folderStorage(ctx.settings.mediaDir);
  const thumbnails = thumbnailer(photos);
  const zone = ctx.settings.timeZone;
  // Local text is used for times shown beside an incident's own createdAt, and for the queue's
  // time bounds, which are compared as text.
  const local = (ms: number) => localDateTime(new Date(ms), zone);
  // UTC text, used for the session's limits and the history, which the console converts itself.
  const iso = (ms: number) => new Date(ms).toISOString();

  const logins = consoleLogins(limits, ctx.settings.consoleLoginFailuresPerName);
  // The clock is passed as a function, so each action reads the time when it runs and not when the
  // server started. The lift callback lets the actions end a login lockout without holding the
  // limiter themselves.
  const actions = deskActions(
    repo.db,
    () => clock.now().getTime(),
    { lift: (username) => liftConsoleLockout(limits, username) },
    ctx.settings.statusSms,
  );
  const desk = deskQueries(repo.db);
  // The key is loaded here, while the server is being set up, so a key that fails to load stops
  // the start and not somebody's login.
  const second = twoFactor(
    repo.db,
    loadTotpKey(ctx.settings.dataDir, ctx.settings.desk.totpKey),
    () => clock.now().getTime(),
  );
  // One hub per process, shared by logout here and by the desk routes; a second instance would not
  // know of the streams opened on the first, and ending a session would miss them.
  const hub = liveHub(repo.db, ctx.settings.desk.eventsPollMs, app.log);
  // Ties the hub to the server's life, so that closing the server also closes the hub.
  app.addHook('onClose', async () => hub.close());

  // The key is the narrowing written as JSON and is all that the loader receives, so everything
  // the counts depend on has to be in it. The lists' version is read through a function, so the
  // cache can ask for the current one at each use.
  const counted = countsCache(
    () => repo.changes.listsVersion(),
    (key) => incidents.queueCounts(JSON.parse(key) as Parameters<typeof incidents.queueCounts>[0]),
  );

  // Declared before the routes are registered so that the child scopes inherit it. The shared
  // starting value is null; authenticate then sets it on the single request.
  app.decorateRequest('operatorSession', null);

  // Registered in a scope of its own, so the console's origin check, added in another scope
  // further down, does not apply to the citizens' requests.
  await app.register(async (citizen) => citizenRoutes(citizen, ctx, incidents), {
    prefix: citizenPrefix,
  });

  // Takes only the fields it needs, so a stored session and the object put together at login both
  // fit. The operator is copied field by field, which keeps the password hash of the login's
  // record out of the answer.
  const sessionAnswer = (s: {
    operator: { id: number; username: string; isAdmin: boolean };
    lastSeenAt: number;
    expiresAt: number;
  }) => ({
    operator: { id: s.operator.id, username: s.operator.username, isAdmin: s.operator.isAdmin },
    expiresAt: iso(s.expiresAt),
    idleExpiresAt: iso(Math.min(s.expiresAt, s.lastSeenAt + settings.idleMs)),
    // The zone of the incidents' local times, so that the console shows history times alike.
    timeZone: zone,
  });

  // Kept apart from sessionAnswer because it has to wait for the second factor's state; both
  // session answers spread the two together.
  const sessionExtras = async (operator: { id: number; isAdmin: boolean }) => ({
    twoFactor: await second.state(operator),
  });

  /** The queue's filters as conditions; 'me' is the operator asking. */
  function narrowingOf(query: Record<string, string | undefined>, operatorId: number) {
    // Checked before any use: dayAfter would throw a plain RangeError on a date that does not
    // exist, where the caller should get a refusal naming the field.
    for (const field of ['from', 'to'] as const) {
      const value = query[field];
      if (value !== undefined && !realDate(value)) {
        throw fieldRefused(field, 'Must be a date (yyyy-MM-dd)');
      }
    }
    // Both "within" and "from" set a lower bound, and the later one wins. At 14:37:52 on
    // 2026-03-05, within=day gives 2026-03-04T14:37:00; with from=2026-03-01 as well, the sort
    // puts 2026-03-04T14:37:00 last and it becomes "since". With neither there is no lower bound.
    const bounds: string[] = [];
    if (query.within) {
      // From the start of the minute: the same filter a minute long, so its counts keep.
      const since = local(
        clock.now().getTime() - WITHIN_MS[query.within as keyof typeof WITHIN_MS],
      );
      bounds.push(`${since.slice(0, 16)}:00`);
    }
    if (query.from) bounds.push(`${query.from}T00:00:00`);
    // Absent means no condition, "none" asks for incidents without an assignee, and other text is
    // taken as an operator's id. Turning "me" into the id here also keeps one operator's cached
    // counts from being given to another.
    const a = query.assignee;
    return {
      typeId: query.type === undefined ? undefined : Number(query.type),
      // The local texts sort as the times they write.
      since: bounds.length ? bounds.sort().at(-1) : undefined,
      until: query.to ? `${dayAfter(query.to)}T00:00:00` : undefined,
      text: query.q?.toLowerCase(),
      assignee:
        a === undefined
          ? undefined
          : a === 'none'
            ? ('none' as const)
            : a === 'me'
              ? operatorId
              : Number(a),
      status: query.status,
    };
  }

  // Runs as an onRequest hook, before the body is read. It either sets request.operatorSession or
  // throws, so a handler behind it can count on a session.
  async function authenticate(request: FastifyRequest): Promise<void> {
    // The token's form is tested before it is hashed and looked up, so a missing or malformed
    // cookie costs no database query and ends in the same 401 as an unknown session.
    const token = readCookie(request, COOKIE);
    const now = clock.now().getTime();
    const session =
      token && /^[A-Za-z0-9_-]{20,100}$/.test(token)
        ? await operators.operatorSession(tokenHash(token), now, settings.idleMs)
        : null;
    if (!session) throw new ApiError(401, SESSION_ENDED);
    // Between writes the stored time may lag by just under 30 seconds, so an idle session can end
    // that much earlier than its last request would suggest.
    if (now - session.lastSeenAt >= TOUCH_EVERY_MS) {
      await operators.touchOperatorSession(session.sessionId, now);
      // The loaded copy is brought up to date too, because GET /session works out idleExpiresAt
      // from it.
      session.lastSeenAt = now;
    }
    request.operatorSession = session;
    // Built from the route's pattern without the prefix, not from the requested address, so it has
    // the form of the SETUP_ROUTES entries: "GET /session" whatever the query string.
    const route = `${request.method} ${(request.routeOptions.url ?? '').slice(CONSOLE_API.length)}`;
    // The set is tested first, so the setup routes skip the question to the second factor. Without
    // those exceptions an administrator who still has to set it up could never reach the routes
    // for doing so.
    if (!SETUP_ROUTES.has(route) && (await second.setupPending(session.operator))) {
      throw new ApiError(403, SET_UP_TWO_FACTOR);
    }
  }
  const operatorOf = (request: FastifyRequest) => {
    // A plain Error and not an ApiError: getting here means a route was registered without the
    // authenticate hook, which is no mistake of the caller's.
    if (!request.operatorSession) throw new Error('route is not behind authenticate');
    return request.operatorSession.operator;
  };
  /** The operator asking, as the author of the changes the request makes. */
  const actorOf = (request: FastifyRequest) => ({
    operatorId: operatorOf(request).id,
    via: 'console' as const,
  });

  // The scope keeps the origin hook and the closing catch-all routes to the console's prefix.
  // Hooks added to the scope run before a route's own onRequest, so the origin is checked ahead of
  // the session.
  await app.register(
    async (instance) => {
      const api = instance.withTypeProvider<SchemaTypes>();
      // Before anything else: a page of another site gets nothing done here.
      api.addHook('onRequest', async (request) => {
        if (!originAllowed(request, settings)) throw new ApiError(403, ORIGIN_REFUSED);
      });

      api.post(
        '/session',
        {
          schema: {
            tags: ['console'],
            body: {
              type: 'object',
              required: ['username', 'password'],
              properties: {
                username: { type: 'string', minLength: 1, maxLength: 64 },
                password: { type: 'string', minLength: 1, maxLength: 128 },
                code: { type: 'string', maxLength: 20 },
              },
            },
            response: { 200: ok(sessionData), ...errors },
          },
        },
        async (request, reply) => {
          // Trimmed and lower-cased before both the limiter and the lookup, so " Desk1" and
          // "desk1" share one failure count and one account. The password is left exactly as
          // typed.
          const username = request.body.username.trim().toLowerCase();
          const { password } = request.body;
          const address = addressKey(request.ip);
          // A full hashing queue answers before any counter is written.
          hashing.checkRoom('login', address);
          // Counted first and given back when right, as the citizens' logins are.
          const hits = await logins.take(username, address);
          const operator = await operators.operatorByName(username);
          let good: boolean;
          try {
            // An unknown name costs the same time as a wrong password.
            good = await hashing.run('login', address, async () =>
              verifyPassword(password, operator?.passwordHash ?? (await dummyPasswordHash())),
            );
          } catch (err) {
            // The password was never judged, for instance because hashing failed, so the attempt
            // is given back on each counter and the error goes on to the caller.
            for (const h of hits) await h.refund();
            throw err;
          }
          // Writes the audit entry but does not throw; each caller throws its own answer
          // afterwards. The reason goes into the audit only, since the caller sees one text for
          // several reasons.
          const failed = async (reason: string) => {
            // Only a known operator's name is written: a password typed as a name is not.
            await actions.audit(
              { operatorId: operator?.id ?? null, via: 'console' },
              'login-failed',
              operator ? { kind: 'operator', id: operator.id } : null,
              { reason },
            );
          };
          // A disabled operator is told no more than a stranger.
          if (!operator || !good || operator.disabled) {
            // The order decides what is recorded: a disabled operator is entered as "disabled"
            // even when the password was wrong too. The hits are not refunded on this path, so the
            // attempt stays counted.
            await failed(!operator ? 'unknown' : operator.disabled ? 'disabled' : 'password');
            throw new ApiError(401, WRONG_LOGIN);
          }
          // Asked only once the password has proved right and the operator is not disabled, so an
          // answer about the code never comes from a guess at the name.
          const check = await second.checkLogin(operator.id, request.body.code);
          if (check === 'missing') {
            // The right password with no code yet: the console asks for it; no attempt is spent.
            for (const h of hits) await h.refund();
            throw new ApiError(401, CODE_NEEDED, [{ field: 'code', message: 'Required' }]);
          }
          if (check === 'wrong') {
            // Counts toward the login limit like a wrong password.
            await failed('code');
            throw new ApiError(401, WRONG_CODE, [{ field: 'code', message: WRONG_CODE }]);
          }
          // Passwords and codes that are right must not use up the allowance, so the hits taken at
          // the start are given back before the login is reported to the limiter.
          for (const h of hits) await h.refund();
          await logins.loggedIn(username, address);
          const now = clock.now().getTime();
          // Old sessions are cleared at login, by the same idle limit that authenticate applies,
          // so no separate timer is needed here.
          await operators.pruneOperatorSessions(now, settings.idleMs);
          const token = newToken();
          // The outer limit, fixed at login and not moved by activity; the idle limit is reckoned
          // apart from lastSeenAt. With an outer limit of 12 hours and an idle one of 30 minutes,
          // activity at 11:45 gives an idle end of 12:15, which sessionAnswer cuts to 12:00.
          const expiresAt = now + settings.maxMs;
          // Only the token's hash is stored. The token itself leaves in the cookie and cannot be
          // read back from the table, so later requests are matched by hashing what they send.
          await operators.addOperatorSession({
            operatorId: operator.id,
            tokenHash: tokenHash(token),
            now,
            expiresAt,
          });
          request.log.info({ operatorId: operator.id }, 'operator logged in');
          await actions.audit({ operatorId: operator.id, via: 'console' }, 'login', {
            kind: 'operator',
            id: operator.id,
          });
          // Set after the session and its audit entry are written, so a failure in either leaves
          // the browser without a cookie for a login that did not complete.
          setSessionCookie(reply, settings, token);
          return {
            status: true,
            message: 'Umeingia.',
            data: {
              ...sessionAnswer({ operator, lastSeenAt: now, expiresAt }),
              ...(await sessionExtras(operator)),
            },
          };
        },
      );

      api.get(
        '/session',
        {
          onRequest: authenticate,
          schema: { tags: ['console'], response: { 200: ok(sessionData), ...errors } },
        },
        async (request) => ({
          status: true,
          message: 'Kikao',
          data: {
            ...sessionAnswer(request.operatorSession!),
            ...(await sessionExtras(request.operatorSession!.operator)),
          },
        }),
      );

      // Has no authenticate hook, so logging out also works when the session has already ended:
      // the cookie is still cleared and the answer is a success, not a 401.
      api.delete(
        '/session',
        { schema: { tags: ['console'], response: { 200: ok(), ...errors } } },
        async (request, reply) => {
          const token = readCookie(request, COOKIE);
          if (token) {
            const now = clock.now().getTime();
            // Looked up before it is revoked, because afterwards there may be no live session to
            // tell whose logout this was. When none is found, the audit entry is left out.
            const ending = await operators.operatorSession(tokenHash(token), now, settings.idleMs);
            await operators.revokeOperatorSession(tokenHash(token), now);
            // Ends the live streams opened under this session only; a stream is long-lived and
            // would not pass through authenticate again by itself.
            hub.endStreams({ sessionHash: tokenHash(token) });
            if (ending) {
              const id = ending.operator.id;
              await actions.audit({ operatorId: id, via: 'console' }, 'logout', {
                kind: 'operator',
                id,
              });
            }
          }
          clearSessionCookie(reply, settings);
          return { status: true, message: 'Umetoka.' };
        },
      );

      api.get(
        '/incident-types',
        {
          onRequest: authenticate,
          schema: {
            tags: ['console'],
            response: {
              200: ok({
                type: 'array',
                items: {
                  type: 'object',
                  properties: { ...incidentType.properties, retired: { type: 'boolean' } },
                },
              }),
              ...errors,
            },
          },
        },
        // Retired types too: the queue's older incidents keep theirs.
        async () => ({
          status: true,
          message: 'Aina',
          data: (await administrationQueries(repo.db).allIncidentTypes()).map(
            ({ id, title, retired }) => ({ id, title, retired }),
          ),
        }),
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
          const limit = query.limit === undefined ? 50 : Number(query.limit);
          // The schema's pattern lets through 0 to 999, so the true range is enforced here;
          // without a limit the page holds 50.
          if (limit < 1 || limit > 100) {
            throw fieldRefused('limit', 'Must be from 1 to 100');
          }
          // The status is split off so that the list follows it while the counts do not: with one
          // status chosen, the console still gets the totals of the others under the same
          // remaining filters.
          const { status, ...narrowing } = narrowingOf(query, operatorOf(request).id);
          // One row more than the page holds is fetched, 51 for the usual 50, and cutPage gets the
          // real limit, so the extra row can show that another page follows.
          const rows = await incidents.queuePage({
            ...narrowing,
            status,
            beforeId: query.cursor === undefined ? undefined : Number(query.cursor),
            limit: limit + 1,
          });
          // narrowingOf builds its fields in a fixed order and JSON leaves out the undefined ones,
          // so equal filters give equal keys.
          const counts = await counted(JSON.stringify(narrowing));
          const { page, nextCursor } = cutPage(rows, limit);
          // Asked once for the whole page instead of once per row. The lookup below relies on an
          // entry for each id passed in.
          const marks = await desk.deskMarks(page.map((r) => r.id));
          // Starts each status at 0, so one without incidents still appears in the answer instead
          // of being absent.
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

      api.get(
        '/incidents/:id',
        {
          onRequest: authenticate,
          schema: {
            tags: ['console'],
            params: idParams,
            response: {
              200: ok({
                type: 'object',
                properties: {
                  ...incidentHead,
                  description: { type: 'string' },
                  status: { type: 'string' },
                  latitude: { type: ['number', 'null'] },
                  longitude: { type: ['number', 'null'] },
                  reporter: {
                    type: 'object',
                    properties: {
                      id: { type: 'integer' },
                      fullName: { type: 'string' },
                      phoneNumber: { type: 'string' },
                    },
                  },
                  photoUrl: { type: ['string', 'null'] },
                  thumbnailUrl: { type: ['string', 'null'] },
                  history: { type: 'array', items: historyEntry },
                  comments: { type: 'array', items: commentSchema },
                  feedback: {
                    type: 'array',
                    items: {
                      type: 'object',
                      properties: {
                        id: { type: 'integer' },
                        createdAt: { type: 'string' },
                        rating: { type: ['string', 'null'] },
                        fromReporter: { type: 'boolean' },
                        name: { type: 'string' },
                      },
                    },
                  },
                  ...incidentMarks,
                  duplicates: { type: 'array', items: { type: 'integer' } },
                },
              }),
              ...errors,
            },
          },
        },
        async (request) => {
          const id = Number(request.params.id);
          const incident = await repo.incidents.byId(id);
          // Looked up only when the incident exists; if either is lacking the answer is the same
          // 404, so the code below can use the reporter's id freely.
          const reporter = incident && (await incidents.incidentReporter(id));
          if (!incident || !reporter) throw new ApiError(404, NO_INCIDENT);
          // The awaits stand inside the array literal, so these four queries run one after another
          // in this order, not side by side as with Promise.all.
          const [history, comments, feedback, media] = [
            await incidents.statusHistory(id),
            await incidents.allComments(id),
            await incidents.feedback(id),
            await repo.media.latest(id),
          ];
          const marks = (await desk.deskMarks([id])).get(id)!;
          const duplicates = await desk.duplicatesOf(id);
          // This GET also writes. It comes after the reads, so if one of them fails the incident
          // keeps its mark, and the answer says hasNew: false because this view clears it. No
          // operator is passed, so the mark is not kept for each operator apart.
          await incidents.markIncidentSeen(id, clock.now().getTime());
          return {
            status: true,
            message: 'Tukio',
            data: {
              id: incident.id,
              createdAt: incident.createdAt,
              incidentType: incident.incidentType,
              location: incident.location,
              description: incident.description,
              status: incident.status,
              latitude: incident.latitude,
              longitude: incident.longitude,
              reporter,
              photoUrl: media ? photoUrl(id) : null,
              thumbnailUrl: media ? thumbnailUrl(id) : null,
              history: history.map((h) => ({ ...h, at: iso(h.at) })),
              comments: comments.map((c) => ({
                id: c.id,
                createdAt: local(c.createdAt),
                text: c.text,
                author:
                  c.operatorId !== null
                    ? { kind: 'operator' as const, name: c.operatorName ?? '' }
                    : {
                        kind:
                          c.userId === reporter.id ? ('reporter' as const) : ('citizen' as const),
                        name: c.userName ?? '',
                      },
              })),
              feedback: feedback.map((f) => ({
                id: f.id,
                createdAt: local(f.createdAt),
                rating: f.rating,
                fromReporter: f.userId === reporter.id,
                name: f.userName,
              })),
              hasNew: false,
              ...marks,
              duplicates,
            },
          };
        },
      );

      const photoSchema = { schema: { type: 'string', format: 'binary' } };
      // One handler body serves both routes and branches on kind. The const assertion keeps the
      // paths as literal types.
      for (const [path, kind] of [
        ['/incidents/:id/photo', 'original'],
        ['/incidents/:id/photo/thumbnail', 'thumbnail'],
      ] as const) {
        api.get(
          path,
          {
            onRequest: authenticate,
            schema: {
              tags: ['console'],
              params: idParams,
              response: {
                200: {
                  description:
                    kind === 'original'
                      ? 'The photo as stored'
                      : 'A JPEG at most 160 pixels on its long side',
                  content: {
                    'image/jpeg': photoSchema,
                    'image/png': photoSchema,
                    'image/gif': photoSchema,
                    'image/webp': photoSchema,
                  },
                },
                ...errors,
              },
            },
          },
          async (request, reply) => {
            const media = await repo.media.latest(Number(request.params.id));
            if (!media) throw new ApiError(404, NO_PHOTO);
            // Makes the browser keep to the declared type instead of guessing one from the bytes;
            // set before the branch so that both kinds carry it.
            reply.header('X-Content-Type-Options', 'nosniff');
            if (kind === 'thumbnail') {
              // The result may be empty even though the photo's record exists, and that is
              // answered as having no photo. A browser may keep the small picture for an hour, but
              // only in its private cache.
              const small = await thumbnails(media.stored_name);
              if (!small) throw new ApiError(404, NO_PHOTO);
              return reply
                .code(200)
                .header('Content-Type', 'image/jpeg')
                .header('Cache-Control', 'private, max-age=3600')
                .send(small);
            }
            const stored = await photos.get(media.stored_name);
            // The record can outlive its file, so a missing file is a 404 too. This check comes
            // before the size and type headers, which describe a file that was found.
            if (!stored) throw new ApiError(404, NO_PHOTO);
            return reply
              .code(200)
              .header('Content-Type', media.content_type)
              .header('Content-Length', String(stored.size))
              .header('Cache-Control', 'private, no-store')
              .send(stored.stream());
          },
        );
      }

      api.post(
        '/incidents/:id/status',
        {
          onRequest: authenticate,
          schema: {
            tags: ['console'],
            params: idParams,
            body: {
              type: 'object',
              required: ['status'],
              additionalProperties: false,
              properties: {
                status: STATUS,
                notify: { type: 'boolean' },
              },
            },
            response: {
              200: ok({
                type: 'object',
                properties: {
                  status: { type: 'string' },
                  change: historyEntry,
                  smsQueued: { type: 'boolean' },
                },
              }),
              ...errors,
            },
          },
        },
        async (request) => {
          const operator = operatorOf(request);
          const to = request.body.status as Status;
          // Leaving "notify" out means yes; only an explicit false keeps the news from being sent.
          const notify = request.body.notify ?? true;
          // The message is passed as a function of the incident, so changeStatus can build it from
          // the incident it works on; null means no message. The result is either one of two
          // words, handled just below, or the change itself.
          const change = await actions.changeStatus(
            actorOf(request),
            Number(request.params.id),
            to,
            notify ? (incident) => statusNews(incident, to) : null,
          );
          if (change === 'missing') throw new ApiError(404, NO_INCIDENT);
          // A conflict and not a success, so an operator learns that the status was already set,
          // for instance by a colleague, and no second change is reported.
          if (change === 'same') throw new ApiError(409, 'Tukio tayari liko katika hali hii.');
          request.log.info(
            { operatorId: operator.id, incidentId: Number(request.params.id), to },
            'incident status changed',
          );
          return {
            status: true,
            message: 'Hali imebadilishwa.',
            data: {
              status: to,
              change: { ...change, at: iso(change.at) },
              smsQueued: change.smsQueued,
            },
          };
        },
      );

      api.post(
        '/incidents/:id/answers',
        {
          onRequest: authenticate,
          schema: {
            tags: ['console'],
            params: idParams,
            body: bodyOf('text', TEXT),
            response: { 201: ok(commentSchema), ...errors },
          },
        },
        async (request, reply) => {
          const operator = operatorOf(request);
          const id = Number(request.params.id);
          // Checked first so that an unknown id gives a 404 before the answer is handed to the
          // actions.
          if (!(await repo.incidents.byId(id))) throw new ApiError(404, NO_INCIDENT);
          const c = await actions.answer(actorOf(request), id, request.body.text.trim());
          reply.code(201);
          return {
            status: true,
            message: 'Jibu limetumwa.',
            data: {
              id: c.id,
              createdAt: local(c.createdAt),
              text: c.text,
              author: { kind: 'operator' as const, name: operator.username },
            },
          };
        },
      );

      // Registered on the same scope, so these routes get the origin check as well; the session
      // check comes only through the authenticate function handed over, which each of them has to
      // name itself.
      await deskRoutes(api, ctx, {
        authenticate,
        operatorOf,
        actorOf,
        narrowingOf,
        actions,
        twoFactor: second,
        hub,
        operators,
      });

      // Nothing under the console's prefix falls through to the web app's pages.
      api.all('/', notFoundHandler);
      // Fastify prefers a fixed or parameter route to a wildcard, so this takes only what is left,
      // including a known path asked with a method it does not have.
      api.all('/*', notFoundHandler);
    },
    { prefix: CONSOLE_API },
  );

  // Without a folder only the API is served. The two API prefixes are passed along so that the
  // pages' routes know which paths are not theirs.
  if (settings.dir) {
    await consoleWebRoutes(app, settings.dir, ctx.settings.desk.map.tileUrl, [
      citizenPrefix,
      CONSOLE_API,
    ]);
  }
}
