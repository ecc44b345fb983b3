import type { GlobalErrorListener } from './globalErrors';

export type { GlobalErrorListener } from './globalErrors';

/**
 * Hears the errors that nothing caught, and the promises whose failure nobody handled. A page
 * goes on after either, so none counts as fatal. Returns the way to stop listening.
 */
export function onGlobalError(listener: GlobalErrorListener): () => void {
  if (typeof window === 'undefined' || !window.addEventListener) return () => {};
  // A script of another origin gives no error object, only "Script error.".
  const onError = (e: ErrorEvent) => listener(e.error ?? e.message, 'global', false);
  const onRejection = (e: PromiseRejectionEvent) => listener(e.reason, 'rejection', false);
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
