import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance } from 'fastify';

import { userOf, type Context } from '../context.js';
import { MediaStore } from '../data/media-store.js';
import { holdsNul, nulRefusal } from '../nul.js';
import { ApiError } from '../errors.js';
import { bearer, errors, type SchemaTypes } from './schemas.js';
import { photoCleaner } from '../media/clean.js';
import { displayCopier } from '../media/display.js';
import { UploadGate } from '../media/gate.js';
import { untilAborted, watchPace } from '../media/pace.js';
import { addressKey } from '../auth/limits.js';
import { folderStorage } from '../media/storage.js';
import { sweepMedia } from '../media/sweep.js';

const CLOSED = 'imefungwa';

/** The image kind by its leading bytes, whatever the client declared; null when not an image. */
export function sniffImage(head: Buffer): { type: string; ext: string } | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { type: 'image/jpeg', ext: 'jpg' };
  }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'image/png', ext: 'png' };
  }
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return { type: 'image/gif', ext: 'gif' };
  if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { type: 'image/webp', ext: 'webp' };
  }
  const brand = head.subarray(4, 12).toString('latin1');
  if (/^ftyp(heic|heix|mif1|msf1)$/.test(brand)) return { type: 'image/heic', ext: 'heic' };
  return null;
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buf = Buffer.alloc(16);
    const { bytesRead } = await handle.read(buf, 0, 16, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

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

const photo = { schema: { type: 'string', format: 'binary' } };

/** Busboy and the multipart plugin fail a broken form with errors of their own. */
function formError(e: unknown): unknown {
  if (e instanceof ApiError) return e;
  const status = (e as { statusCode?: number }).statusCode;
  if (status === 413) return e;
  return new ApiError(400, 'The upload form could not be read.');
}

export async function mediaRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { repo, settings } = ctx;
  const photos = folderStorage(settings.mediaDir);
  const store = new MediaStore(repo.db);
  // What a killed upload or a crash between file and row left behind.
  const swept = await sweepMedia(photos, store, {
    staleTempMs: 2 * settings.timeouts.requestMs,
    graceMs: 60_000,
    now: Date.now(),
  });
  if (swept.removedFiles.length || swept.droppedRows.length) {
    api.log.info(
      { files: swept.removedFiles.length, rows: swept.droppedRows.length },
      'removed leftover photo files and rows',
    );
  }
  const gate = new UploadGate(settings.uploads);
  // Decoding is the costly step in time and memory: a few at a time, whatever the uploads.
  const cleaner = photoCleaner(settings.uploads.decodesAtOnce);
  const displayCopy = displayCopier(settings.uploads.decodesAtOnce);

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
      const leave = gate.enter(user.id, addressKey(request.ip));
      // A client that trickles its photo would hold its place until the request timeout.
      const slow = new AbortController();
      const stopWatch = watchPace(
        request.raw.socket,
        () => request.raw.complete,
        settings.uploads,
        () => slow.abort(tooSlow()),
      );
      const fields: Record<string, string> = {};
      const temps: string[] = [];
      const unsaved: string[] = [];
      let incidentId: number | null = null;
      let budget = 0;
      let raw: string | null = null;
      let size = 0;
      try {
        try {
          for await (const part of untilAborted(request.parts(), slow.signal)) {
            if (part.type === 'field') {
              fields[part.fieldname] = String(part.value);
              if (holdsNul(fields[part.fieldname])) throw nulRefusal();
              if (part.fieldname === 'incidentId') {
                // Checked as soon as it arrives: a stranger's file is never read, let alone kept.
                incidentId = await ownIncident(fields.incidentId ?? '');
                const used = await store.bytesOfUser(user.id, incidentId);
                budget = Math.min(settings.maxUploadBytes, settings.uploads.bytesPerUser - used);
              }
              continue;
            }
            if (part.fieldname !== 'file' || raw) {
              part.file.resume();
              throw new ApiError(400, 'Send exactly one file, in the part named "file".');
            }
            if (incidentId === null) {
              part.file.resume();
              throw new ApiError(400, 'Please send the incident id before the photo.', [
                { field: 'incidentId', message: 'Must come before the file' },
              ]);
            }
            if (budget <= 0) {
              part.file.resume();
              throw storageFull();
            }
            raw = photos.scratch();
            temps.push(raw);
            await pipeline(
              part.file,
              async function* (source: AsyncIterable<Buffer>) {
                for await (const chunk of source) {
                  size += chunk.length;
                  if (size > budget) {
                    throw size > settings.maxUploadBytes
                      ? new ApiError(413, 'The photo is too large.')
                      : storageFull();
                  }
                  yield chunk;
                }
              },
              createWriteStream(raw, { flags: 'wx', mode: 0o600 }),
              { signal: slow.signal },
            );
            if (part.file.truncated) throw new ApiError(413, 'The photo is too large.');
          }
        } catch (e) {
          throw slow.signal.aborted ? slow.signal.reason : formError(e);
        }
        if (!raw || size === 0) {
          throw new ApiError(400, 'Please attach a photo.', [
            { field: 'file', message: 'A photo is required' },
          ]);
        }
        if (incidentId === null) await ownIncident(fields.incidentId ?? '');
        const kind = sniffImage(await readHead(raw));
        if (!kind) throw notAPhoto();
        const cleaned = photos.scratch('.clean');
        temps.push(cleaned);
        const clean = await cleaner(raw, cleaned, kind.type).catch(() => {
          throw notAPhoto();
        });
        // The app downloads a smaller copy; the original stays for the operators.
        const display = photos.scratch('.display');
        temps.push(display);
        await displayCopy(cleaned, display).catch(() => {
          throw notAPhoto();
        });
        const storedName = `${randomUUID()}.${clean.ext}`;
        const displayName = `${randomUUID()}.display.jpg`;
        const cleanSize = (await stat(cleaned)).size;
        await photos.put(cleaned, storedName);
        unsaved.push(storedName); // until its row is committed
        await photos.put(display, displayName);
        unsaved.push(displayName);
        const saved = await store.replaceMedia(
          {
            incidentId: incidentId!,
            storedName,
            displayName,
            contentType: clean.contentType,
            size: cleanSize,
            mediaType: (fields.mediaType ?? '').slice(0, 100),
            description: (fields.description ?? '').slice(0, 500),
            now: ctx.clock.now().getTime(),
          },
          user.id,
          settings.uploads.bytesPerUser,
        );
        if (saved === 'over-budget') throw storageFull();
        unsaved.length = 0;
        // The old photos' rows are gone; their files go too.
        for (const old of saved.replaced) await photos.remove(old);
        return { status: true, message: 'Photo uploaded.', data: { id: saved.id } };
      } finally {
        stopWatch();
        leave();
        for (const t of temps) await rm(t, { force: true });
        for (const u of unsaved) await photos.remove(u);
      }

      async function ownIncident(text: string): Promise<number> {
        const id = /^[0-9]{1,12}$/.test(text) ? Number(text) : NaN;
        if (!Number.isSafeInteger(id)) {
          throw new ApiError(400, 'Please say which incident the photo belongs to.', [
            { field: 'incidentId', message: 'Must be an incident id' },
          ]);
        }
        const incident = await repo.incidentById(id);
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
        response: {
          200: {
            description:
              'A display copy of the photo (JPEG, at most 1600 pixels on its long side), without its metadata',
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
      const incident = await repo.incidentById(Number(request.params.incidentId));
      // Open incidents are everybody's to see; a closed one only its reporter's.
      if (!incident || (incident.status === CLOSED && incident.reportedBy !== user.id)) {
        throw new ApiError(404, 'There is no photo for this incident.');
      }
      const media = await repo.latestMedia(incident.id);
      if (!media) throw new ApiError(404, 'There is no photo for this incident.');
      // Photos stored before display copies were made are served as they are.
      const display = media.display_name ? await photos.get(media.display_name) : null;
      const stored = display ?? (await photos.get(media.stored_name));
      if (!stored) throw new ApiError(404, 'There is no photo for this incident.');
      reply
        .code(200)
        .header('Content-Type', display ? 'image/jpeg' : media.content_type)
        .header('Content-Length', String(stored.size))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store');
      return reply.send(stored.stream());
    },
  );
}

const storageFull = () =>
  new ApiError(413, 'Your photos use all the space allowed. Replace an older photo instead.');
const tooSlow = () =>
  new ApiError(408, 'The photo arrived too slowly. Please try again on a better connection.');
const notAPhoto = () =>
  new ApiError(415, 'The file is not a photo we can read (JPEG, PNG, GIF or WebP).');
