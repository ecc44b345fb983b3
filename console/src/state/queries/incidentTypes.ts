// The kinds of incident: the filters' list and the administrators' table, both refetched when
// an administrator changes one.
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { addType, adminTypes, changeType, incidentTypes } from '../../api/operations';

const LISTED = ['incident-types'] as const;
const ADMIN = ['admin', 'types'] as const;

export const typeQueries = {
  /** The filters' list, retired types included. */
  listed: () =>
    queryOptions({
      queryKey: LISTED,
      queryFn: ({ signal }) => incidentTypes(signal),
      staleTime: 5 * 60_000,
    }),
  /** With their counts, for administrators. */
  admin: () => queryOptions({ queryKey: ADMIN, queryFn: ({ signal }) => adminTypes(signal) }),
};

function useRefresh() {
  const client = useQueryClient();
  return () => {
    void client.invalidateQueries({ queryKey: ADMIN });
    void client.invalidateQueries({ queryKey: LISTED });
  };
}

export function useAddType(then: () => void) {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (title: string) => addType(title),
    onSuccess: (r) => {
      if (!r.ok) return;
      then();
      refresh();
    },
  });
}

/** A new title, or retired or back in use. */
export function useChangeType(id: number) {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (c: { title?: string; retired?: boolean }) => changeType(id, c),
    onSuccess: (r) => r.ok && refresh(),
  });
}
