import type { FastifyInstance } from 'fastify';

import { localDateTime } from '../clock.js';
import { userOf, type Context } from '../context.js';
import type { CommentEntry } from '../data/queries/incident-activity.js';
import type { Limit } from '../auth/limits.js';
import { ApiError } from '../errors.js';
import { bearer, errors, ok, type SchemaTypes } from '../routes/schemas.js';
import { idParams, TEXT } from '../staff/routes/schemas.js';
import { CLOSED_STATUS } from '../statuses.js';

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
const HOUR = 3_600_000;
const TOO_MANY = {
  comment: 'You have sent many comments in the last hour. Please wait a while before the next one.',
  feedback:
    'You have sent much feedback in the last hour. Please wait a while before sending more.',
} as const;

/**
 * What the app sends about an incident and reads back: comments and feedback. A user reads
 * their own comments, and on their own incident the operators' answers; never another
 * citizen's comment, which only the operators see.
 */
export async function commentRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { repo, clock, limits } = ctx;
  const q = repo.staff.incidents;
  const shares = {
    comment: ctx.settings.comments,
    feedback: ctx.settings.feedback,
  };
  const limitsOf = (kind: keyof typeof shares) => ({
    perUser: { name: `${kind}/user`, max: shares[kind].perHour, windowMs: HOUR } as Limit,
    perIncident: {
      name: `${kind}/user-incident`,
      max: shares[kind].perIncidentHour,
      windowMs: HOUR,
    } as Limit,
  });
  const rules = { comment: limitsOf('comment'), feedback: limitsOf('feedback') };

  /**
   * The user's share, counted before anything is stored (parallel requests cannot all pass a
   * count that has not caught up): in all, then on this incident. A refused one stores nothing
   * and is given back, so that the counts are of what was stored.
   */
  async function take(kind: keyof typeof shares, userId: number, incidentId: number) {
    const byUser = await limits.hit(rules[kind].perUser, String(userId));
    const hits = byUser.allowed
      ? [byUser, await limits.hit(rules[kind].perIncident, `${userId}/${incidentId}`)]
      : [byUser];
    if (hits.every((h) => h.allowed)) return;
    for (const h of hits) await h.refund();
    throw new ApiError(429, TOO_MANY[kind]);
  }

  /** The incident, when this user may see it: open ones are everybody's, closed only the reporter's. */
  async function visible(idText: string, userId: number) {
    const incident = await repo.incidents.byId(Number(idText));
    if (!incident || (incident.status === CLOSED_STATUS && incident.reportedBy !== userId)) {
      throw new ApiError(404, 'This incident does not exist.');
    }
    return incident;
  }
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
      await take('comment', user.id, incident.id);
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
      await take('feedback', user.id, incident.id);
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
