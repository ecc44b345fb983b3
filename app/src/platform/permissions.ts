// How both builds tell a refused permission apart from other failures of a device.

/** The person refused the app this device (location, camera). */
export function permissionDenied(what: string): Error {
  return Object.assign(new Error(`${what} permission not granted`), { permissionDenied: true });
}

export function isPermissionDenied(e: unknown): boolean {
  return (e as { permissionDenied?: unknown } | null)?.permissionDenied === true;
}
