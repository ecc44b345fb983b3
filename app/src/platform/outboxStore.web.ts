/*
 * Keeps unsent reports in the browser. The queue text goes through the plain store, while each
 * photo operation opens the database, runs one transaction and closes it again. A photo's
 * reference is the report id itself, so keeping, reading and dropping meet on the same key.
 */
import type { TakenPhoto } from './deviceTypes';
import { plainStore } from './preferences';
import type { OutboxStore } from './outboxStore';

export type { OutboxStore } from './outboxStore';

export const QUEUE_KEY = 'reportOutbox';

// The web: the queue in local storage, the photos as blobs in IndexedDB (local storage holds
// a few megabytes, one photo can be more).
const DB = 'zuvalo-outbox';
const PHOTOS = 'photos';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Runs before onsuccess when the browser has no database of this name yet. Another object
    // store would need a version above 1, or browsers that already hold the database would not get
    // it.
    req.onupgradeneeded = () => req.result.createObjectStore(PHOTOS);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function withPhotos<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(PHOTOS, mode);
      const req = act(tx.objectStore(PHOTOS));
      // Waits for the whole transaction, not just the request, so a put undone at commit rejects
      // instead of passing for a kept photo.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

export const outboxStore: OutboxStore = {
  async readQueue() {
    return (await plainStore().getMany([QUEUE_KEY]))[QUEUE_KEY] ?? null;
  },
  writeQueue: (text) => plainStore().set(QUEUE_KEY, text),
  async keepPhoto(id, photo) {
    const blob = photo.blob ?? (await (await fetch(photo.uri)).blob());
    await withPhotos('readwrite', (s) => s.put(blob, id));
    return id;
  },
  async photo(ref): Promise<TakenPhoto | null> {
    const blob = (await withPhotos('readonly', (s) => s.get(ref))) as Blob | undefined;
    return blob ? { uri: URL.createObjectURL(blob), blob, name: `${ref}.jpg` } : null;
  },
  async dropPhoto(ref) {
    await withPhotos('readwrite', (s) => s.delete(ref));
  },
};
