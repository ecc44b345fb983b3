// The staff's accounts: those an incident can be given to, and the administrators' table. A
// change to an account refetches both.
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { addOperator, deskOperators, operators, type Result } from '../../api/operations';
import type { OperatorAccount } from '../../api/types/operators';

const ASSIGNABLE = ['desk', 'operators'] as const;
const ACCOUNTS = ['admin', 'operators'] as const;

export const operatorQueries = {
  /** The enabled accounts an incident can be given to; any operator may ask. */
  assignable: () =>
    queryOptions({
      queryKey: ASSIGNABLE,
      queryFn: ({ signal }) => deskOperators(signal),
      staleTime: 60_000,
    }),
  /** Every account, for administrators. */
  accounts: () => queryOptions({ queryKey: ACCOUNTS, queryFn: ({ signal }) => operators(signal) }),
};

function useRefresh() {
  const client = useQueryClient();
  return () => {
    void client.invalidateQueries({ queryKey: ACCOUNTS });
    void client.invalidateQueries({ queryKey: ASSIGNABLE });
  };
}

export function useAddOperator(then: () => void) {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (v: { username: string; password: string; isAdmin: boolean }) =>
      addOperator(v.username, v.password, v.isAdmin),
    onSuccess: (r) => {
      if (!r.ok) return;
      then();
      refresh();
    },
  });
}

/** One change to an account (`run`, one of the operations), told in `done` once made. */
export interface AccountChange {
  run: () => Promise<Result<OperatorAccount>>;
  done: string;
}

export function useChangeOperator(then: (r: Result<OperatorAccount>, v: AccountChange) => void) {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: (v: AccountChange) => v.run(),
    onSuccess: (r, v) => {
      then(r, v);
      if (r.ok) refresh();
    },
  });
}
