// The record of who changed what, 50 a page, newest first.
import { infiniteQueryOptions } from '@tanstack/react-query';

import { audit, type AuditFilters } from '../../api/operations';
import { nextCursor } from './pages';

export const auditQueries = {
  pages: (filters: AuditFilters) =>
    infiniteQueryOptions({
      queryKey: ['admin', 'audit', filters] as const,
      queryFn: ({ pageParam, signal }) => audit(filters, pageParam, signal),
      initialPageParam: undefined as string | undefined,
      getNextPageParam: nextCursor,
    }),
};
