/*
 * Lists the incident types for all operators, and lets administrators add, rename, retire and
 * restore them. Both lists come from the same query, but the operators' one carries fewer fields.
 * Changes go through the staff actions, which answer with the type or with a word that becomes 404
 * or 409.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError } from '../../errors.js';
import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import type { Staff } from './access.js';
import { adminType, bodyOf, changeOf, idParams, incidentType } from './schemas.js';

/**
 * The pattern asks for at least one character that is not white space, so a title is still not
 * empty once the handlers have trimmed it.
 */
const TITLE = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;

/** The incident types as the queue's filters list them. */
export async function typeRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { authenticate } = staff;
  const admin = staff.q.administration;

  // The fields are picked by hand, so the number of incidents per type, which the administrators'
  // list declares, stays out of this one.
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
      data: (await admin.allIncidentTypes()).map(({ id, title, retired }) => ({
        id,
        title,
        retired,
      })),
    }),
  );
}

/** The types as administrators keep them: added, renamed, retired and restored. */
export async function typeAdminRoutes(instance: FastifyInstance, staff: Staff) {
  // The routes below spread asAdmin into their options in place of the plain authenticate hook
  // used above.
  const api = instance.withTypeProvider<SchemaTypes>();
  const { actorOf: actor, actions, asAdmin } = staff;
  const admin = staff.q.administration;

  // Rows are passed on as they come; adminType decides which of their fields are written.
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
      // The title is trimmed before the action sees it, so "Fire " and "Fire" arrive there as the
      // same title.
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
      // A field left out of the body arrives as undefined: {"retired": true} passes no title, and
      // {"retired": false} is how a type is restored.
      const r = await actions.updateType(actor(request), Number(request.params.id), {
        title: request.body.title?.trim(),
        retired: request.body.retired,
      });
      // An unknown id and a title already in use are told apart, as 404 and 409; past these tests
      // r is the changed type.
      if (r === 'missing') throw new ApiError(404, 'Aina hii haipo.');
      if (r === 'taken') throw new ApiError(409, 'Aina hii tayari ipo.');
      return { status: true, message: 'Aina imebadilishwa.', data: r };
    },
  );
}
