/*
 * Registers the console routes that hand incidents to operators, change many at once and close one
 * as a repeat of another. Each request passes authenticate and the schema, then the handler's own
 * checks, and only then reaches the shared actions, which are called with the asking operator as
 * author. The bulk routes first charge the whole request to an hourly allowance, then work through
 * the incidents one by one and report a result for each. Answers such as 'missing' or 'same' come
 * back from the actions as strings: the single routes turn them into HTTP errors, the bulk routes
 * into result rows.
 */
import type { FastifyInstance } from 'fastify';

import type { Limit } from '../../auth/limits.js';
import { ApiError, fieldRefused } from '../../errors.js';
import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import type { Status } from '../../statuses.js';
import { statusNews } from '../messages.js';
import type { Staff } from './access.js';
import { bodyOf, idParams, NO_INCIDENT, NO_OPERATOR, person, STATUS } from './schemas.js';

/**
 * The maximum, 2147483647, is the largest signed 32-bit integer; a larger id is refused by the
 * schema before any query sees it.
 */
const ID = { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 } as const;
const IDS = { type: 'array', minItems: 1, maxItems: 100, items: ID } as const;
/** Whom incidents are given to: an operator's id, or null for nobody. */
const ASSIGNEE_ID = { type: ['integer', 'null'], minimum: 1 } as const;
const TOO_MANY_BULK =
  'Umebadilisha matukio mengi kwa pamoja ndani ya saa moja. Tafadhali jaribu tena baadaye.';
/**
 * Fastify writes only the properties a response schema names, so `smsQueued` has to be declared
 * here for the status route to send it. The assignee route has no such value and leaves it out.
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

/** Incidents given to operators, one or many; many changed at once; a repeat closed as such. */
export async function assignmentRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { ctx, authenticate, operatorOf, actorOf: actor, actions } = staff;
  const { repo } = ctx;
  const { desk, administration: admin } = staff.q;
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
    // Refunds are kept as bare functions, detached from their hits, so `refund` must work without
    // `this`.
    const taken: (() => Promise<void>)[] = [];
    for (let i = 0; i < ids.size; i++) {
      const hit = await ctx.limits.hit(bulkRule, String(operatorId));
      // Stored before the test, so the refused hit is given back too. With room for 5 more and a
      // request of 10 incidents, the sixth hit is refused, six refunds run, and the allowance
      // stands where it was.
      taken.push(hit.refund);
      if (!hit.allowed) {
        for (const refund of taken) await refund();
        throw new ApiError(429, TOO_MANY_BULK);
      }
    }
  };
  /** An operator who may be given incidents: exists and is not disabled. */
  const assignable = async (operatorId: number | null) => {
    // null takes incidents away from whoever has them, so there is no operator to check.
    if (operatorId === null) return;
    const o = await admin.adminOperator(repo.db, operatorId);
    // A missing and a disabled operator get the same answer, laid to the `operatorId` field.
    if (!o || o.disabled) {
      throw fieldRefused('operatorId', NO_OPERATOR);
    }
  };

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
      const to = request.body.operatorId ?? null;
      await assignable(to);
      const r = await actions.assign(actor(request), id, to);
      if (r === 'missing') throw new ApiError(404, NO_INCIDENT);
      // Read back after the change, so the answer shows the stored assignee. The `!` below relies
      // on deskMarks having an entry for the id it was asked about.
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
      const to = request.body.status as Status;
      // The reporter is told unless the request says `notify: false`.
      const notify = request.body.notify ?? true;
      // A Set drops repeats: [7, 7, 9] is charged as two, changes two incidents and gives two
      // results, in the order first named.
      const ids = new Set(request.body.ids);
      // Charged before the outcome is known, so incidents that turn out 'same' or 'missing' use up
      // the allowance as well.
      await takeBulk(operatorOf(request).id, ids);
      const results = [];
      // Each as if changed alone: its own history, audit entry and message to its reporter.
      for (const id of ids) {
        const change = await actions.changeStatus(
          actor(request),
          id,
          to,
          notify ? (incident) => statusNews(incident, to) : null,
        );
        // A string means nothing was changed; an object means the change was made and tells
        // whether a message was queued. One missing incident therefore does not stop the rest.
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
      // Checked ahead of takeBulk, so that a request naming an unusable operator costs nothing of
      // the hour's allowance.
      await assignable(to);
      const ids = new Set(request.body.ids);
      await takeBulk(operatorOf(request).id, ids);
      const results = [];
      for (const id of ids) {
        // The answer of assign goes out unchanged as the row's result, so a new answer there
        // becomes visible to clients here.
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
      // Number() makes both sides of the strict comparison below numbers; a string id would never
      // equal `of`, and an incident could be closed as its own repeat.
      const id = Number(request.params.id);
      const { of } = request.body;
      if (of === id) {
        throw fieldRefused('of', 'Tukio haliwezi kuwa nakala yake lenyewe.');
      }
      if (!(await repo.incidents.byId(id)) || !(await repo.incidents.byId(of))) {
        throw new ApiError(404, NO_INCIDENT);
      }
      // Refused when either one is already marked. With 12 a repeat of 5, neither can 12 be marked
      // again nor 20 be made a repeat of 12; 20 has to name 5.
      if ((await desk.duplicateOf(id)) !== null || (await desk.duplicateOf(of)) !== null) {
        throw new ApiError(409, 'Tukio hili tayari ni nakala ya tukio jingine.');
      }
      const change = await actions.markDuplicate(
        actor(request),
        id,
        of,
        request.body.notify ?? true,
      );
      // The incident can change between the checks above and this call, so markDuplicate's own
      // answers are handled too. Past these two lines `change` is the object that carries the new
      // status and `smsQueued`.
      if (change === 'missing') throw new ApiError(404, NO_INCIDENT);
      if (change === 'same') throw new ApiError(409, 'Tukio hili tayari limefungwa.');
      return {
        status: true,
        message: 'Tukio limefungwa kama nakala.',
        data: { status: change.to, duplicateOf: of, smsQueued: change.smsQueued },
      };
    },
  );
}
