/*
 * Serves a signed-in citizen's comments and feedback on one incident. Each route authenticates
 * first, then passes the incident through one visibility check, and only then reads or writes
 * through the console's incident queries. Comment rows leave through one mapping, which turns
 * stored times into local ones and reduces the author to "me" or "operator". The routes share no
 * state besides the context and the queries handed in at registration.
 */
import type { FastifyInstance } from 'fastify';

import { localDateTime } from '../clock.js';
import { userOf, type Context } from '../context.js';
import { CLOSED_STATUS } from '../data/repo.js';
import type { ConsoleIncidentQueries, CommentEntry } from '../data/queries/console-incidents.js';
import { ApiError } from '../errors.js';
import { bearer, errors, ok, type SchemaTypes } from '../routes/schemas.js';
import { idParams, TEXT } from './schemas.js';

/**
 * These exact strings are what the feedback route accepts, beside null; the schema's enum is built
 * from them, so changing one changes what clients must send.
 */
export const RATINGS = ['Inaridhisha', 'Afadhali', 'Hairidhishi'] as const;

const comment = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    createdAt: { type: 'string' },
    text: { type: 'string' },
    by: { type: 'string', enum: ['me', 'operator'] },
  },
} as const;
// Each route here is about one incident, for a signed-in citizen.
const aboutIncident = { tags: ['incidents'], security: bearer, params: idParams };

/**
 * What the app sends about an incident and reads back: comments and feedback. A user reads
 * their own comments, and on their own incident the operators' answers; never another
 * citizen's comment, which only the operators see.
 */
export async function citizenRoutes(
  instance: FastifyInstance,
  ctx: Context,
  q: ConsoleIncidentQueries,
) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { repo, clock } = ctx;

  /** The incident, when this user may see it: open ones are everybody's, closed only the reporter's. */
  async function visible(idText: string, userId: number) {
    // A closed incident of somebody else gets the same 404 as one that does not exist, so the
    // answer does not reveal that it is there. Handlers go on with the incident returned here, not
    // with the id of the path.
    const incident = await repo.incidents.byId(Number(idText));
    if (!incident || (incident.status === CLOSED_STATUS && incident.reportedBy !== userId)) {
      throw new ApiError(404, 'This incident does not exist.');
    }
    return incident;
  }
  // "me" is deduced from the missing operator id alone. That holds only while the rows passed in
  // are the requesting user's own comments or operators' answers; another citizen's comment would
  // be labelled "me" too.
  const entry = (c: CommentEntry) => ({
    id: c.id,
    createdAt: localDateTime(new Date(c.createdAt), ctx.settings.timeZone),
    text: c.text,
    by: c.operatorId !== null ? ('operator' as const) : ('me' as const),
  });

  api.get(
    '/incidents/:id/comments',
    {
      onRequest: ctx.authenticate,
      schema: {
        ...aboutIncident,
        response: { 200: ok({ type: 'array', items: comment }), ...errors },
      },
    },
    async (request) => {
      const user = userOf(request);
      const incident = await visible(request.params.id, user.id);
      // The last argument is true for the incident's reporter only, and decides whether operators'
      // answers are included.
      const rows = await q.citizenComments(incident.id, user.id, incident.reportedBy === user.id);
      return { status: true, message: 'Comments', data: rows.map(entry) };
    },
  );

  api.post(
    '/incidents/:id/comments',
    {
      onRequest: ctx.authenticate,
      schema: {
        ...aboutIncident,
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: TEXT },
        },
        response: { 201: ok(comment), ...errors },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      const incident = await visible(request.params.id, user.id);
      // The null operatorId marks the comment as a citizen's, and makes `entry` return it as "me".
      const c = await q.addComment({
        incidentId: incident.id,
        userId: user.id,
        operatorId: null,
        text: request.body.text.trim(),
        now: clock.now().getTime(),
      });
      reply.code(201);
      return { status: true, message: 'Comment sent.', data: entry(c) };
    },
  );

  api.post(
    '/incidents/:id/feedback',
    {
      onRequest: ctx.authenticate,
      schema: {
        ...aboutIncident,
        body: {
          type: 'object',
          required: ['rating'],
          properties: { rating: { type: ['string', 'null'], enum: [...RATINGS, null] } },
        },
        response: { 201: ok(), ...errors },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      const incident = await visible(request.params.id, user.id);
      // The body must hold a rating, but it may be null: feedback without a choice is recorded as
      // well, with a null rating.
      await q.addFeedback({
        incidentId: incident.id,
        userId: user.id,
        rating: request.body.rating ?? null,
        now: clock.now().getTime(),
      });
      reply.code(201);
      return { status: true, message: 'Asante, Mrejesho wako umewasilishwa kikamilifu!' };
    },
  );
}
