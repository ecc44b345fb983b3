import { Directory, File, Paths } from 'expo-file-system';

import type { TakenPhoto } from './deviceTypes';
import { plainStore } from './preferences';

/**
 * Where reports not yet sent are kept: the queue as one text in the plain store, each photo as
 * a file of its own in the app's document folder (the cache may be cleared by the system).
 */
export interface OutboxStore {
  readQueue(): Promise<string | null>;
  writeQueue(text: string): Promise<void>;
  /** Copies the photo under the report's id; the reference reads it back. */
  keepPhoto(id: string, photo: TakenPhoto): Promise<string>;
  /** The kept photo, or null when it is gone. */
  photo(ref: string): Promise<TakenPhoto | null>;
  dropPhoto(ref: string): Promise<void>;
}

export const QUEUE_KEY = 'reportOutbox';

const folder = () => new Directory(Paths.document, 'outbox');

export const outboxStore: OutboxStore = {
  async readQueue() {
    return (await plainStore().getMany([QUEUE_KEY]))[QUEUE_KEY] ?? null;
  },
  writeQueue: (text) => plainStore().set(QUEUE_KEY, text),
  async keepPhoto(id, photo) {
    const dir = folder();
    dir.create({ intermediates: true, idempotent: true });
    const kept = new File(dir, `${id}.jpg`);
    kept.write(await new File(photo.uri).bytes());
    return kept.uri;
  },
  async photo(ref) {
    const file = new File(ref);
    return file.exists ? { uri: file.uri } : null;
  },
  async dropPhoto(ref) {
    const file = new File(ref);
    if (file.exists) file.delete();
  },
};
