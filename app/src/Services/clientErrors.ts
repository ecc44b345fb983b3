// The app's crash reports to the incident service: what broke and where, never who.
import { appInfo } from '../platform/appInfo';
import { apiBaseUrl } from './config';
import { JSON_BODY, send } from './http';

/** Where the app caught the error. */
export type CrashKind = 'render' | 'global' | 'rejection';

export interface CrashReport {
  kind: CrashKind;
  /** The error stopped the app (a release build would have closed). */
  fatal: boolean;
  name: string;
  message: string;
  stack?: string;
  componentStack?: string;
  platform: string;
  appVersion?: string;
  /** The route shown when it broke. */
  screen?: string;
}

/** The service's limits of each text. */
const CAPS = { name: 100, message: 1000, stack: 8000, componentStack: 4000 };

// Error texts can carry what a person typed or what a request held. Masked everywhere: query
// strings, bearer tokens, e-mail addresses, phone numbers and numbers in paths (user ids).
const MASKS: [RegExp, string][] = [
  [/\?[^\s)'"]*/g, '?[query]'],
  [/\bBearer\s+\S+/gi, 'Bearer [token]'],
  // Not a scoped package in a path (node_modules/@scope/name.js).
  [/[^\s@"'<>()[\]/:]+@[^\s@"'<>()[\]/:]+\.[A-Za-z]{2,}/g, '[email]'],
  [/(?<![\w:.])\+?\d(?:[\s-]?\d){8,}(?!\w)/g, '[phone]'],
  [/(\/)\d+(?=[/\s#)]|$)/g, '$1[n]'],
];
// In the message alone (a stack's file names hold hashes and its lines numbers on purpose):
// long mixed letters and digits (tokens) and short runs of digits (one-time codes).
const MESSAGE_MASKS: [RegExp, string][] = [
  [
    /(?<![\w-])(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{20,}(?![\w-])/g,
    '[token]',
  ],
  [/(?<![\w:./-])\d{4,8}(?!\w)/g, '[code]'],
];

function masked(text: string, extra: [RegExp, string][] = []): string {
  return [...MASKS, ...extra].reduce((t, [pattern, by]) => t.replace(pattern, by), text);
}

const capped = (text: string, max: number) =>
  text.length <= max ? text : `${text.slice(0, max - 1)}…`;

function partsOf(error: unknown): { name: string; message: string; stack?: string } {
  if (error instanceof Error) {
    return {
      name: error.name || 'Error',
      message: String(error.message),
      ...(typeof error.stack === 'string' && { stack: error.stack }),
    };
  }
  // Thrown values that are no errors: a text says something; an object is never written out.
  if (typeof error === 'string') return { name: 'Error', message: error };
  return { name: 'NonError', message: typeof error };
}

/** The report of an error: its type, message and stack, masked and cut to the service's caps. */
export function crashReportOf(
  error: unknown,
  where: { kind: CrashKind; fatal: boolean; componentStack?: string; screen?: string },
): CrashReport {
  const raw = partsOf(error);
  const message = masked(raw.message, MESSAGE_MASKS);
  // A stack begins with the message: that part is masked as the message is.
  const stack =
    raw.stack && masked(raw.message ? raw.stack.split(raw.message).join(message) : raw.stack);
  const { platform, version } = appInfo();
  return {
    kind: where.kind,
    fatal: where.fatal,
    name: capped(masked(raw.name, MESSAGE_MASKS), CAPS.name) || 'Error',
    message: capped(message, CAPS.message),
    ...(stack && { stack: capped(stack, CAPS.stack) }),
    ...(where.componentStack && {
      componentStack: capped(masked(where.componentStack), CAPS.componentStack),
    }),
    platform,
    ...(version && { appVersion: version }),
    ...(where.screen && /^[A-Za-z0-9_]{1,60}$/.test(where.screen) && { screen: where.screen }),
  };
}

/** Reports sent in one run at most: a crash that repeats on every start must not flood. */
const MAX_REPORTS = 10;

/**
 * A sender of crash reports for one run of the app: each different error once, ten at most.
 * Completes with whether the service took the report; never rejects.
 */
export function crashSender(): (report: CrashReport) => Promise<boolean> {
  const sent = new Set<string>();
  return async (report) => {
    const key = `${report.kind} ${report.name} ${report.message} ${report.stack?.split('\n')[1] ?? ''}`;
    if (sent.has(key) || sent.size >= MAX_REPORTS) return false;
    sent.add(key);
    try {
      const answer = await send({
        method: 'POST',
        url: `${apiBaseUrl()}/client-errors`,
        // No Authorization: a report tells nothing of who sent it.
        headers: { 'Content-Type': JSON_BODY },
        body: JSON.stringify(report),
      });
      return answer.status === 201;
    } catch {
      return false;
    }
  };
}
