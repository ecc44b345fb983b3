/*
 * Lets an operator move an incident to another status and send an answer to it. Both routes hand
 * the work to the staff actions, passing the actor taken from the request, and turn the outcome
 * into an HTTP answer. A status change reports its refusals as plain words, which become 404 or
 * 409, while the answer route looks the incident up itself before acting.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError } from '../../errors.js';
import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import type { Status } from '../../statuses.js';
import { statusNews } from '../messages.js';
import type { Staff } from './access.js';
import {
  bodyOf,
  commentSchema,
  historyEntry,
  idParams,
  NO_INCIDENT,
  STATUS,
  TEXT,
} from './schemas.js';

/** An incident's status changed, its reporter told or not; an operator's answer to it. */
export async function statusRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { authenticate, operatorOf, actorOf, actions, local, iso } = staff;
  const { repo } = staff.ctx;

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
      // The schema's enum comes from STATUSES, so an unknown status is refused before this cast.
      const to = request.body.status as Status;
      // Leaving notify out means the reporter is told; only an explicit false keeps the change
      // silent.
      const notify = request.body.notify ?? true;
      // The message is passed as a function because its text needs the incident, which this route
      // does not load. Null means that no message is made.
      const change = await actions.changeStatus(
        actorOf(request),
        Number(request.params.id),
        to,
        notify ? (incident) => statusNews(incident, to) : null,
      );
      // Both words must be ruled out before the change is used below as a record with a time.
      if (change === 'missing') throw new ApiError(404, NO_INCIDENT);
      if (change === 'same') throw new ApiError(409, 'Tukio tayari liko katika hali hii.');
      request.log.info(
        { operatorId: operator.id, incidentId: Number(request.params.id), to },
        'incident status changed',
      );
      // The time is turned into text to fit historyEntry, and smsQueued is given both inside the
      // change and beside it.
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
      // Checked first, so an unknown number gets 404 and no answer is attempted.
      if (!(await repo.incidents.byId(id))) throw new ApiError(404, NO_INCIDENT);
      // The schema demands a character that is not white space, so the trimmed text is never
      // empty.
      const c = await actions.answer(actorOf(request), id, request.body.text.trim());
      reply.code(201);
      // The author is the operator of this request, so the name needs no further query. The time
      // goes through local, unlike the status change above, which uses iso.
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
}
