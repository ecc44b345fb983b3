/*
 * Builds the web's protected store on the page's own IndexedDB and Web Crypto.
 */
import type { SecretStore } from './stores';
import { createWebCryptoSecretStore } from './webCryptoSecretStore';

export function createSecretStore(): SecretStore {
  return createWebCryptoSecretStore(globalThis.indexedDB, globalThis.crypto);
}
