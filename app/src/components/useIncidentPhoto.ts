import { useEffect, useState } from 'react';

import { fetchImage, incidentImageAddress } from '../Services/incidents';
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
 * An incident's photo, fetched with the bearer token unless the enclosing list already has
 * it. The second value marks bytes that do not decode as an image.
 */
export function useIncidentPhoto(record: Record<string, unknown>): [PhotoState, () => void] {
  const id = incidentIdOf(record);
  const cache = usePhotoCache();
  const [state, setState] = useState<PhotoState>({ kind: 'readingToken' });
  // A photo this showing already has is shown at once, and nothing is asked for it.
  const had = id === null ? undefined : cache.peek(id);

  useEffect(() => {
    let active = true;
    if (id !== null && cache.peek(id)) return;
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
      const image = await cache.load(id, () => fetchImage(incidentImageAddress(id), token));
      if (!active) return;
      setState(image ? { kind: 'shown', uri: image.uri } : { kind: 'failed' });
    })();
    pending.add(load);
    void load.finally(() => pending.delete(load));
    return () => {
      active = false;
      pending.delete(load);
    };
  }, [id, cache]);

  const undecodable = () => {
    if (id !== null) cache.forget(id);
    setState({ kind: 'failed' });
  };

  return [had ? { kind: 'shown', uri: had.uri } : state, undecodable];
}
