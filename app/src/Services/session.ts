// The stored login as requests send it.
import { obtainPreferences } from '../platform/preferences';
import { clearDraft } from './reportDraft';

export interface Session {
  /** The stored token, if any. */
  token: string | undefined;
  /** The Authorization value; without a login it still goes out, as "Bearer null". */
  bearer: string;
  /** The user id as a path segment, "null" when there is none. */
  userIdSegment: string;
  userId: number | undefined;
}

export async function readSession(): Promise<Session> {
  const prefs = await obtainPreferences();
  const token = prefs.getString('token');
  const userId = prefs.getInt('userId');
  return {
    token,
    bearer: `Bearer ${token ?? 'null'}`,
    userIdSegment: userId === undefined ? 'null' : String(userId),
    userId,
  };
}

/** Whether a login is stored; an unreadable store counts as none. */
export async function hasLogin(): Promise<boolean> {
  try {
    return (await readSession()).token !== undefined;
  } catch {
    return false;
  }
}

// Counts the changes of the stored login (a login, a logout, an ended session): a screen shown
// again after one reads anew what depends on who is logged in.
let loginChangeCount = 0;

const loginListeners = new Set<() => void>();

export function noteLoginChange(): void {
  loginChangeCount += 1;
  for (const listener of [...loginListeners]) listener();
}

/** Tells of each change of the stored login; returns the unsubscribe. */
export function onLoginChange(listener: () => void): () => void {
  loginListeners.add(listener);
  return () => void loginListeners.delete(listener);
}

export function loginChanges(): number {
  return loginChangeCount;
}

/**
 * Logout: every key of both stores, the token and "isFirstTime" included, and the report
 * form's draft. Kept reports stay for their owner's next login (the outbox sends and shows
 * them to that user alone): they were told they would go.
 */
export async function logOut(): Promise<void> {
  const prefs = await obtainPreferences();
  await Promise.all([prefs.clear(), clearDraft()]);
  noteLoginChange();
}

/**
 * Clears the stored login as logout does when `token` is still the stored one, and completes
 * with the user id it held; null when that login is gone already (cleared, or replaced by a
 * newer one that an older request's answer must not end). The slides stay seen: the person
 * did not leave, the service ended the session.
 */
export async function endSession(token: string): Promise<{ userId: number | undefined } | null> {
  const prefs = await obtainPreferences();
  if (prefs.getString('token') !== token) return null;
  const userId = prefs.getInt('userId');
  const slidesSeen = prefs.getBool('isFirstTime') === false;
  await prefs.clear();
  noteLoginChange();
  if (slidesSeen) await prefs.setBool('isFirstTime', false);
  return { userId };
}
