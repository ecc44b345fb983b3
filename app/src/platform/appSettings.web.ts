/** A browser has no settings page an app can open: its permissions sit by the address bar. */
export const openAppSettings: (() => Promise<void>) | null = null;
