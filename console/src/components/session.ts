import { useQuery } from '@tanstack/react-query';

import { currentSession } from '../api/operations';

export const SESSION_KEY = ['session'] as const;

/** The operator's session as the service last told it; asked once, then kept. */
export function useSession() {
  return useQuery({
    queryKey: SESSION_KEY,
    queryFn: ({ signal }) => currentSession(signal),
    staleTime: Infinity,
  });
}

/** The service's time zone, when the session named it. */
export function useServiceTimeZone(): string | null {
  const session = useSession().data;
  return session?.ok ? session.value.timeZone : null;
}
