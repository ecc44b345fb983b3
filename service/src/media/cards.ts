import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';

import type { MediaQueries } from '../data/queries/media.js';
import type { makeCardCopy } from './display.js';
import type { PhotoStorage, StoredPhoto } from './storage.js';
import type { Asker, FairTurns } from './turns.js';

/** What a card download needs of a photo's row. */
export interface CardSource {
  id: number;
  stored_name: string;
  display_name: string | null;
  card_name: string | null;
}

/** A card copy to send: from the store, or the bytes just made. */
export type CardCopy = StoredPhoto | Buffer;

/**
 * The card copy of a photo. Photos kept before card copies existed (or whose copy went) get
 * theirs made at their first card download, once however many cards ask at the same moment,
 * and named in their row for the next; null when it cannot be made (the caller sends the
 * display copy then). The making takes its turn among the decodes as the first asker's.
 */
export function cardCopies(
  photos: PhotoStorage,
  make: typeof makeCardCopy,
  decodes: FairTurns,
  media: Pick<MediaQueries, 'setCardName'>,
) {
  const making = new Map<number, Promise<Buffer | null>>();

  async function makeFor(row: CardSource, asker: Asker): Promise<Buffer | null> {
    let bytes: Buffer;
    try {
      // From the display copy where there is one: far fewer pixels to decode.
      const source = photos.path(row.display_name ?? row.stored_name);
      bytes = await decodes(asker, () => make(source));
    } catch {
      return null;
    }
    // Kept for the next download; when that fails, this one is still served.
    const scratch = photos.scratch('.card');
    const name = `${randomUUID()}.card.jpg`;
    try {
      await writeFile(scratch, bytes, { flag: 'wx', mode: 0o600 });
      await photos.put(scratch, name);
      // A photo replaced meanwhile, or a copy another process named first: ours is nobody's.
      if (!(await media.setCardName(row.id, row.card_name, name))) await photos.remove(name);
    } catch {
      await rm(scratch, { force: true });
      await photos.remove(name).catch(() => {});
    }
    return bytes;
  }

  return async function cardCopy(row: CardSource, asker: Asker): Promise<CardCopy | null> {
    // A copy named but gone (a store restored from a backup) is made again too.
    const kept = row.card_name ? await photos.get(row.card_name) : null;
    if (kept) return kept;
    let pending = making.get(row.id);
    if (!pending) {
      pending = makeFor(row, asker).finally(() => making.delete(row.id));
      making.set(row.id, pending);
    }
    return pending;
  };
}
