import type { MediaQueries } from '../data/queries/media.js';
import { HOST, scratchOwner, type PhotoStorage } from './storage.js';

function alive(pid: number): boolean {
  if (pid === process.pid) return false; // at start-up nothing of ours is in progress yet
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface SweepOptions {
  /** A temporary file this old is dead whoever wrote it (uploads end within the request timeout). */
  staleTempMs: number;
  /** A stored file no row names is left alone this long: another process may be committing it. */
  graceMs: number;
  now: number;
}

/**
 * Start-up clean-up: temporary files of uploads that died with their process, files that no
 * row names, and rows whose file has gone. Returns what it removed.
 */
export async function sweepMedia(
  photos: PhotoStorage,
  rows: Pick<MediaQueries, 'fileNames' | 'dropRows'>,
  o: SweepOptions,
) {
  const named = await rows.fileNames();
  const listed = await photos.list();
  const files = new Set(listed.map((f) => f.name));
  const removed: string[] = [];
  for (const { name, changedMs } of listed) {
    const age = o.now - changedMs;
    // Another machine's processes cannot be asked: their files go only once they are stale.
    const scratch = scratchOwner(name);
    const dead = scratch
      ? age > o.staleTempMs || (scratch.host === HOST && !alive(scratch.pid))
      : !named.has(name) && age > o.graceMs;
    if (dead) {
      await photos.remove(name);
      removed.push(name);
    }
  }
  const missing = [...named].filter((n) => !files.has(n));
  await rows.dropRows(missing);
  return { removedFiles: removed, droppedRows: missing };
}
