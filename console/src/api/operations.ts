// Every request of the console, each written once. Pages call these and never build a request.
import { request, type Result } from './http';
import {
  comment,
  incident,
  incidentType,
  queuePage,
  session,
  statusChange,
  type Comment,
  type Incident,
  type IncidentType,
  type QueuePage,
  type Session,
  type Status,
  type StatusChange,
} from './types';
import { array } from './decode';

export type { Result } from './http';
export { onUnauthorized } from './http';

export function logIn(username: string, password: string): Promise<Result<Session>> {
  return request('/session', session, { method: 'POST', body: { username, password } });
}

export function currentSession(signal?: AbortSignal): Promise<Result<Session>> {
  return request('/session', session, { signal });
}

export function logOut(): Promise<Result<true>> {
  return request('/session', () => true as const, { method: 'DELETE' });
}

export function incidentTypes(signal?: AbortSignal): Promise<Result<IncidentType[]>> {
  return request('/incident-types', array(incidentType), { signal });
}

export type Within = 'day' | 'week' | 'month';

export interface QueueFilters {
  status?: string | undefined;
  type?: number | undefined;
  within?: Within | undefined;
  /** YYYY-MM-DD, inclusive, in the service's zone. */
  from?: string | undefined;
  to?: string | undefined;
  q?: string | undefined;
  /** Rows per page (the service's default is 50). */
  limit?: number | undefined;
}

export function queue(
  filters: QueueFilters,
  cursor: string | undefined,
  signal?: AbortSignal,
): Promise<Result<QueuePage>> {
  return request('/incidents', queuePage, {
    signal,
    query: {
      status: filters.status,
      type: filters.type === undefined ? undefined : String(filters.type),
      within: filters.within,
      from: filters.from,
      to: filters.to,
      q: filters.q?.trim() || undefined,
      limit: filters.limit === undefined ? undefined : String(filters.limit),
      cursor,
    },
  });
}

/** One incident in full; opening it marks its new comments and feedback as seen. */
export function incidentDetails(id: number, signal?: AbortSignal): Promise<Result<Incident>> {
  return request(`/incidents/${id}`, incident, { signal });
}

export function changeStatus(
  id: number,
  status: Status,
  notify: boolean,
): Promise<Result<StatusChange>> {
  return request(`/incidents/${id}/status`, statusChange, {
    method: 'POST',
    body: { status, notify },
  });
}

export function answer(id: number, text: string): Promise<Result<Comment>> {
  return request(`/incidents/${id}/answers`, comment, { method: 'POST', body: { text } });
}
