import { useCallback, useEffect, useRef, useState } from 'react';

import { imageFromBytes, type BytesImage } from '../platform/imageSource';
import { fetchImage, incidentImageAddress } from '../Services/incidents';
import { readSession } from '../Services/session';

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
 * An incident's photo, fetched with the bearer token each time the caller is created and
 * released when it goes away. The second value marks bytes that do not decode as an image.
 */
export function useIncidentPhoto(record: Record<string, unknown>): [PhotoState, () => void] {
  const id = incidentIdOf(record);
  const [state, setState] = useState<PhotoState>({ kind: 'readingToken' });
  const image = useRef<BytesImage | null>(null);

  useEffect(() => {
    let active = true;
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
      const bytes = await fetchImage(incidentImageAddress(id), token);
      if (!active) return;
      if (!bytes) {
        setState({ kind: 'failed' });
        return;
      }
      image.current = imageFromBytes(bytes);
      setState({ kind: 'shown', uri: image.current.uri });
    })();
    pending.add(load);
    void load.finally(() => pending.delete(load));
    return () => {
      active = false;
      pending.delete(load);
      image.current?.release();
      image.current = null;
    };
  }, [id]);

  const undecodable = useCallback(() => {
    image.current?.release();
    image.current = null;
    setState({ kind: 'failed' });
  }, []);

  return [state, undecodable];
}
