import { createContext, useContext, useEffect, useState } from 'react';

import { imageFromBytes, type BytesImage } from '../platform/imageSource';
import type { PhotoSize } from '../Services/incidents';
import { photoVersion } from '../Services/incidentChanges';

interface Kept {
  image: BytesImage;
  /** The incident's photo version the bytes were asked under. */
  version: number;
}

interface Loading {
  image: Promise<BytesImage | null>;
  controller: AbortController;
  version: number;
  waiting: number;
  /** Set while nobody waits: the cancel, unless a card comes back first. */
  cancel: ReturnType<typeof setTimeout> | null;
}

// A list unmounts and remounts a card in quick succession as its window moves in batches: a
// download is cancelled only once its card has stayed away this long.
export const CANCEL_AFTER_MS = 1000;

/** A load one card waits for; it leaves when it no longer waits (it left the screen). */
export interface PhotoLoad {
  image: Promise<BytesImage | null>;
  leave(): void;
}

const keyOf = (id: number, size: PhotoSize) => `${size}:${id}`;

/**
 * The photos one showing of a list (or one screen) has loaded, by incident id and size: a card
 * that comes back into view shows its photo again without a new request. A download nobody has
 * waited for during CANCEL_AFTER_MS is cancelled. A photo the app replaced since its bytes were asked for counts as
 * not loaded. Everything is released when the showing ends; an answer that arrives after that
 * is dropped unwritten.
 */
export class PhotoCache {
  private readonly images = new Map<string, Kept>();
  private readonly loading = new Map<string, Loading>();
  private closed = false;

  /** The photo already loaded for this incident, if any, and still its latest. */
  peek(id: number, size: PhotoSize): BytesImage | undefined {
    const key = keyOf(id, size);
    const kept = this.images.get(key);
    if (!kept) return undefined;
    if (kept.version === photoVersion(id)) return kept.image;
    kept.image.release();
    this.images.delete(key);
    return undefined;
  }

  /** The incident's photo: the one loaded, the load under way, or a new one from `fetch`. */
  load(
    id: number,
    size: PhotoSize,
    fetch: (signal: AbortSignal) => Promise<Uint8Array | null>,
  ): PhotoLoad {
    const had = this.peek(id, size);
    if (had) return { image: Promise.resolve(had), leave() {} };
    const key = keyOf(id, size);
    let entry = this.loading.get(key);
    if (!entry || entry.version !== photoVersion(id)) entry = this.start(key, id, fetch);
    const mine = entry;
    mine.waiting += 1;
    if (mine.cancel) clearTimeout(mine.cancel);
    mine.cancel = null;
    let left = false;
    return {
      image: mine.image,
      leave: () => {
        if (left) return;
        left = true;
        mine.waiting -= 1;
        if (mine.waiting > 0 || this.loading.get(key) !== mine) return;
        mine.cancel = setTimeout(() => {
          mine.cancel = null;
          if (mine.waiting > 0 || this.loading.get(key) !== mine) return;
          this.loading.delete(key);
          mine.controller.abort();
        }, CANCEL_AFTER_MS);
      },
    };
  }

  private start(
    key: string,
    id: number,
    fetch: (signal: AbortSignal) => Promise<Uint8Array | null>,
  ): Loading {
    const controller = new AbortController();
    const entry: Loading = {
      controller,
      version: photoVersion(id),
      waiting: 0,
      cancel: null,
      image: Promise.resolve(null),
    };
    entry.image = fetch(controller.signal)
      .catch(() => null)
      .then((bytes) => {
        if (this.loading.get(key) === entry) this.loading.delete(key);
        if (entry.cancel) clearTimeout(entry.cancel);
        entry.cancel = null;
        if (!bytes || this.closed || controller.signal.aborted) return null;
        try {
          const image = imageFromBytes(bytes);
          this.images.get(key)?.image.release();
          this.images.set(key, { image, version: entry.version });
          return image;
        } catch {
          // no room in the cache folder: shown as a photo that failed
          return null;
        }
      });
    this.loading.set(key, entry);
    return entry;
  }

  /** Drops a photo that does not decode, so that it is not shown again. */
  forget(id: number, size: PhotoSize) {
    const key = keyOf(id, size);
    this.images.get(key)?.image.release();
    this.images.delete(key);
  }

  open() {
    this.closed = false;
  }

  close() {
    this.closed = true;
    for (const entry of this.loading.values()) {
      if (entry.cancel) clearTimeout(entry.cancel);
      entry.controller.abort();
    }
    this.loading.clear();
    for (const kept of this.images.values()) kept.image.release();
    this.images.clear();
  }
}

const PhotoCacheContext = createContext<PhotoCache | null>(null);

/** A cache that lives as long as the component that calls this. */
function useOwnCache(): PhotoCache {
  const [cache] = useState(() => new PhotoCache());
  useEffect(() => {
    cache.open();
    return () => cache.close();
  }, [cache]);
  return cache;
}

/** The photos of the cards inside are kept for as long as this is shown. */
export function PhotoCacheScope({ children }: { children: React.ReactNode }) {
  return <PhotoCacheContext.Provider value={useOwnCache()}>{children}</PhotoCacheContext.Provider>;
}

/** The cache of the enclosing scope, or one of the caller's own. */
export function usePhotoCache(): PhotoCache {
  const own = useOwnCache();
  return useContext(PhotoCacheContext) ?? own;
}
