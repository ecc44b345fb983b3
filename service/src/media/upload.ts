import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm, stat, writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';

import type { Multipart } from '@fastify/multipart';

import type { MediaQueries } from '../data/queries/media.js';
import { ApiError } from '../errors.js';
import { holdsNul, nulRefusal } from '../nul.js';
import type { cleanPhoto } from './clean.js';
import type { makeCardCopy, makeDisplayCopy } from './display.js';
import { untilAborted } from './pace.js';
import { readHead, sniffImage } from './sniff.js';
import type { PhotoStorage } from './storage.js';
import type { Asker, FairTurns } from './turns.js';

export const storageFull = () =>
  new ApiError(413, 'Your photos use all the space allowed. Replace an older photo instead.');
export const tooSlow = () =>
  new ApiError(408, 'The photo arrived too slowly. Please try again on a better connection.');
const tooLarge = () => new ApiError(413, 'The photo is too large.');
const notAPhoto = () =>
  new ApiError(415, 'The file is not a photo we can read (JPEG, PNG, GIF or WebP).');

/** Busboy and the multipart plugin fail a broken form with errors of their own. */
function formError(e: unknown): unknown {
  if (e instanceof ApiError) return e;
  const status = (e as { statusCode?: number }).statusCode;
  if (status === 413) return e;
  return new ApiError(400, 'The upload form could not be read.');
}

export interface ReceiveLimits {
  /** The largest photo, whatever is left of the user's budget. */
  maxBytes: number;
  /** Checks the incident as soon as its id arrives; gives the bytes its photo may take. */
  admit(incidentIdText: string): Promise<{ incidentId: number; budget: number }>;
  /** A fresh scratch file name for the photo as it arrives. */
  scratch(): string;
  /** Ends the reading at once (a client too slow); its reason is what is thrown. */
  signal: AbortSignal;
}

export interface ReceivedPhoto {
  /** The scratch file with the photo as it was sent: the caller's to remove. */
  file: string;
  size: number;
  incidentId: number;
  fields: Record<string, string>;
}

/**
 * Reads the form as the app sends it, in its order: the incident is known before the file
 * comes, so a stranger's file is never read, let alone kept. Leaves no file when it throws.
 */
export async function receivePhoto(
  parts: AsyncIterable<Multipart>,
  limits: ReceiveLimits,
): Promise<ReceivedPhoto> {
  const fields: Record<string, string> = {};
  let admitted: { incidentId: number; budget: number } | null = null;
  // The scratch file once the file part began.
  const received: { file: string | null; size: number } = { file: null, size: 0 };
  try {
    try {
      for await (const part of untilAborted(parts, limits.signal)) {
        if (part.type === 'field') {
          const value = String(part.value);
          fields[part.fieldname] = value;
          if (holdsNul(value)) throw nulRefusal();
          if (part.fieldname === 'incidentId') admitted = await limits.admit(value);
          continue;
        }
        if (part.fieldname !== 'file' || received.file !== null) {
          part.file.resume();
          throw new ApiError(400, 'Send exactly one file, in the part named "file".');
        }
        if (!admitted) {
          part.file.resume();
          throw new ApiError(400, 'Please send the incident id before the photo.', [
            { field: 'incidentId', message: 'Must come before the file' },
          ]);
        }
        const { budget } = admitted;
        if (budget <= 0) {
          part.file.resume();
          throw storageFull();
        }
        const file = limits.scratch();
        received.file = file;
        const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
        try {
          await pipeline(
            part.file,
            async function* (source: AsyncIterable<Buffer>) {
              for await (const chunk of source) {
                received.size += chunk.length;
                if (received.size > budget) {
                  throw received.size > limits.maxBytes ? tooLarge() : storageFull();
                }
                yield chunk;
              }
            },
            out,
            { signal: limits.signal },
          );
        } catch (e) {
          // A refusal can come before the file is even open: removed before it is made, it
          // would be made after, and stay.
          if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()));
          throw e;
        }
        if (part.file.truncated) throw tooLarge();
      }
    } catch (e) {
      throw limits.signal.aborted ? limits.signal.reason : formError(e);
    }
    if (received.file === null || received.size === 0 || !admitted) {
      throw new ApiError(400, 'Please attach a photo.', [
        { field: 'file', message: 'A photo is required' },
      ]);
    }
    return { file: received.file, size: received.size, incidentId: admitted.incidentId, fields };
  } catch (e) {
    if (received.file !== null) await rm(received.file, { force: true });
    throw e;
  }
}

export interface Keeping {
  photos: PhotoStorage;
  clean: typeof cleanPhoto;
  displayCopy: typeof makeDisplayCopy;
  cardCopy: typeof makeCardCopy;
  /**
   * Decoding is the costly step in time and memory: a few at a time. A photo's three decodes
   * take one turn, so that between them it does not queue again behind everybody else's.
   */
  decodes: FairTurns;
  media: Pick<MediaQueries, 'replace'>;
  bytesPerUser: number;
  now: () => number;
}

/**
 * Makes the received photo the incident's one: checked to be an image, cleaned of its
 * metadata, with the smaller copies the app downloads, for its details and for its list cards
 * (the original stays for the operators).
 * Removes the received file and anything not committed. Gives the photo's id.
 */
export async function keepPhoto(
  received: ReceivedPhoto,
  asker: Asker,
  k: Keeping,
): Promise<number> {
  const { photos } = k;
  const scratch = [received.file];
  const unsaved: string[] = [];
  try {
    const kind = sniffImage(await readHead(received.file));
    if (!kind) throw notAPhoto();
    const cleaned = photos.scratch('.clean');
    const display = photos.scratch('.display');
    scratch.push(cleaned, display);
    const { clean, cardBytes } = await k
      .decodes(asker, async () => {
        const clean = await k.clean(received.file, cleaned, kind.type);
        await k.displayCopy(cleaned, display);
        // From the display copy: a fraction of the original's pixels to decode.
        return { clean, cardBytes: await k.cardCopy(display) };
      })
      .catch(() => {
        throw notAPhoto();
      });
    const card = photos.scratch('.card');
    scratch.push(card);
    await writeFile(card, cardBytes, { flag: 'wx', mode: 0o600 });
    const storedName = `${randomUUID()}.${clean.ext}`;
    const displayName = `${randomUUID()}.display.jpg`;
    const cardName = `${randomUUID()}.card.jpg`;
    const cleanSize = (await stat(cleaned)).size;
    await photos.put(cleaned, storedName);
    unsaved.push(storedName); // until its row is committed
    await photos.put(display, displayName);
    unsaved.push(displayName);
    await photos.put(card, cardName);
    unsaved.push(cardName);
    const saved = await k.media.replace(
      {
        incidentId: received.incidentId,
        storedName,
        displayName,
        cardName,
        contentType: clean.contentType,
        size: cleanSize,
        mediaType: (received.fields.mediaType ?? '').slice(0, 100),
        description: (received.fields.description ?? '').slice(0, 500),
        now: k.now(),
      },
      asker.user,
      k.bytesPerUser,
    );
    if (saved === 'over-budget') throw storageFull();
    unsaved.length = 0;
    // The old photos' rows are gone; their files go too.
    for (const old of saved.replaced) await photos.remove(old);
    return saved.id;
  } finally {
    for (const t of scratch) await rm(t, { force: true });
    for (const u of unsaved) await photos.remove(u);
  }
}
