import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

// The data folder holds password hashes, photos and the code key: the service's user only.

/** Creates the data folder for the owner only, and tightens one that exists. */
export function secureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * The database and its WAL and shared-memory files, readable by the owner only. SQLite gives
 * the side files the mode of the database, so the database is created 0600 before it opens.
 */
export function secureDatabaseFiles(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(f)) chmodSync(f, 0o600);
  }
}
