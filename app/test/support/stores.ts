/*
 * Builds a plain and a secret store over two Maps, each seeded from the caller's initial values.
 * The Maps are returned too, so a test can inspect or change stored data without going through the
 * store methods.
 */
import type { PlainStore, SecretStore } from '../../src/platform/stores';

/** In-memory stores that can be made to fail, with a record of every raw value written. */
export function memoryStores(
  initial: { plain?: Record<string, string>; secret?: Record<string, string> } = {},
) {
  const plainData = new Map(Object.entries(initial.plain ?? {}));
  const secretData = new Map(Object.entries(initial.secret ?? {}));
  // The flags are checked at each read, so a test can flip one midway to make reads fail or
  // recover.
  const fail = { plainRead: false, secretRead: false };
  let plainReads = 0;
  let secretReads = 0;
  const writes: string[] = [];
  const plain: PlainStore = {
    async getMany(keys) {
      // Counted before the failure check, so a read that throws still counts.
      plainReads += 1;
      if (fail.plainRead) throw new Error('store unavailable');
      // A key with no stored value comes back as null rather than being left out.
      return Object.fromEntries(keys.map((k) => [k, plainData.get(k) ?? null]));
    },
    async set(key, value) {
      writes.push(key);
      plainData.set(key, value);
    },
    async removeMany(keys) {
      keys.forEach((k) => plainData.delete(k));
    },
  };
  const secret: SecretStore = {
    async get(key) {
      secretReads += 1;
      if (fail.secretRead) throw new Error('keychain locked');
      return secretData.get(key) ?? null;
    },
    async set(key, value) {
      writes.push(key);
      secretData.set(key, value);
    },
    async remove(key) {
      secretData.delete(key);
    },
  };
  return {
    plain,
    secret,
    plainData,
    secretData,
    fail,
    writes,
    // Functions, because a plain number here would stay at its starting 0.
    plainReads: () => plainReads,
    secretReads: () => secretReads,
  };
}
