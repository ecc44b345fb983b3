// The operator's session: asked once, then kept; set by the login, forgotten at its end.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { currentSession, logIn, logOut, type Result } from '../../api/operations';
import type { Session } from '../../api/types/session';

const SESSION = ['session'] as const;

export const sessionQueries = {
  current: () =>
    queryOptions({
      queryKey: SESSION,
      queryFn: ({ signal }) => currentSession(signal),
      staleTime: Infinity,
    }),
};

/** The operator's session as the service last told it. */
export function useSession() {
  return useQuery(sessionQueries.current());
}

/** The service's time zone, when the session named it. */
export function useServiceTimeZone(): string | null {
  const session = useSession().data;
  return session?.ok ? session.value.timeZone : null;
}

/** The password, and the one-time or recovery code once the service asks for it. */
export function useLogIn() {
  return useMutation({
    mutationFn: (v: { username: string; password: string; code: string | undefined }) =>
      logIn(v.username, v.password, v.code),
  });
}

export function useLogOut() {
  return useMutation({ mutationFn: logOut });
}

/** What the login, the logout and two-factor login do to the session as the console holds it. */
export function useSessionCache() {
  const client = useQueryClient();
  return {
    /** The session a login opened. */
    set: (result: Result<Session>) => void client.setQueryData(SESSION, result),
    /** Asked again, after its two-factor state changed. */
    refresh: () => void client.invalidateQueries({ queryKey: SESSION }),
    /** Forgets everything the session showed; the page then leads to the login. */
    forget: () => {
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== SESSION[0] });
      const none: Result<Session> = { ok: false, status: 401, message: '', unauthorized: true };
      client.setQueryData(SESSION, none);
    },
  };
}
