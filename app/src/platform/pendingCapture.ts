import type { CameraPort, TakenPhoto } from './deviceTypes';
import { plainStore } from './preferences';

// Android may end the app's activity while the camera is open: the picker keeps the photo for
// the next start, and this key says which incident (and whose) it was taken for.
const KEY = 'pendingCaptureIncident';

interface Remembered {
  incidentId: number;
  userId: string | null;
}

async function userIdNow(): Promise<string | null> {
  return (await plainStore().getMany(['userId'])).userId ?? null;
}

/** Written before the camera opens; a failure only loses the recovery, never the capture. */
export async function rememberCapture(incidentId: number): Promise<void> {
  try {
    const entry: Remembered = { incidentId, userId: await userIdNow() };
    await plainStore().set(KEY, JSON.stringify(entry));
  } catch {
    // nothing to recover then
  }
}

/** The capture came back (a photo, a cancel or an error): nothing to recover. */
export async function forgetCapture(): Promise<void> {
  try {
    await plainStore().removeMany([KEY]);
  } catch {
    // a stale entry is harmless: it needs a pending photo from the picker as well
  }
}

function parse(raw: string | null | undefined): Remembered | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Partial<Remembered>;
    return typeof v.incidentId === 'number' && Number.isSafeInteger(v.incidentId)
      ? { incidentId: v.incidentId, userId: typeof v.userId === 'string' ? v.userId : null }
      : null;
  } catch {
    return null;
  }
}

/**
 * At start-up: the photo the camera took while the app was gone, with the incident it was for,
 * if the same user is still logged in. Used once: the entry goes whatever it held. Never rejects.
 */
export async function recoverCapture(
  camera: CameraPort,
): Promise<{ incidentId: number; photo: TakenPhoto } | null> {
  try {
    const stored = await plainStore().getMany([KEY, 'userId']);
    const user = stored.userId ?? null;
    const remembered = parse(stored[KEY]);
    if (stored[KEY] != null) await forgetCapture();
    // The picker's result is read (and so dropped) even when there is nothing to show it for.
    const photo = await camera.pendingPhoto();
    if (!remembered || !photo || remembered.userId === null || remembered.userId !== user) {
      if (photo) camera.discard(photo);
      return null;
    }
    return { incidentId: remembered.incidentId, photo };
  } catch {
    return null;
  }
}
