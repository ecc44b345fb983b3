/*
 * Serves the detail view of one incident, together with its latest photo as stored or as a
 * thumbnail. The detail route gathers the incident, its reporter, history, comments, feedback,
 * marks and duplicates in separate queries, then marks the incident as seen and joins the results
 * into one reply. The photo routes share a single handler body and look the media record up
 * afresh, so the detail reply carries only their URLs. The folder storage behind the photos also
 * feeds the thumbnailer.
 */
import type { FastifyInstance } from 'fastify';

import { ApiError } from '../../errors.js';
import { folderStorage } from '../../media/storage.js';
import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import { thumbnailer } from '../thumbnails.js';
import type { Staff } from './access.js';
import {
  commentSchema,
  historyEntry,
  idParams,
  incidentHead,
  incidentMarks,
  NO_INCIDENT,
  photoUrl,
  thumbnailUrl,
} from './schemas.js';

/**
 * Answers three cases alike: no media record, no thumbnail to be had, and a record whose stored
 * file is not found.
 */
const NO_PHOTO = 'Tukio hili halina picha.';

/** One incident as the desk sees it (seen from then on), and its photo at two sizes. */
export async function incidentRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { authenticate, local, iso } = staff;
  const { repo, clock } = staff.ctx;
  const { incidents, desk } = staff.q;
  // One storage serves both sizes: the original is streamed straight from it, and the thumbnailer
  // is built on it.
  const photos = folderStorage(staff.ctx.settings.mediaDir);
  const thumbnails = thumbnailer(photos);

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
      // The reporter is looked up only when the incident exists. Either one missing gives the same
      // 404, since the reply below needs the reporter's id to tell whose comments and feedback are
      // whose.
      const reporter = incident && (await incidents.incidentReporter(id));
      if (!incident || !reporter) throw new ApiError(404, NO_INCIDENT);
      // The awaits inside the array run one after another, in the order written, not in parallel.
      const [history, comments, feedback, media] = [
        await incidents.statusHistory(id),
        await incidents.allComments(id),
        await incidents.feedback(id),
        await repo.media.latest(id),
      ];
      // deskMarks takes a list of ids and answers with a map, so a single incident is asked for as
      // a list of one and picked out by its id.
      const marks = (await desk.deskMarks([id])).get(id)!;
      const duplicates = await desk.duplicatesOf(id);
      // This GET writes: opening an incident marks it seen. It comes after all the reads, so a 404
      // or a failed query leaves the incident unseen.
      await incidents.markIncidentSeen(id, clock.now().getTime());
      // A comment's author is settled in two steps. An operatorId makes it an operator's;
      // otherwise the userId is compared with the reporter's. If the reporter is user 7, a comment
      // by user 7 is marked "reporter" and one by user 9 "citizen". A missing name becomes empty
      // text, because the name is declared as text. Both photo URLs are null without a media
      // record, so the console knows not to ask for a picture.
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
                    kind: c.userId === reporter.id ? ('reporter' as const) : ('citizen' as const),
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

  // One schema object is shared by the four image types in the API's description; it describes the
  // body as binary.
  const photoSchema = { schema: { type: 'string', format: 'binary' } };
  // Registers two routes from one definition. Each handler keeps its own kind, which picks the
  // description here and the branch taken when a request comes.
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
        // Only the newest media record counts; an incident with several photos shows the last one.
        const media = await repo.media.latest(Number(request.params.id));
        if (!media) throw new ApiError(404, NO_PHOTO);
        // The content type is declared from the record or fixed to JPEG, and this header stops
        // browsers from guessing another from the bytes.
        reply.header('X-Content-Type-Options', 'nosniff');
        // Thumbnails are sent as JPEG whatever the original's type. They may stay in the browser's
        // private cache for an hour, while the original below is not to be stored at all.
        if (kind === 'thumbnail') {
          const small = await thumbnails(media.stored_name);
          if (!small) throw new ApiError(404, NO_PHOTO);
          return reply
            .code(200)
            .header('Content-Type', 'image/jpeg')
            .header('Cache-Control', 'private, max-age=3600')
            .send(small);
        }
        // The record and the file are separate, so the file may be absent although the record
        // exists. The length comes from the stored file itself, which keeps it in step with the
        // bytes streamed.
        const stored = await photos.get(media.stored_name);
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
}
