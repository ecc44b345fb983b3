import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance } from 'fastify';

import { userOf, type Context } from '../context.js';
import { ApiError } from '../errors.js';
import { bearer, errors, ok, type SchemaTypes } from './schemas.js';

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

export async function mediaRoutes(instance: FastifyInstance, ctx: Context) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const { repo, settings } = ctx;
  mkdirSync(settings.mediaDir, { recursive: true, mode: 0o700 });

  api.post(
    '/media-attachments',
    {
      onRequest: ctx.authenticate,
      schema: {
        tags: ['media'],
        security: bearer,
        consumes: ['multipart/form-data'],
        response: {
          200: ok({ type: 'object', properties: { id: { type: 'integer' } } }),
          ...errors,
        },
      },
    },
    async (request) => {
      const user = userOf(request);
      if (!request.isMultipart())
        throw new ApiError(415, 'Please send the photo as multipart/form-data.');
      const fields: Record<string, string> = {};
      let temp: string | null = null;
      let size = 0;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || temp) {
              part.file.resume();
              throw new ApiError(400, 'Send exactly one file, in the part named "file".');
            }
            // Stream to a temporary name; only a complete, checked file gets its real name.
            temp = join(settings.mediaDir, `.upload-${randomUUID()}`);
            await pipeline(
              part.file,
              async function* (source: AsyncIterable<Buffer>) {
                for await (const chunk of source) {
                  size += chunk.length;
                  yield chunk;
                }
              },
              createWriteStream(temp, { flags: 'wx', mode: 0o600 }),
            );
            if (part.file.truncated) throw new ApiError(413, 'The photo is too large.');
          } else {
            fields[part.fieldname] = String(part.value);
          }
        }
        if (!temp || size === 0) {
          throw new ApiError(400, 'Please attach a photo.', [
            { field: 'file', message: 'A photo is required' },
          ]);
        }
        const incidentId = /^[0-9]{1,12}$/.test(fields.incidentId ?? '')
          ? Number(fields.incidentId)
          : NaN;
        if (!Number.isSafeInteger(incidentId)) {
          throw new ApiError(400, 'Please say which incident the photo belongs to.', [
            { field: 'incidentId', message: 'Must be an incident id' },
          ]);
        }
        const incident = await repo.incidentById(incidentId);
        if (!incident) throw new ApiError(404, 'This incident does not exist.');
        if (incident.reportedBy !== user.id) {
          throw new ApiError(403, 'Only the person who reported an incident can add its photo.');
        }
        const kind = sniffImage(await readHead(temp));
        if (!kind)
          throw new ApiError(415, 'The file is not a photo (JPEG, PNG, GIF, WebP or HEIC).');
        const storedName = `${randomUUID()}.${kind.ext}`;
        await rename(temp, join(settings.mediaDir, storedName));
        temp = null;
        const id = await repo.addMedia({
          incidentId,
          storedName,
          contentType: kind.type,
          size,
          mediaType: (fields.mediaType ?? '').slice(0, 100),
          description: (fields.description ?? '').slice(0, 500),
          now: ctx.clock.now().getTime(),
        });
        return { status: true, message: 'Photo uploaded.', data: { id } };
      } finally {
        if (temp) await rm(temp, { force: true });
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
            description: 'The photo, in the type it was stored as',
            content: { 'image/*': { schema: { type: 'string', format: 'binary' } } },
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
      reply
        .code(200)
        .header('Content-Type', media.content_type)
        .header('Content-Length', String(media.size));
      reply.header('Cache-Control', 'private, no-store');
      return reply.send(createReadStream(join(settings.mediaDir, media.stored_name)));
    },
  );
}
