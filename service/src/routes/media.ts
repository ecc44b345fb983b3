import type { FastifyInstance, FastifyRequest } from 'fastify';

import { addressKey } from '../auth/limits.js';
import { userOf, type Context } from '../context.js';
import { CLOSED_STATUS } from '../statuses.js';
import { ApiError } from '../errors.js';
import { cleanPhoto } from '../media/clean.js';
import { cardCopies } from '../media/cards.js';
import { makeCardCopy, makeDisplayCopy, type PhotoSize } from '../media/display.js';
import { UploadGate } from '../media/gate.js';
import { watchPace } from '../media/pace.js';
import { folderStorage } from '../media/storage.js';
import { sweepMedia } from '../media/sweep.js';
import { fairTurns, type Asker } from '../media/turns.js';
import { keepPhoto, receivePhoto, tooSlow, type Keeping } from '../media/upload.js';
import { bearer, errors, type SchemaTypes } from './schemas.js';

/** The form as the app sends it, in its order: the incident is known before the file comes. */
const uploadForm = {
  type: 'object',
  required: ['incidentId', 'file'],
  properties: {
    mediaType: { type: 'string', example: 'image/jpeg' },
    description: { type: 'string', example: 'Incident 12 image' },
    incidentId: { type: 'string', pattern: '^[0-9]{1,12}$', description: 'before the file part' },
    file: { type: 'string', format: 'binary', description: 'JPEG, PNG, GIF or WebP' },
  },
};

/**
 * A string of format "binary" is what SchemaTypes maps to a Readable, which lets the handler send
 * a stream under these types.
 */
const photo = { schema: { type: 'string', format: 'binary' } };

export async function mediaRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { repo, settings } = ctx;
  const photos = folderStorage(settings.mediaDir);
  // What a killed upload or a crash between file and row left behind.
  api.addHook('onReady', async () => {
    const swept = await sweepMedia(photos, repo.media, {
      staleTempMs: 2 * settings.timeouts.requestMs,
      graceMs: 60_000,
      now: ctx.clock.now().getTime(),
    });
    if (swept.removedFiles.length || swept.droppedRows.length) {
      api.log.info(
        { files: swept.removedFiles.length, rows: swept.droppedRows.length },
        'removed leftover photo files and rows',
      );
    }
  });
  const gate = new UploadGate(settings.uploads);
  // Decoding is the costly step in time and memory: a few at a time, whatever the uploads and
  // whatever the step (cleaning or the copies), shared out between users and addresses.
  const decodes = fairTurns(settings.uploads.decodesAtOnce);
  const keeping: Keeping = {
    photos,
    clean: cleanPhoto,
    displayCopy: makeDisplayCopy,
    cardCopy: makeCardCopy,
    decodes,
    media: repo.media,
    bytesPerUser: settings.uploads.bytesPerUser,
    now: () => ctx.clock.now().getTime(),
  };
  const cardCopy = cardCopies(photos, makeCardCopy, decodes, repo.media);
  const askerOf = (request: FastifyRequest): Asker => ({
    user: userOf(request).id,
    address: addressKey(request.ip),
  });

  api.post(
    '/media-attachments',
    {
      onRequest: ctx.authenticate,
      // The form is read part by part, not validated as a body: it is described, not compiled.
      config: {
        swaggerTransform: ({ schema, url }) => ({ schema: { ...schema, body: uploadForm }, url }),
      },
      // A refusal while the file is still coming ends the connection: the rest is not read.
      onError: async (request, reply) => {
        if (!request.raw.complete) reply.header('Connection', 'close');
      },
      schema: {
        tags: ['media'],
        security: bearer,
        consumes: ['multipart/form-data'],
        response: {
          200: {
            type: 'object',
            properties: {
              status: { type: 'boolean' },
              message: { type: 'string' },
              data: { type: 'object', properties: { id: { type: 'integer' } } },
            },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      const user = userOf(request);
      if (!request.isMultipart())
        throw new ApiError(415, 'Please send the photo as multipart/form-data.');
      const asker = askerOf(request);
      // A client that trickles its photo would hold its place until the request timeout.
      const slow = new AbortController();
      const watch = watchPace(
        request.raw.socket,
        () => request.raw.complete,
        settings.uploads,
        () => slow.abort(tooSlow()),
      );
      let leave: (() => void) | undefined;
      let received = false;
      try {
        leave = gate.enter(asker.user, asker.address, {
          // Once all of it is in, the decoding is the service's own time: it never gives way.
          rate: () => (received || request.raw.complete ? null : watch.rate()),
          giveWay() {
            request.log.info('a slow upload gave its place to a new one');
            slow.abort(tooSlow());
          },
        });
        const photo = await receivePhoto(request.parts(), {
          maxBytes: settings.maxUploadBytes,
          async admit(text) {
            const incidentId = await ownIncident(text);
            const used = await repo.media.bytesOfUser(user.id, incidentId);
            const budget = Math.min(settings.maxUploadBytes, settings.uploads.bytesPerUser - used);
            return { incidentId, budget };
          },
          scratch: () => photos.scratch(),
          signal: slow.signal,
        });
        received = true;
        const id = await keepPhoto(photo, asker, keeping);
        return { status: true, message: 'Photo uploaded.', data: { id } };
      } finally {
        watch.stop();
        leave?.();
      }

      async function ownIncident(text: string): Promise<number> {
        const id = /^[0-9]{1,12}$/.test(text) ? Number(text) : NaN;
        if (!Number.isSafeInteger(id)) {
          throw new ApiError(400, 'Please say which incident the photo belongs to.', [
            { field: 'incidentId', message: 'Must be an incident id' },
          ]);
        }
        const incident = await repo.incidents.byId(id);
        if (!incident) throw new ApiError(404, 'This incident does not exist.');
        if (incident.reportedBy !== user.id) {
          throw new ApiError(403, 'Only the person who reported an incident can add its photo.');
        }
        return id;
      }
    },
  );

  api.get(
    '/media-attachments/:incidentId/incident/file',
    {
      onRequest: ctx.authenticate,
      schema: {
        tags: ['media'],
        security: bearer,
        params: {
          type: 'object',
          properties: { incidentId: { type: 'string', pattern: '^[0-9]{1,12}$' } },
        },
        querystring: {
          type: 'object',
          properties: {
            size: {
              type: 'string',
              enum: ['display', 'card'],
              default: 'display',
              description:
                'display: at most 1600 pixels on the long side (the details screen); card: at most 640 (the list cards)',
            },
          },
        },
        response: {
          200: {
            description:
              'A copy of the photo (JPEG, at most 1600 or 640 pixels on its long side), without its metadata',
            content: {
              'image/jpeg': photo,
              'image/png': photo,
              'image/gif': photo,
              'image/webp': photo,
            },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      const incident = await repo.incidents.byId(Number(request.params.incidentId));
      // Open incidents are everybody's to see; a closed one only its reporter's.
      if (!incident || (incident.status === CLOSED_STATUS && incident.reportedBy !== user.id)) {
        throw new ApiError(404, 'There is no photo for this incident.');
      }
      const media = await repo.media.latest(incident.id);
      if (!media) throw new ApiError(404, 'There is no photo for this incident.');
      const size: PhotoSize = request.query.size ?? 'display';
      // A card copy that cannot be made is no reason to show nothing: the display copy then.
      const card = size === 'card' ? await cardCopy(media, askerOf(request)) : null;
      // Photos stored before display copies were made are served as they are.
      const display = card || !media.display_name ? null : await photos.get(media.display_name);
      const stored = card ?? display ?? (await photos.get(media.stored_name));
      if (!stored) throw new ApiError(404, 'There is no photo for this incident.');
      // Either size is private to the caller and changes with the photo: neither is kept.
      reply
        .code(200)
        .header('Content-Type', card || display ? 'image/jpeg' : media.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store');
      if (Buffer.isBuffer(stored)) {
        return reply.header('Content-Length', String(stored.length)).send(stored);
      }
      return reply.header('Content-Length', String(stored.size)).send(stored.stream());
    },
  );
}
