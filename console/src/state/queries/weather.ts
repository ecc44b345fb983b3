// The weather readings administrators record.
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { recordWeather, weatherReadings } from '../../api/operations';

const READINGS = ['admin', 'weather'] as const;

export const weatherQueries = {
  list: () =>
    queryOptions({ queryKey: READINGS, queryFn: ({ signal }) => weatherReadings(signal) }),
};

export function useRecordWeather(then: () => void) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (r: { temperature: number; windSpeed: number; rain: number }) => recordWeather(r),
    onSuccess: (r) => {
      if (!r.ok) return;
      then();
      // The notice shows once the list below holds the new reading.
      return client.invalidateQueries({ queryKey: READINGS });
    },
  });
}
