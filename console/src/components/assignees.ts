import { useQuery } from '@tanstack/react-query';

import { operators } from '../api/operations';
import type { OperatorRef } from '../api/types';
import { useSession } from './session';

/**
 * Whom an incident can be given to. Only administrators may list the accounts; an operator can
 * take an incident or let it go.
 */
export function useAssignees(): { me: OperatorRef | undefined; others: OperatorRef[] } {
  const session = useSession().data;
  const me = session?.ok ? session.value.operator : undefined;
  const list = useQuery({
    queryKey: ['admin', 'operators'],
    queryFn: ({ signal }) => operators(signal),
    enabled: !!me?.isAdmin,
    staleTime: 60_000,
  });
  const others =
    list.data?.ok && me
      ? list.data.value
          .filter((o) => !o.disabled && o.id !== me.id)
          .map(({ id, username }) => ({ id, username }))
      : [];
  return { me: me ? { id: me.id, username: me.username } : undefined, others };
}
