// The stored login as requests send it.
import { obtainPreferences } from '../platform/preferences';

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
