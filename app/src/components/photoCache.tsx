import { createContext, useContext, useEffect, useState } from 'react';

import { imageFromBytes, type BytesImage } from '../platform/imageSource';

/**
 * The photos one showing of a list (or one screen) has loaded, by incident id: a card that
 * comes back into view shows its photo again without a new request. Everything is released
 * when the showing ends; an answer that arrives after that is dropped unwritten.
 */
export class PhotoCache {
  private readonly images = new Map<number, BytesImage>();
  private readonly loading = new Map<number, Promise<BytesImage | null>>();
  private closed = false;

  /** The photo already loaded for this incident, if any. */
  peek(id: number): BytesImage | undefined {
    return this.images.get(id);
  }

  /** The incident's photo: the one loaded, the load under way, or a new one from `fetch`. */
  load(id: number, fetch: () => Promise<Uint8Array | null>): Promise<BytesImage | null> {
    const had = this.images.get(id);
    if (had) return Promise.resolve(had);
    let pending = this.loading.get(id);
    if (!pending) {
      pending = fetch()
        .catch(() => null)
        .then((bytes) => {
          this.loading.delete(id);
          if (!bytes || this.closed) return null;
          try {
            const image = imageFromBytes(bytes);
            this.images.set(id, image);
            return image;
          } catch {
            // no room in the cache folder: shown as a photo that failed
            return null;
          }
        });
      this.loading.set(id, pending);
    }
    return pending;
  }

  /** Drops a photo that does not decode, so that it is not shown again. */
  forget(id: number) {
    this.images.get(id)?.release();
    this.images.delete(id);
  }

  open() {
    this.closed = false;
  }

  close() {
    this.closed = true;
    for (const image of this.images.values()) image.release();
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
