/*
 * Opens, reports and ends the console's sessions. A login passes its checks in a fixed order:
 * hashing room, attempt counters, password, disabled flag, second factor; only then is a session
 * stored. The client holds the token in a cookie while the store is given its hash, so logout
 * hashes the cookie's token again to find the session and its open streams. Attempts are counted
 * before the password is checked, and each way out of the login decides whether they are given
 * back.
 */
import type { FastifyInstance } from 'fastify';

import { addressKey } from '../../auth/limits.js';
import { dummyPasswordHash, verifyPassword } from '../../auth/passwords.js';
import { newToken, tokenHash } from '../../auth/secrets.js';
import { ApiError } from '../../errors.js';
import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import { clearSessionCookie, COOKIE, readCookie, setSessionCookie } from '../cookies.js';
import { consoleLogins } from '../login-limits.js';
import type { Staff } from './access.js';
import { operatorSchema, WRONG_CODE } from './schemas.js';

export const CODE_NEEDED = 'Weka msimbo wa uthibitishaji.';
export const WRONG_LOGIN = 'Jina la mtumiaji au nenosiri si sahihi.';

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

/** Logging in (password, then the second factor when the operator has one), the session, out. */
export async function sessionRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { ctx, actions, iso, hub, authenticate, twoFactor: second } = staff;
  const { clock, hashing } = ctx;
  const settings = ctx.settings.console;
  const { operators } = staff.q;
  const logins = consoleLogins(ctx.limits, ctx.settings.consoleLoginFailuresPerName);

  // The idle end never lies past the absolute end: with 30 idle minutes and 10 minutes of session
  // left, both times in the answer are the same. Login and the session's GET share this, so they
  // report alike.
  const sessionAnswer = (s: {
    operator: { id: number; username: string; isAdmin: boolean };
    lastSeenAt: number;
    expiresAt: number;
  }) => ({
    operator: { id: s.operator.id, username: s.operator.username, isAdmin: s.operator.isAdmin },
    expiresAt: iso(s.expiresAt),
    idleExpiresAt: iso(Math.min(s.expiresAt, s.lastSeenAt + settings.idleMs)),
    // The zone of the incidents' local times, so that the console shows history times alike.
    timeZone: ctx.settings.timeZone,
  });

  const sessionExtras = async (operator: { id: number; isAdmin: boolean }) => ({
    twoFactor: await second.state(operator),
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
      // Trimmed and lower-cased before use, so "Admin " and "admin" share one attempt counter and
      // one lookup. The password is taken exactly as typed.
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
        // The check broke off without a verdict on the password, so the attempt is given back
        // before the error goes on.
        for (const h of hits) await h.refund();
        throw err;
      }
      // Writes the audit entry for a refused login. The reason stays in the audit; the client sees
      // just the general message.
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
        // Disabled is tested before the password, so a disabled operator's wrong password is
        // logged as "disabled". The attempt is not refunded on this path.
        await failed(!operator ? 'unknown' : operator.disabled ? 'disabled' : 'password');
        throw new ApiError(401, WRONG_LOGIN);
      }
      // Reached only with a right password and an enabled operator, so a request for the code is
      // not shown to anyone who failed before this.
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
      // Everything was right, so this attempt is given back before the limiter is told of the
      // login.
      for (const h of hits) await h.refund();
      await logins.loggedIn(username, address);
      const now = clock.now().getTime();
      // One clock reading serves the pruning, the new row and the answer, so the stored expiry and
      // the reported one agree. With the default of 12 hours, expiresAt is now + 43,200,000 ms.
      await operators.pruneOperatorSessions(now, settings.idleMs);
      const token = newToken();
      const expiresAt = now + settings.maxMs;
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
      // Set after the session is stored and the login audited, so a failure in either leaves the
      // client without a cookie. The plain token leaves the server here; the store was given its
      // hash.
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

  // The handler reads operatorSession without a check and so depends on the authenticate hook
  // having filled it in.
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

  // There is no authenticate hook here: a client whose session has already run out can still log
  // out, has its cookie cleared and gets the same answer.
  api.delete(
    '/session',
    { schema: { tags: ['console'], response: { 200: ok(), ...errors } } },
    async (request, reply) => {
      const token = readCookie(request, COOKIE);
      if (token) {
        const now = clock.now().getTime();
        // Read before the revocation, to learn whose session is ending. When no live session is
        // found, the revocation still runs but no logout is audited, as there is no operator to
        // name.
        const ending = await operators.operatorSession(tokenHash(token), now, settings.idleMs);
        await operators.revokeOperatorSession(tokenHash(token), now);
        // Live streams opened under this session are ended by the same hash, so they do not
        // outlast it.
        hub.endStreams({ sessionHash: tokenHash(token) });
        if (ending) {
          const id = ending.operator.id;
          await actions.audit({ operatorId: id, via: 'console' }, 'logout', {
            kind: 'operator',
            id,
          });
        }
      }
      // Outside the condition, so the cookie is cleared even when the request carried no token.
      clearSessionCookie(reply, settings);
      return { status: true, message: 'Umetoka.' };
    },
  );
}
