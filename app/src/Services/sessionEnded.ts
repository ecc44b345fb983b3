// The one signal that a stored login no longer holds: the service answered 401 to a request
// that carried its token. The client raises it (http.ts); the app shell alone reacts to it.

export interface EndedSession {
  /** The token that was refused: a newer login must not be cleared for an older one's answer. */
  token: string;
  /** The service's own words for it, when its answer had any. */
  message: string | null;
}

type Listener = (ended: EndedSession) => void;

const listeners = new Set<Listener>();

/** Subscribes; returns the unsubscribe. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function announceSessionEnded(ended: EndedSession): void {
  for (const listener of [...listeners]) {
    try {
      listener(ended);
    } catch {
      // A listener's fault is its own: the request still completes with its answer.
    }
  }
}
