import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './stores';

// Keychain on iOS, Keystore-backed encrypted preferences on Android.
export function createSecretStore(): SecretStore {
  return {
    get: (key) => SecureStore.getItemAsync(key),
    set: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
