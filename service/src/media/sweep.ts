import { randomUUID } from 'node:crypto';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { MediaStore } from '../data/media-store.js';

// Files of an upload in progress carry the process id, so that a start-up can tell a dead
// upload's leftovers from a live one in another service process on the same folder.
const TEMP = /^\.upload-(\d+)-/;

export const tempName = (suffix = '') => `.upload-${process.pid}-${randomUUID()}${suffix}`;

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
export async function sweepMedia(mediaDir: string, store: MediaStore, o: SweepOptions) {
  const named = await store.storedNames();
  const files = new Set(await readdir(mediaDir));
  const removed: string[] = [];
  for (const name of files) {
    const path = join(mediaDir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) continue;
    const age = o.now - info.mtimeMs;
    const temp = TEMP.exec(name);
    const dead = temp
      ? !alive(Number(temp[1])) || age > o.staleTempMs
      : !named.has(name) && age > o.graceMs;
    if (dead) {
      await rm(path, { force: true });
      removed.push(name);
    }
  }
  const missing = [...named].filter((n) => !files.has(n));
  await store.dropRows(missing);
  return { removedFiles: removed, droppedRows: missing };
}
