/** The plain store's value at once, where the platform can read it so; phones cannot (undefined). */
export function peekPlain(key: string): string | null | undefined {
  void key;
  return undefined;
}
