/*
 * Lists the operators for the whole desk and lets administrators manage their accounts. The
 * changes share one path: refuse a change to oneself, run the action in the name of the asking
 * operator, turn its word for a failure into an HTTP error, and answer with the account as it now
 * stands. New passwords are checked and hashed before an action receives them. Disabling an
 * account or changing its password also ends that operator's live streams.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addressKey } from '../../auth/limits.js';
import { checkPasswordStrength, hashPassword } from '../../auth/passwords.js';
import type { AdminOperator } from '../../data/queries/administration.js';
import { ApiError } from '../../errors.js';
import { errors, ok, PASSWORD, type SchemaTypes } from '../../routes/schemas.js';
import { NOT_ADMIN, type Staff } from './access.js';
import { adminOperator, bodyOf, changeOf, idParams, NO_OPERATOR, person } from './schemas.js';

const LAST_ADMIN = 'Huyu ndiye msimamizi wa mwisho aliye hai: weka msimamizi mwingine kwanza.';

/**
 * Takes epoch milliseconds, the form in which createdAt comes from the queries.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const operatorOut = (o: AdminOperator) => ({ ...o, createdAt: iso(o.createdAt) });
/** A change to an operator's account, answered with the account as it is now. */
const changedOperator = (r: AdminOperator | 'missing', message: string) => {
  // Handles only "missing". A caller whose action can fail in other ways must throw for those
  // first, as the role change below does.
  if (r === 'missing') throw new ApiError(404, NO_OPERATOR);
  return { status: true, message, data: operatorOut(r) };
};

/** Every operator at the desk by name, for whom incidents can be given to. */
export async function operatorListRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { authenticate } = staff;
  // The same query serves both lists. Here disabled accounts are left out and only id and username
  // are kept, as any signed-in operator may read this; the administrators' list shows the accounts
  // in full.
  const admin = staff.q.administration;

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
}

/** The operators' accounts, kept by administrators: added, roles, disabled, passwords, 2FA. */
export async function operatorAdminRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const t = staff;
  const { ctx, operatorOf, actorOf: actor, actions, asAdmin } = staff;
  const { repo } = ctx;
  const admin = staff.q.administration;
  // Keeps administrators from disabling or demoting themselves, or from resetting their own
  // password or second factor, through these routes. It runs before anything is read or changed,
  // and throws a 409 when the ids match.
  const notSelf = (request: FastifyRequest, id: number) => {
    if (operatorOf(request).id === id) {
      throw new ApiError(409, 'Huwezi kujibadilisha mwenyewe hapa.');
    }
  };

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

  // The strength check comes first, so a refused password costs no hashing work. The username is
  // passed in for the check to take into account. Hashing goes through the shared ctx.hashing,
  // keyed by the address of the administrator making the request, not by the operator whose
  // password it is.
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
      // Hashing finishes before the action starts, so the action receives only the hash. A name
      // already in use is therefore noticed only after the hash has been computed.
      const passwordHash = await newHash(password, username, request.ip);
      // Without an isAdmin in the body the new account is an ordinary operator.
      const r = await actions.createOperator(actor(request), {
        username,
        passwordHash,
        isAdmin: request.body.isAdmin ?? false,
      });
      if (r === 'taken') throw new ApiError(409, 'Jina hili la mtumiaji tayari linatumika.');
      // Set only once the account exists; a taken name has already left with a 409.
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
      // Answers with the changed account or with one of three words: "not-admin" becomes 403,
      // "last-admin" 409, and "missing" is left to changedOperator for its 404. The 403 can occur
      // even though the route is already limited to administrators, because the action gives its
      // own answer on that.
      const r = await actions.setOperator(actor(request), id, request.body);
      if (r === 'not-admin') throw new ApiError(403, NOT_ADMIN);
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
      // Read first because the strength check needs the target's username, which the request does
      // not carry. It also spares the hashing when there is no such operator.
      const target = await admin.adminOperator(repo.db, id);
      if (!target) throw new ApiError(404, NO_OPERATOR);
      const passwordHash = await newHash(request.body.password, target.username, request.ip);
      // The account may have gone between the read above and this change, so "missing" is still
      // possible here and ends in the same 404.
      const r = await actions.setPassword(actor(request), id, passwordHash);
      // Closes the operator's streams at once instead of leaving them to the periodic session
      // check. It comes before changedOperator, which may throw.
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
      // Removes another operator's second factor; "missing" is the one failure it can report, so
      // the result goes straight to changedOperator.
      const r = await actions.resetTwoFactor(actor(request), id);
      return changedOperator(r, 'Uthibitishaji wa hatua mbili umeondolewa.');
    },
  );
}
