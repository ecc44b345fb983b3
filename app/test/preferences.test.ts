/*
 * Checks how the app's preferences are loaded, read, written and cleared across a plain store and
 * a secret one. Cases hand in-memory stores either to the shared loader, through resetPreferences,
 * or to an AppPreferences of their own, then compare read counters and raw contents with what the
 * getters return. The shared loader remembers its result between calls, so a case that uses it
 * installs its stores first. The last two cases swap a double for a real backend: AsyncStorage on
 * the plain side, WebCrypto over a fake IndexedDB on the secret side.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';

import {
  AppPreferences,
  obtainPreferences,
  PREFERENCE_KEYS,
  readIsFirstTime,
  resetPreferences,
} from '../src/platform/preferences';
import { asyncStoragePlainStore } from '../src/platform/stores';
import { createWebCryptoSecretStore } from '../src/platform/webCryptoSecretStore';
import { memoryStores } from './support/stores';

const TOKEN = 'tok-3f9a1c7e5b2d';

async function fillAll(prefs: AppPreferences) {
  await prefs.setBool('isFirstTime', false);
  await prefs.setString('token', TOKEN);
  await prefs.setInt('userId', 42);
  await prefs.setString('phoneNumber', '0712345678');
  await prefs.setString('fullName', 'Asha Juma');
  await prefs.setString('email', 'asha@example.org');
  await prefs.setBool('isLoggedIn', true);
}

describe('obtainPreferences', () => {
  it('loads once per run, sharing the load with calls made while it runs', async () => {
    // Plain values are stored as JSON text, so a string carries its own quotes: '"Asha"' reads
    // back as Asha.
    const stores = memoryStores({ plain: { fullName: '"Asha"' } });
    resetPreferences(stores);
    // The second call starts before the first has settled and must get the same object; the third
    // comes after the load. Three calls, yet plainReads stays at 1.
    const [a, b] = await Promise.all([obtainPreferences(), obtainPreferences()]);
    const c = await obtainPreferences();
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(stores.plainReads()).toBe(1);
    expect(a.getString('fullName')).toBe('Asha');
  });

  it('starts with what it can read when a store fails', async () => {
    const stores = memoryStores({ plain: { isFirstTime: 'false' }, secret: { token: TOKEN } });
    // Only the plain read fails. The secret store still answers, so the token is there while the
    // stored isFirstTime stays undefined.
    stores.fail.plainRead = true;
    resetPreferences(stores);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const prefs = await obtainPreferences();
    expect(prefs.getBool('isFirstTime')).toBeUndefined();
    expect(prefs.getString('token')).toBe(TOKEN);
    expect(log.mock.calls.flat().join('\n')).not.toContain(TOKEN);
  });
});

describe('readIsFirstTime', () => {
  it('reads the plain store alone, and the full load shares that read', async () => {
    const stores = memoryStores({ plain: { isFirstTime: 'false' }, secret: { token: TOKEN } });
    resetPreferences(stores);
    expect(await readIsFirstTime()).toBe(false);
    expect(stores.secretReads()).toBe(0);
    // The full load reuses the plain read made above and adds the secret one, so both counters end
    // at 1.
    const prefs = await obtainPreferences();
    expect(prefs.getString('token')).toBe(TOKEN);
    expect(prefs.getBool('isFirstTime')).toBe(false);
    expect(stores.plainReads()).toBe(1);
    expect(stores.secretReads()).toBe(1);
  });

  // The second row stores 'false' but the read fails, so the answer falls back to true.
  it.each([
    ['nothing stored', {}, false],
    ['an unreadable store', { isFirstTime: 'false' }, true],
  ])('counts %s as a first run', async (_, plain, failing) => {
    const stores = memoryStores({ plain });
    stores.fail.plainRead = failing;
    resetPreferences(stores);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(await readIsFirstTime()).toBe(true);
  });
});

describe('AppPreferences', () => {
  it('reads values by their type only and ignores unreadable raw values', async () => {
    const stores = memoryStores({
      plain: { userId: '7', fullName: '12', email: 'not json', isFirstTime: 'false' },
    });
    const prefs = new AppPreferences(stores.plain, stores.secret);
    await prefs.load();
    // A getter answers only when the parsed JSON has its type: 7 is a number, so getString gives
    // undefined, and 12 without quotes is no string either.
    expect(prefs.getInt('userId')).toBe(7);
    expect(prefs.getString('userId')).toBeUndefined();
    expect(prefs.getString('fullName')).toBeUndefined();
    expect(prefs.getInt('fullName')).toBe(12);
    expect(prefs.getString('email')).toBeUndefined();
    expect(prefs.getBool('isFirstTime')).toBe(false);
  });

  it('keeps the token out of the plain store and survives a reload', async () => {
    const stores = memoryStores();
    const prefs = new AppPreferences(stores.plain, stores.secret);
    await fillAll(prefs);
    expect([...stores.plainData.values()].join()).not.toContain(TOKEN);
    // The secret store holds the bare token, without the JSON quotes plain strings get.
    expect(stores.secretData.get('token')).toBe(TOKEN);

    // A new instance remembers none of the writes, so its values must come from the stores.
    const again = new AppPreferences(stores.plain, stores.secret);
    await again.load();
    expect(again.getString('token')).toBe(TOKEN);
    expect(again.getInt('userId')).toBe(42);
  });

  it('clear removes all seven keys from memory and both stores', async () => {
    const stores = memoryStores({ plain: { unrelated: '"kept"' } });
    const prefs = new AppPreferences(stores.plain, stores.secret);
    await fillAll(prefs);
    await prefs.clear();
    for (const key of PREFERENCE_KEYS) {
      // The ?? operator passes a stored false through, so an isFirstTime left in memory would
      // still fail here.
      expect(prefs.getString(key) ?? prefs.getBool(key) ?? prefs.getInt(key)).toBeUndefined();
    }
    // Keys outside the seven survive, so clear cannot simply wipe the store.
    expect([...stores.plainData.keys()]).toEqual(['unrelated']);
    expect(stores.secretData.size).toBe(0);
  });

  it('on the real AsyncStorage backend the raw store never holds the token', async () => {
    const secret = memoryStores().secret;
    const prefs = new AppPreferences(asyncStoragePlainStore, secret);
    await fillAll(prefs);
    const keys = await AsyncStorage.getAllKeys();
    const raw = await AsyncStorage.multiGet(keys);
    expect(keys).not.toContain('token');
    expect(JSON.stringify(raw)).not.toContain(TOKEN);
    await prefs.clear();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('web protected store', () => {
  // Expo's clone polyfill drops WebCrypto keys; browsers and Node keep them.
  const polyfilled = globalThis.structuredClone;
  // IndexedDB saves values by structured clone, so the host's version has to be in place before
  // the first set.
  beforeAll(() => {
    globalThis.structuredClone = (
      globalThis as { __hostStructuredClone?: typeof structuredClone }
    ).__hostStructuredClone!;
  });
  afterAll(() => {
    globalThis.structuredClone = polyfilled;
  });

  it('keeps the token encrypted under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const store = createWebCryptoSecretStore(idb, webcrypto as unknown as Crypto);
    await store.set('token', TOKEN);
    expect(await store.get('token')).toBe(TOKEN);

    // Read what the database holds, as another script of the page would.
    const db = await new Promise<IDBDatabase>((ok, ko) => {
      const r = idb.open('zuvalo-protected');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => ko(r.error);
    });
    const all = await new Promise<unknown[]>((ok) => {
      const r = db.transaction('entries').objectStore('entries').getAll();
      r.onsuccess = () => ok(r.result);
    });
    // Two kinds of entry share the object store: the key, and sealed records, told apart by their
    // iv.
    const isKey = (v: unknown) => typeof v === 'object' && v !== null && !('iv' in v);
    const key = all.find(isKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
    const sealed = all.find((v) => !isKey(v)) as { data: ArrayBuffer };
    // Latin-1 gives one character for a byte, so a token stored as plain text would show up in the
    // search.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(TOKEN);
    db.close();

    // A second store on the same database (a reload) reads it back; remove forgets it.
    const reloaded = createWebCryptoSecretStore(idb, webcrypto as unknown as Crypto);
    expect(await reloaded.get('token')).toBe(TOKEN);
    await reloaded.remove('token');
    expect(await reloaded.get('token')).toBeNull();
  });
});
