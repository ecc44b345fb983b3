// What the report form held when it was left, kept in the plain store for the person who
// wrote it, so that leaving the screen (or the app) loses nothing.
import { obtainPreferences, plainStore, readPlainJson } from '../platform/preferences';
import { isObject } from './http';

const DRAFT_KEY = 'reportDraft';

export interface ReportDraft {
  selectedType: string | null;
  place: string;
  description: string;
}

/** Whose draft it is: the logged-in user's id, or undefined. */
async function owner(): Promise<string | undefined> {
  try {
    const id = (await obtainPreferences()).getInt('userId');
    return id === undefined ? undefined : String(id);
  } catch {
    return undefined;
  }
}

// One write after the other, and reads after them: a keystroke's save that lands after the
// clearing of a sent report would bring the report back as a draft.
let writes: Promise<void> = Promise.resolve();
function inTurn<T>(op: () => Promise<T>): Promise<T> {
  const done = writes.then(op);
  writes = done.then(
    () => {},
    () => {},
  );
  return done;
}

/** The logged-in user's own draft; another person's is never shown. */
export function readDraft(): Promise<ReportDraft | null> {
  return inTurn(async () => {
    const [d, user] = await Promise.all([readPlainJson(DRAFT_KEY), owner()]);
    if (!isObject(d) || user === undefined || d.userId !== user) return null;
    if (typeof d.place !== 'string' || typeof d.description !== 'string') return null;
    const selectedType = typeof d.selectedType === 'string' ? d.selectedType : null;
    return { selectedType, place: d.place, description: d.description };
  });
}

export function saveDraft(draft: ReportDraft): Promise<void> {
  return inTurn(async () => {
    const user = await owner();
    if (user === undefined) return;
    const empty = draft.selectedType === null && !draft.place && !draft.description;
    await (empty
      ? plainStore().removeMany([DRAFT_KEY])
      : plainStore().set(DRAFT_KEY, JSON.stringify({ userId: user, ...draft })));
  }).catch(() => {});
}

/** After the report went (or waits in the outbox), and at logout. */
export function clearDraft(): Promise<void> {
  return inTurn(() => plainStore().removeMany([DRAFT_KEY])).catch(() => {});
}
