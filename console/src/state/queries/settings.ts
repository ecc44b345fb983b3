// The service's settings for the console (the map's tiles); asked once per session.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { settings } from '../../api/operations';

export const settingsQueries = {
  console: () =>
    queryOptions({
      queryKey: ['settings'] as const,
      queryFn: ({ signal }) => settings(signal),
      staleTime: Infinity,
    }),
};

export function useMapSettings() {
  return useQuery(settingsQueries.console());
}
