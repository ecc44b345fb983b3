// What the report form held when it was left, and the type list of its last good load: kept in
// the plain store so that a report can be written, and sent later, without a network.
import { plainStore } from '../platform/preferences';
import { isObject } from './http';
import { isKeepable } from './outbox';
import { failureOf, isSuccess, type ServiceResult } from './results';
import { typesOf, type IncidentTypeEntry } from './services';

const DRAFT_KEY = 'reportDraft';
const TYPES_KEY = 'incidentTypes';

export interface ReportDraft {
  selectedType: string | null;
  place: string;
  description: string;
}

async function readJson(key: string): Promise<unknown> {
  try {
    const raw = (await plainStore().getMany([key]))[key];
    return raw ? (JSON.parse(raw) as unknown) : null;
  } catch {
    return null;
  }
}

export async function readDraft(): Promise<ReportDraft | null> {
  const d = await readJson(DRAFT_KEY);
  if (!isObject(d) || typeof d.place !== 'string' || typeof d.description !== 'string') return null;
  const selectedType = typeof d.selectedType === 'string' ? d.selectedType : null;
  return { selectedType, place: d.place, description: d.description };
}

export async function saveDraft(draft: ReportDraft): Promise<void> {
  const empty = draft.selectedType === null && !draft.place && !draft.description;
  await (empty ? clearDraft() : plainStore().set(DRAFT_KEY, JSON.stringify(draft))).catch(() => {});
}

export async function clearDraft(): Promise<void> {
  await plainStore()
    .removeMany([DRAFT_KEY])
    .catch(() => {});
}

export async function keepTypes(types: IncidentTypeEntry[]): Promise<void> {
  await plainStore()
    .set(TYPES_KEY, JSON.stringify(types))
    .catch(() => {});
}

export async function keptTypes(): Promise<IncidentTypeEntry[] | null> {
  const t = await readJson(TYPES_KEY);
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
