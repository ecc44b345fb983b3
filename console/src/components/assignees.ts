/*
 * Chains two queries: the session tells who is logged in, and only then is the list of assignable
 * operators requested and that operator taken out of it.
 */
import { useQuery } from '@tanstack/react-query';

import type { OperatorRef } from '../api/types/operators';
import { operatorQueries } from '../state/queries/operators';
import { useSession } from '../state/queries/session';

/** Whom an incident can be given to: oneself, or another enabled operator. */
export function useAssignees(): { me: OperatorRef | undefined; others: OperatorRef[] } {
  const session = useSession().data;
  const me = session?.ok ? session.value.operator : undefined;
  const list = useQuery({ ...operatorQueries.assignable(), enabled: !!me });
  // Empty while either answer is pending or refused.
  const others = list.data?.ok && me ? list.data.value.filter((o) => o.id !== me.id) : [];
  return { me: me ? { id: me.id, username: me.username } : undefined, others };
}
