/**
 * The plain store's value at once: on the web that store is the page's localStorage, under the
 * key itself (as @react-native-async-storage's web build keeps it).
 */
export function peekPlain(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    // Storage switched off: the usual read reports it.
    return undefined;
  }
}
