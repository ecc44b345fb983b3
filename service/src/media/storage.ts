import { mkdirSync, type ReadStream } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import { join } from 'node:path';

// Files of an upload in progress carry the process id and machine, so that a start-up can
// tell a dead upload's leftovers from a live one in another service process on the same folder.
const SCRATCH = /^\.upload-(\d+)(?:@([A-Za-z0-9_.]+))?-/;
/** This machine's name as scratch file names carry it. */
export const HOST = hostname().replace(/[^A-Za-z0-9_.]/g, '_');

const scratchName = (suffix = '') => `.upload-${process.pid}@${HOST}-${randomUUID()}${suffix}`;

/** The process and machine that wrote a scratch file; null for a stored photo. */
export function scratchOwner(name: string): { pid: number; host: string } | null {
  const m = SCRATCH.exec(name);
  return m ? { pid: Number(m[1]), host: m[2] ?? HOST } : null;
}

export interface StoredPhoto {
  size: number;
  stream(): ReadStream;
}

/**
 * Where the photos are kept. An upload is written and cleaned in scratch files first (sharp
 * reads and writes files), then put under its stored name once it is whole. Several service
 * processes share one store; the database says which names are in use.
 */
export interface PhotoStorage {
  /** A fresh scratch file name for an upload in progress, next to the photos. */
  scratch(suffix?: string): string;
  /** Puts a finished scratch file under its stored name, in one step. */
  put(scratch: string, storedName: string): Promise<void>;
  /** The stored photo, or null when it is gone. */
  get(storedName: string): Promise<StoredPhoto | null>;
  /** The stored photo's file, for a decoder that reads files. */
  path(storedName: string): string;
  remove(name: string): Promise<void>;
  /** Every file in the store, scratch files included, with its last change. */
  list(): Promise<{ name: string; changedMs: number }[]>;
}

/** The photos in one folder; processes on several machines share it as a network folder. */
export function folderStorage(dir: string): PhotoStorage {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    scratch: (suffix = '') => join(dir, scratchName(suffix)),
    // A rename within the folder: no other process ever sees half a photo.
    put: (scratch, storedName) => rename(scratch, join(dir, storedName)),
    async get(storedName) {
      const handle = await open(join(dir, storedName), 'r').catch(() => null);
      if (!handle) return null;
      const { size } = await handle.stat();
      return { size, stream: () => handle.createReadStream() };
    },
    path: (storedName) => join(dir, storedName),
    remove: (name) => rm(join(dir, name), { force: true }),
    async list() {
      const out: { name: string; changedMs: number }[] = [];
      for (const name of await readdir(dir)) {
        const info = await stat(join(dir, name)).catch(() => null);
        if (info?.isFile()) out.push({ name, changedMs: info.mtimeMs });
      }
      return out;
    },
  };
}
