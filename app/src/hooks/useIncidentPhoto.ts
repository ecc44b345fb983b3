import { useEffect, useState } from 'react';

import { fetchImage, incidentImageAddress, type PhotoSize } from '../Services/incidents';
import { readSession } from '../Services/session';
import { usePhotoCache } from './photoCache';

export type PhotoState =
  | { kind: 'readingToken' }
  | { kind: 'noToken' }
  | { kind: 'loading' }
  | { kind: 'shown'; uri: string }
  | { kind: 'failed' };

/** An incident id that can address its photo (and its photo upload). */
export function incidentIdOf(record: Record<string, unknown>): number | null {
  const id = record.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

async function storedToken(): Promise<string> {
  try {
    return (await readSession()).token ?? '';
  } catch {
    return '';
  }
}

// Loads whose card is still shown and whose answer has not been applied yet.
const pending = new Set<Promise<void>>();

/** Photo loads started by shown cards and not yet applied (tests wait for them). */
export function pendingPhotoLoads(): Promise<void>[] {
  return [...pending];
}

/**
 * An incident's photo in one of its sizes, fetched with the bearer token unless the enclosing
 * list already has it; the download is cancelled when the caller goes (a card scrolled out of
 * the list's window). The second value marks bytes that do not decode as an image.
 */
export function useIncidentPhoto(
  record: Record<string, unknown>,
  size: PhotoSize,
): [PhotoState, () => void] {
  const id = incidentIdOf(record);
  const cache = usePhotoCache();
  const [state, setState] = useState<PhotoState>({ kind: 'readingToken' });
  // A photo this showing already has is shown at once, and nothing is asked for it.
  const had = id === null ? undefined : cache.peek(id, size);

  useEffect(() => {
    let active = true;
    let leave = () => {};
    if (id !== null && cache.peek(id, size)) return;
    const load = (async () => {
      const token = await storedToken();
      if (!active) return;
      if (token === '') {
        setState({ kind: 'noToken' });
        return;
      }
      // Without an id there is no address to ask: shown as a photo that failed.
      if (id === null) {
        setState({ kind: 'failed' });
        return;
      }
      setState({ kind: 'loading' });
      const wait = cache.load(id, size, (signal) =>
        fetchImage(incidentImageAddress(id, size), token, signal),
      );
      leave = wait.leave;
      const image = await wait.image;
      if (!active) return;
      setState(image ? { kind: 'shown', uri: image.uri } : { kind: 'failed' });
    })();
    pending.add(load);
    void load.finally(() => pending.delete(load));
    return () => {
      active = false;
      leave();
      pending.delete(load);
    };
  }, [id, size, cache]);

  const undecodable = () => {
    if (id !== null) cache.forget(id, size);
    setState({ kind: 'failed' });
  };

  return [had ? { kind: 'shown', uri: had.uri } : state, undecodable];
}
