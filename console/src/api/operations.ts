// Every request of the console, each written once. Pages call these and never build a request.
import { apiUrl, request, type Result } from './http';
import type { Status } from '../statuses';
import { auditPage, type AuditPage } from './types/audit';
import { clientErrorPage, type ClientErrorPage } from './types/clientErrors';
import { adminType, listedType, type AdminType, type ListedType } from './types/incidentTypes';
import {
  assignment,
  bulkResults,
  duplicateMark,
  type Assignment,
  type BulkResult,
  type DuplicateMark,
  comment,
  incident,
  queuePage,
  statusChange,
  type Comment,
  type Incident,
  type QueuePage,
  type StatusChange,
} from './types/incidents';
import { mapData, type MapData } from './types/map';
import {
  operatorAccount,
  operatorRef,
  type OperatorAccount,
  type OperatorRef,
} from './types/operators';
import { session, type Session } from './types/session';
import { consoleSettings, type ConsoleSettings } from './types/settings';
import { recoveryCodes, twoFactorSetup, type TwoFactorSetup } from './types/twoFactor';
import { weatherReading, type WeatherReading } from './types/weather';
import { array } from './decode';

export type { Result } from './http';
export { onUnauthorized } from './http';

/** The password, and the one-time or recovery code once the service asks for it. */
export function logIn(username: string, password: string, code?: string): Promise<Result<Session>> {
  // `ownUnauthorized` keeps a refused login from calling the onUnauthorized listeners, as no
  // session has ended. An empty code is left out like a missing one; when the service names "code"
  // in its failure, the page finds it in `fields`.
  return request('/session', session, {
    method: 'POST',
    body: { username, password, ...(code ? { code } : {}) },
    ownUnauthorized: true,
  });
}

/**
 * A 401 here does call the onUnauthorized listeners before the result comes back. Aborting before
 * the response arrives gives a failure with status 0, the same as a lost connection, so a caller
 * that aborts should check its own signal.
 */
export function currentSession(signal?: AbortSignal): Promise<Result<Session>> {
  return request('/session', session, { signal });
}

/**
 * The decoder ignores the data and returns true, because undefined would count as a failure. The
 * answer must still be the usual envelope with status true.
 */
export function logOut(): Promise<Result<true>> {
  return request('/session', () => true as const, { method: 'DELETE' });
}

/**
 * One entry that does not decode fails the whole list; an empty list is a success.
 */
export function incidentTypes(signal?: AbortSignal): Promise<Result<ListedType[]>> {
  return request('/incident-types', array(listedType), { signal });
}

export function settings(signal?: AbortSignal): Promise<Result<ConsoleSettings>> {
  return request('/settings', consoleSettings, { signal });
}

export type Within = 'day' | 'week' | 'month';

/**
 * Fields accept undefined so that a page can pass a cleared filter as it is: `apiUrl` leaves out
 * undefined and empty entries.
 */
export interface QueueFilters {
  status?: string | undefined;
  type?: number | undefined;
  within?: Within | undefined;
  /** YYYY-MM-DD, inclusive, in the service's zone. */
  from?: string | undefined;
  to?: string | undefined;
  q?: string | undefined;
  /** "me", "none" or an operator's id. */
  assignee?: string | undefined;
  /** Rows per page (the service's default is 50). */
  limit?: number | undefined;
}

/** The filters as the service reads them, the same for the queue, the map and the export. */
function filterQuery(filters: QueueFilters): Record<string, string | undefined> {
  // `{ type: 3, q: ' moto ' }` becomes `type=3&q=moto`, and a search of spaces alone is dropped.
  // Type 0 would still be sent, since only undefined is skipped. `limit` is left out here because
  // it concerns the queue's paging alone.
  return {
    status: filters.status,
    type: filters.type === undefined ? undefined : String(filters.type),
    within: filters.within,
    from: filters.from,
    to: filters.to,
    q: filters.q?.trim() || undefined,
    assignee: filters.assignee,
  };
}

export function queue(
  filters: QueueFilters,
  cursor: string | undefined,
  signal?: AbortSignal,
): Promise<Result<QueuePage>> {
  // `limit` is added here because `filterQuery` does not carry it. An undefined cursor stays out
  // of the URL.
  return request('/incidents', queuePage, {
    signal,
    query: {
      ...filterQuery(filters),
      limit: filters.limit === undefined ? undefined : String(filters.limit),
      cursor,
    },
  });
}

/**
 * Accepts the queue's filters unchanged; a `limit` among them has no effect.
 */
export function mapMarkers(filters: QueueFilters, signal?: AbortSignal): Promise<Result<MapData>> {
  return request('/map', mapData, { signal, query: filterQuery(filters) });
}

/** The address of the queue's CSV; the browser downloads it with the session's cookie. */
export function exportUrl(filters: QueueFilters): string {
  // Only builds the address, so a failed download yields no Result and does not reach the
  // onUnauthorized listeners.
  return apiUrl('/incidents/export.csv', filterQuery(filters));
}

/** Where the service pushes what changed (server-sent events). */
export function eventsUrl(): string {
  return apiUrl('/events');
}

/** One incident in full; opening it marks its new comments and feedback as seen. */
export function incidentDetails(id: number, signal?: AbortSignal): Promise<Result<Incident>> {
  // Because of that effect, do not call this to preload incidents nobody has opened.
  return request(`/incidents/${id}`, incident, { signal });
}

/**
 * `notify` has no default, so each caller has to decide it.
 */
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

/**
 * A null operator is sent as `{"operatorId":null}`; undefined would vanish from the JSON.
 */
export function assign(id: number, operatorId: number | null): Promise<Result<Assignment>> {
  return request(`/incidents/${id}/assignee`, assignment, {
    method: 'POST',
    body: { operatorId },
  });
}

/**
 * An ok Result means that the request was answered in the expected shape. The entries in its value
 * still have to be read.
 */
export function bulkStatus(
  ids: number[],
  status: Status,
  notify: boolean,
): Promise<Result<BulkResult[]>> {
  return request('/incidents/bulk/status', bulkResults, {
    method: 'POST',
    body: { ids, status, notify },
  });
}

export function bulkAssign(
  ids: number[],
  operatorId: number | null,
): Promise<Result<BulkResult[]>> {
  return request('/incidents/bulk/assignee', bulkResults, {
    method: 'POST',
    body: { ids, operatorId },
  });
}

/** Closes `id` as a duplicate of `of`, the incident that stays. */
export function markDuplicate(
  id: number,
  of: number,
  notify: boolean,
): Promise<Result<DuplicateMark>> {
  // `markDuplicate(7, 3, true)` posts `of: 3` to incident 7, so 7 is closed and 3 stays; swapping
  // the two closes the wrong one.
  return request(`/incidents/${id}/duplicate`, duplicateMark, {
    method: 'POST',
    body: { of, notify },
  });
}

// ---- Administration ----

export function adminTypes(signal?: AbortSignal): Promise<Result<AdminType[]>> {
  return request('/admin/incident-types', array(adminType), { signal });
}

export function addType(title: string): Promise<Result<AdminType>> {
  return request('/admin/incident-types', adminType, { method: 'POST', body: { title } });
}

/**
 * Send just what changes: JSON leaves out undefined fields, so `{ retired: false }` does not touch
 * the title.
 */
export function changeType(
  id: number,
  change: { title?: string; retired?: boolean },
): Promise<Result<AdminType>> {
  return request(`/admin/incident-types/${id}`, adminType, { method: 'PATCH', body: change });
}

export function weatherReadings(signal?: AbortSignal): Promise<Result<WeatherReading[]>> {
  // The service's default is the 20 newest.
  return request('/admin/weather', array(weatherReading), { signal });
}

/**
 * The values must be finite numbers, because JSON turns NaN and Infinity into null.
 */
export function recordWeather(reading: {
  temperature: number;
  windSpeed: number;
  rain: number;
}): Promise<Result<WeatherReading>> {
  return request('/admin/weather', weatherReading, { method: 'POST', body: reading });
}

/** The enabled accounts an incident can be given to; any operator may ask. */
export function deskOperators(signal?: AbortSignal): Promise<Result<OperatorRef[]>> {
  return request('/operators', array(operatorRef), { signal });
}

export function operators(signal?: AbortSignal): Promise<Result<OperatorAccount[]>> {
  return request('/admin/operators', array(operatorAccount), { signal });
}

export function addOperator(
  username: string,
  password: string,
  isAdmin: boolean,
): Promise<Result<OperatorAccount>> {
  return request('/admin/operators', operatorAccount, {
    method: 'POST',
    body: { username, password, isAdmin },
  });
}

/**
 * False is a change too: `{ disabled: false }` is sent, while a field left out is not.
 */
export function changeOperator(
  id: number,
  change: { disabled?: boolean; isAdmin?: boolean },
): Promise<Result<OperatorAccount>> {
  return request(`/admin/operators/${id}`, operatorAccount, { method: 'PATCH', body: change });
}

export function resetOperatorPassword(
  id: number,
  password: string,
): Promise<Result<OperatorAccount>> {
  return request(`/admin/operators/${id}/password`, operatorAccount, {
    method: 'POST',
    body: { password },
  });
}

/**
 * Success depends on the answer holding the account, unlike the other DELETE calls here, which
 * ignore the data.
 */
export function resetOperatorTwoFactor(id: number): Promise<Result<OperatorAccount>> {
  return request(`/admin/operators/${id}/two-factor`, operatorAccount, { method: 'DELETE' });
}

/**
 * All are strings, so `audit` can spread them straight into the query; a number added here would
 * need converting first, as in `filterQuery`.
 */
export interface AuditFilters {
  operator?: string | undefined;
  action?: string | undefined;
  incident?: string | undefined;
  from?: string | undefined;
  to?: string | undefined;
}

export function audit(
  filters: AuditFilters,
  cursor: string | undefined,
  signal?: AbortSignal,
): Promise<Result<AuditPage>> {
  // 50 a page, the service's default.
  return request('/admin/audit', auditPage, { signal, query: { ...filters, cursor } });
}

/** The app's crash reports, newest first, 50 a page. */
export function clientErrors(
  cursor: string | undefined,
  signal?: AbortSignal,
): Promise<Result<ClientErrorPage>> {
  return request('/admin/client-errors', clientErrorPage, { signal, query: { cursor } });
}

// ---- Two-factor login, for one's own account ----

export function startTwoFactor(): Promise<Result<TwoFactorSetup>> {
  return request('/two-factor/setup', twoFactorSetup, { method: 'POST' });
}

/**
 * When the service answers 400 and names the field "code", its own message is kept if it has one;
 * other 400s get the console's text.
 */
export function confirmTwoFactor(code: string): Promise<Result<string[]>> {
  return request('/two-factor/confirm', recoveryCodes, { method: 'POST', body: { code } });
}

export function newRecoveryCodes(code: string): Promise<Result<string[]>> {
  return request('/two-factor/recovery-codes', recoveryCodes, { method: 'POST', body: { code } });
}

/**
 * The code travels in the body of the DELETE, which keeps it out of the URL.
 */
export function turnOffTwoFactor(code: string): Promise<Result<true>> {
  return request('/two-factor', () => true as const, { method: 'DELETE', body: { code } });
}
