// What the service pushes (server-sent events): every report, comment, feedback or desk change
// refetches what shows it, and new reports are counted in the tab's title until the operator
// looks at the queue again.
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';

import { eventsUrl } from '../api/operations';
import { refreshIncident } from '../state/queries/incidents';

const TITLE = 'Zuvalo · Kituo cha Matukio';

interface Live {
  /** New reports since the queue was last seen. */
  unseen: number;
  seen: () => void;
}
const LiveContext = createContext<Live>({ unseen: 0, seen: () => undefined });

export function useLive(): Live {
  return useContext(LiveContext);
}

function incidentOf(data: string): number | undefined {
  try {
    const v: unknown = JSON.parse(data);
    const id = (v as { incidentId?: unknown } | null)?.incidentId;
    return typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
}

export function LiveEvents({ onEnded, children }: { onEnded: () => void; children: ReactNode }) {
  const client = useQueryClient();
  const [unseen, setUnseen] = useState(0);
  const seen = useCallback(() => setUnseen(0), []);

  useEffect(() => {
    const source = new EventSource(eventsUrl());
    const onIncident = (e: MessageEvent<string>) => {
      setUnseen((n) => n + 1);
      refreshIncident(client, incidentOf(e.data));
    };
    const onChange = (e: MessageEvent<string>) => refreshIncident(client, incidentOf(e.data));
    const onEnd = () => {
      source.close();
      onEnded();
    };
    source.addEventListener('incident', onIncident);
    for (const kind of ['comment', 'feedback', 'desk']) source.addEventListener(kind, onChange);
    source.addEventListener('ended', onEnd);
    return () => source.close();
    // onEnded is the frame's own and lives as long as it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client]);

  // Back at the console's tab (from another tab or window): the count has been seen.
  useEffect(() => {
    const back = () => document.visibilityState === 'visible' && setUnseen(0);
    window.addEventListener('focus', back);
    document.addEventListener('visibilitychange', back);
    return () => {
      window.removeEventListener('focus', back);
      document.removeEventListener('visibilitychange', back);
    };
  }, []);

  useEffect(() => {
    document.title = unseen > 0 ? `(${unseen}) ${TITLE}` : TITLE;
  }, [unseen]);
  useEffect(() => () => void (document.title = TITLE), []);

  return <LiveContext.Provider value={{ unseen, seen }}>{children}</LiveContext.Provider>;
}
