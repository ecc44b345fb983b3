import { useQuery } from '@tanstack/react-query';

import { settings } from '../api/operations';

/** The service's settings for the console (the map's tiles); asked once per session. */
export function useMapSettings() {
  return useQuery({
    queryKey: ['settings'],
    queryFn: ({ signal }) => settings(signal),
    staleTime: Infinity,
  });
}
