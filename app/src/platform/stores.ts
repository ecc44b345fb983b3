/*
 * Sets the contracts of the plain and the protected store, and implements the plain one over
 * AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The plain persisted store: texts under text keys. */
export interface PlainStore {
  getMany(keys: readonly string[]): Promise<Record<string, string | null>>;
  set(key: string, value: string): Promise<void>;
  removeMany(keys: readonly string[]): Promise<void>;
}

/** The protected credential store. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const asyncStoragePlainStore: PlainStore = {
  async getMany(keys) {
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string | null> = {};
    // A key with nothing stored comes back as null, so a caller tests the value, not whether the
    // property is there.
    for (const [key, value] of pairs) out[key] = value ?? null;
    return out;
  },
  set: (key, value) => AsyncStorage.setItem(key, value),
  removeMany: (keys) => AsyncStorage.multiRemove(keys),
};
