import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { MediaStore } from '../data/media-store.js';
import type { PhotoStorage } from './storage.js';

// Files of an upload in progress carry the process id and machine, so that a start-up can
// tell a dead upload's leftovers from a live one in another service process on the same folder.
// Another machine's processes cannot be asked: their files go only once they are stale.
const TEMP = /^\.upload-(\d+)(?:@([A-Za-z0-9_.]+))?-/;
const HOST = hostname().replace(/[^A-Za-z0-9_.]/g, '_');

export const tempName = (suffix = '') => `.upload-${process.pid}@${HOST}-${randomUUID()}${suffix}`;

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
export async function sweepMedia(photos: PhotoStorage, store: MediaStore, o: SweepOptions) {
  const named = await store.storedNames();
  const listed = await photos.list();
  const files = new Set(listed.map((f) => f.name));
  const removed: string[] = [];
  for (const { name, changedMs } of listed) {
    const age = o.now - changedMs;
    const temp = TEMP.exec(name);
    const dead = temp
      ? age > o.staleTempMs || ((temp[2] ?? HOST) === HOST && !alive(Number(temp[1])))
      : !named.has(name) && age > o.graceMs;
    if (dead) {
      await photos.remove(name);
      removed.push(name);
    }
  }
  const missing = [...named].filter((n) => !files.has(n));
  await store.dropRows(missing);
  return { removedFiles: removed, droppedRows: missing };
}
