// The app's crash reports, 50 a page, newest first.
import { infiniteQueryOptions } from '@tanstack/react-query';

import { clientErrors } from '../../api/operations';
import { nextCursor } from './pages';

/**
 * Builds options for an infinite query: each answer's cursor becomes the next request's pageParam,
 * from undefined at first until nextCursor finds none.
 */
export const clientErrorQueries = {
  pages: () =>
    infiniteQueryOptions({
      queryKey: ['admin', 'client-errors'] as const,
      queryFn: ({ pageParam, signal }) => clientErrors(pageParam, signal),
      initialPageParam: undefined as string | undefined,
      getNextPageParam: nextCursor,
    }),
};
