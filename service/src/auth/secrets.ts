import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * A key generated once into the data folder, readable by the owner only, and read back.
 * Written aside and linked into place: processes starting together on one folder all read the
 * one key that won, and never a half-written file.
 */
export function generatedKey(dataDir: string, name: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, name);
  if (!existsSync(file)) {
    const aside = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
    writeFileSync(aside, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
    try {
      linkSync(aside, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      rmSync(aside, { force: true });
    }
  }
  chmodSync(file, 0o600);
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
}

/** The key for code hashes: from the setting, else generated once into the data folder. */
export function loadCodeHashKey(dataDir: string, configured: string | null): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  return generatedKey(dataDir, 'code-hash.key');
}

/**
 * The key of the limit counters' keys, from the code hash key: every process on one database
 * has that one already, and the command line finds it as the service does.
 */
export const limitKeySecret = (codeKey: Buffer): Buffer =>
  createHmac('sha256', codeKey).update('limit counter keys').digest();

export const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

export function codeHash(key: Buffer, code: string): string {
  return createHmac('sha256', key).update(code).digest('base64url');
}

/** 256 random bits; the database keeps only its SHA-256. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const tokenHash = (token: string): string =>
  createHash('sha256').update(token).digest('base64url');
