/*
 * Seals each secret before it is written and unseals it when read, with one object store holding
 * both the sealed entries and the key. The database and the key are obtained on first use and then
 * shared as promises by later calls. Reading an absent secret or removing one never touches the
 * key.
 */
import type { SecretStore } from './stores';

// The browser has no keychain. Secrets are kept AES-GCM encrypted in IndexedDB under a
// non-extractable key that lives in IndexedDB too: page scripts can use the key but never
// read it out, and nothing readable lands in localStorage or on disk in the clear.
const DB_NAME = 'zuvalo-protected';
const STORE = 'entries';
const KEY_ID = 'wrapping-key';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function createWebCryptoSecretStore(idb: IDBFactory, crypto: Crypto): SecretStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  function db(): Promise<IDBDatabase> {
    if (!dbPromise) {
      const open = idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      dbPromise = request(open);
      // A failed open is forgotten so that the next call tries again; the caller still gets the
      // rejection.
      dbPromise.catch(() => (dbPromise = null));
    }
    return dbPromise;
  }

  // Each request gets its own transaction, because IndexedDB commits an idle one by itself and it
  // would not outlast a wait on Web Crypto.
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await db()).transaction(STORE, mode).objectStore(STORE);
  }

  async function loadKey(): Promise<CryptoKey> {
    const existing = (await request((await store('readonly')).get(KEY_ID))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Saved before it is handed out, so nothing is sealed under a key that could not be stored.
    await request((await store('readwrite')).put(key, KEY_ID));
    return key;
  }

  // Concurrent first calls share one load; two loads could each generate a key, and entries sealed
  // under the overwritten one could not be read again.
  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadKey();
      keyPromise.catch(() => (keyPromise = null));
    }
    return keyPromise;
  }

  // The prefix keeps secrets apart from the key's own entry: a secret named 'wrapping-key' goes
  // under 'secret:wrapping-key'.
  const entryId = (name: string) => `secret:${name}`;

  return {
    async get(name) {
      const sealed = (await request((await store('readonly')).get(entryId(name)))) as
        SealedEntry | undefined;
      if (!sealed) return null;
      // Rejects, rather than giving null, when the entry does not match the key.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      // AES-GCM must not reuse an iv under the same key, so every write draws a new one and stores
      // it beside the data for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedEntry = { iv, data };
      await request((await store('readwrite')).put(sealed, entryId(name)));
    },
    async remove(name) {
      await request((await store('readwrite')).delete(entryId(name)));
    },
  };
}
