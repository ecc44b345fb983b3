// Sentry beside the service's own crash reports, only where a build sets EXPO_PUBLIC_SENTRY_DSN.
// Without the setting the build leaves the SDK out altogether: the bundler folds the condition
// of `loadSdk` and drops the import. With it, the SDK loads on the first crash (the web build
// keeps it out of its first script).

/** What the SDK is handed: the texts of a report as the service gets them, already masked. */
export interface MaskedCrash {
  kind: string;
  fatal: boolean;
  name: string;
  message: string;
  stack?: string;
  screen?: string;
}

export type Sdk = Pick<typeof import('@sentry/react-native'), 'init' | 'captureException'>;

const loadSdk = (): Promise<Sdk> | null =>
  process.env.EXPO_PUBLIC_SENTRY_DSN ? import('@sentry/react-native') : null;

/** A capture that starts the SDK on its first crash; one that does nothing without a DSN. */
export function sdkCapture(
  setting: string | undefined,
  load: () => Promise<Sdk> | null,
): (crash: MaskedCrash) => void {
  const dsn = setting?.trim();
  if (!dsn) return () => {};
  let started: Promise<Sdk | null> | null = null;
  const sdk = () =>
    (started ??= (load() ?? Promise.resolve(null)).then(
      (Sentry) => {
        Sentry?.init({
          dsn,
          // The app's own handlers catch the errors and hand them here masked: none of the
          // SDK's own catching, no breadcrumbs (console lines, request addresses), no person.
          defaultIntegrations: false,
          patchGlobalPromise: false,
          enableAutoPerformanceTracing: false,
          sendDefaultPii: false,
          beforeBreadcrumb: () => null,
          beforeSend: (event) => ({ ...event, user: undefined, request: undefined }),
        });
        return Sentry;
      },
      () => null,
    ));
  return (crash) => {
    void sdk().then((Sentry) => {
      if (!Sentry) return;
      // A new error of the masked texts: the thrown one may hold what a person typed.
      const error = Object.assign(new Error(crash.message), { name: crash.name });
      error.stack = crash.stack ?? `${crash.name}: ${crash.message}`;
      Sentry.captureException(error, {
        level: crash.fatal ? 'fatal' : 'error',
        tags: { kind: crash.kind, ...(crash.screen && { screen: crash.screen }) },
      });
    });
  };
}

/** Hands a crash to Sentry when this build has a DSN; does nothing otherwise. */
export const captureWithSdk = sdkCapture(process.env.EXPO_PUBLIC_SENTRY_DSN, loadSdk);
