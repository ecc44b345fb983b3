// The incidents as the queue, the map and an incident's page show them, and the desk's changes,
// each refetching what shows the incidents it changed.
import { queryOptions, useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  answer,
  assign,
  bulkAssign,
  bulkStatus,
  changeStatus,
  incidentDetails,
  mapMarkers,
  markDuplicate,
  queue,
  type QueueFilters,
} from '../../api/operations';
import type { Status } from '../../statuses';

const QUEUE = ['queue'] as const;
const MAP = ['map'] as const;
const INCIDENT = ['incident'] as const;

export const queueQueries = {
  list: (filters: QueueFilters, cursor: string | undefined) =>
    queryOptions({
      queryKey: [...QUEUE, filters, cursor ?? null] as const,
      queryFn: ({ signal }) => queue(filters, cursor, signal),
    }),
};

export const mapQueries = {
  markers: (filters: QueueFilters) =>
    queryOptions({
      queryKey: [...MAP, filters] as const,
      queryFn: ({ signal }) => mapMarkers(filters, signal),
    }),
};

export const incidentQueries = {
  /** One incident in full; opening it marks its new comments and feedback as seen. */
  detail: (id: number) =>
    queryOptions({
      queryKey: [...INCIDENT, id] as const,
      queryFn: ({ signal }) => incidentDetails(id, signal),
    }),
};

/** After an incident changed (here or pushed): refetch what shows it. */
export function refreshIncident(client: QueryClient, incidentId: number | undefined): void {
  void client.invalidateQueries({ queryKey: QUEUE });
  void client.invalidateQueries({ queryKey: MAP });
  if (incidentId !== undefined)
    void client.invalidateQueries({ queryKey: incidentQueries.detail(incidentId).queryKey });
}

/** After a change of many: every incident shown may have changed. */
function refreshAll(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: QUEUE });
  void client.invalidateQueries({ queryKey: MAP });
  void client.invalidateQueries({ queryKey: INCIDENT });
}

export function useChangeStatus(incidentId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (v: { status: Status; notify: boolean }) =>
      changeStatus(incidentId, v.status, v.notify),
    onSuccess: (r) => r.ok && refreshIncident(client, incidentId),
  });
}

/** The operator's answer to the reporter: only the incident's page shows it. */
export function useAnswer(incidentId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (text: string) => answer(incidentId, text),
    onSuccess: (r) =>
      r.ok &&
      void client.invalidateQueries({ queryKey: incidentQueries.detail(incidentId).queryKey }),
  });
}

export function useAssign(incidentId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (operatorId: number | null) => assign(incidentId, operatorId),
    onSuccess: (r) => r.ok && refreshIncident(client, incidentId),
  });
}

/** Closes the incident as a duplicate of `of`, the incident that stays. */
export function useMarkDuplicate(incidentId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (v: { of: number; notify: boolean }) => markDuplicate(incidentId, v.of, v.notify),
    onSuccess: (r) => r.ok && refreshIncident(client, incidentId),
  });
}

export function useBulkStatus() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (v: { ids: number[]; status: Status; notify: boolean }) =>
      bulkStatus(v.ids, v.status, v.notify),
    onSuccess: (r) => r.ok && refreshAll(client),
  });
}

export function useBulkAssign() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (v: { ids: number[]; operatorId: number | null }) =>
      bulkAssign(v.ids, v.operatorId),
    onSuccess: (r) => r.ok && refreshAll(client),
  });
}
