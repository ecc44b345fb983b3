// What every staff route module is given: who is asking (the session cookie's operator), what
// they may do, and the actions and queries the routes share, made once per service.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { tokenHash } from '../../auth/secrets.js';
import { localDateTime } from '../../clock.js';
import type { Context } from '../../context.js';
import type { Narrowing } from '../../data/queries/desk.js';
import type { OperatorSession } from '../../data/queries/operators.js';
import type { StaffQueries } from '../../data/staff.js';
import { ApiError } from '../../errors.js';
import { deskActions, type Actor, type DeskActions } from '../actions.js';
import { CONSOLE_API, COOKIE, readCookie } from '../cookies.js';
import { liveHub, type LiveHub } from '../live.js';
import { liftConsoleLockout } from '../login-limits.js';
import { loadTotpKey, twoFactor, type TwoFactor } from '../two-factor.js';
import { narrowing } from './filters.js';

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
}

export const SESSION_ENDED = 'Kikao chako kimeisha. Tafadhali ingia tena.';
export const SET_UP_TWO_FACTOR = 'Weka uthibitishaji wa hatua mbili kwanza.';
export const NOT_ADMIN = 'Huna ruhusa ya kufanya hili.';
// Activity refreshes a session's idle time at most this often: one write per half minute.
const TOUCH_EVERY_MS = 30_000;
// Routes an administrator without a second factor may still use: to set it up.
const SETUP_ROUTES = new Set([
  'GET /session',
  'DELETE /session',
  'GET /settings',
  'POST /two-factor/setup',
  'POST /two-factor/confirm',
]);

export interface Staff {
  ctx: Context;
  q: StaffQueries;
  actions: DeskActions;
  twoFactor: TwoFactor;
  hub: LiveHub;
  authenticate: (request: FastifyRequest) => Promise<void>;
  /** Behind `authenticate`, for administrators only; one object, shared by their routes. */
  asAdmin: {
    onRequest: ((request: FastifyRequest) => Promise<void>)[];
  };
  operatorOf: (request: FastifyRequest) => OperatorSession['operator'];
  /** The operator asking, as the author of the changes the request makes. */
  actorOf: (request: FastifyRequest) => Actor & { operatorId: number };
  /** The queue's query (its filters) as a narrowing of the incidents, with its 400s. */
  narrowingOf: (query: Record<string, string | undefined>, operatorId: number) => Narrowing;
  now: () => number;
  /** A moment as the incidents' local time, and as UTC. */
  local: (ms: number) => string;
  iso: (ms: number) => string;
}

/** The staff side's tools over the service's context; the live hub ends when the app closes. */
export function staffTools(app: FastifyInstance, ctx: Context): Staff {
  const { repo, clock, limits } = ctx;
  const settings = ctx.settings.console;
  const q = repo.staff;
  const zone = ctx.settings.timeZone;
  const now = () => clock.now().getTime();
  const actions = deskActions(
    repo.db,
    () => clock.now().getTime(),
    { lift: (username) => liftConsoleLockout(limits, username) },
    ctx.settings.statusSms,
  );
  const second = twoFactor(repo, loadTotpKey(ctx.settings.dataDir, ctx.settings.desk.totpKey), () =>
    clock.now().getTime(),
  );
  const hub = liveHub(q.live, ctx.settings.desk.eventsPollMs, app.log);
  app.addHook('onClose', async () => hub.close());

  async function authenticate(request: FastifyRequest): Promise<void> {
    const token = readCookie(request, COOKIE);
    const now = clock.now().getTime();
    const session =
      token && /^[A-Za-z0-9_-]{20,100}$/.test(token)
        ? await q.operators.operatorSession(tokenHash(token), now, settings.idleMs)
        : null;
    if (!session) throw new ApiError(401, SESSION_ENDED);
    if (now - session.lastSeenAt >= TOUCH_EVERY_MS) {
      await q.operators.touchOperatorSession(session.sessionId, now);
      session.lastSeenAt = now;
    }
    request.operatorSession = session;
    const route = `${request.method} ${(request.routeOptions.url ?? '').slice(CONSOLE_API.length)}`;
    if (!SETUP_ROUTES.has(route) && (await second.setupPending(session.operator))) {
      throw new ApiError(403, SET_UP_TWO_FACTOR);
    }
  }
  const operatorOf = (request: FastifyRequest) => {
    if (!request.operatorSession) throw new Error('route is not behind authenticate');
    return request.operatorSession.operator;
  };
  const adminOnly = async (request: FastifyRequest) => {
    if (!operatorOf(request).isAdmin) throw new ApiError(403, NOT_ADMIN);
  };

  return {
    ctx,
    q,
    actions,
    twoFactor: second,
    hub,
    authenticate,
    // Before the body is read or checked: an operator learns nothing of these routes but no.
    asAdmin: { onRequest: [authenticate, adminOnly] },
    operatorOf,
    actorOf: (request) => ({ operatorId: operatorOf(request).id, via: 'console' as const }),
    narrowingOf: (query, operatorId) => narrowing(query, operatorId, now(), zone),
    now,
    local: (ms) => localDateTime(new Date(ms), zone),
    iso: (ms) => new Date(ms).toISOString(),
  };
}
