// The type list of the report form's last good load, kept in the plain store so that a report
// can be written, and sent later, without a network.
import { plainStore, readPlainJson } from '../platform/preferences';
import { isObject } from './http';
import { isKeepable } from './outbox';
import { failureOf, isSuccess, type ServiceResult } from './results';
import { typesOf, type IncidentTypeEntry } from './services';

const TYPES_KEY = 'incidentTypes';

export async function keepTypes(types: IncidentTypeEntry[]): Promise<void> {
  await plainStore()
    .set(TYPES_KEY, JSON.stringify(types))
    .catch(() => {});
}

export async function keptTypes(): Promise<IncidentTypeEntry[] | null> {
  const t = await readPlainJson(TYPES_KEY);
  return Array.isArray(t) && t.length > 0 && t.every(isObject)
    ? (t as unknown as IncidentTypeEntry[])
    : null;
}

/**
 * The types for the form: the service's list (kept for later), else, when the service could
 * not be reached or failed, the list of the last good load.
 */
export async function loadTypesOrKept(load: () => Promise<ServiceResult>): Promise<ServiceResult> {
  const result = await load();
  if (isSuccess(result)) {
    await keepTypes(typesOf(result));
    return result;
  }
  if (!isKeepable(failureOf(result))) return result;
  const kept = await keptTypes();
  return kept ? { status: true, data: kept, kept: true } : result;
}
