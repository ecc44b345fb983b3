import type { ErrorUtils } from 'react-native';

export type GlobalErrorListener = (
  error: unknown,
  kind: 'global' | 'rejection',
  /** The error would end the app. */
  fatal: boolean,
) => void;

/**
 * Hears the errors that nothing caught (a timer's, a press's). In development React Native's
 * own handler still shows them; in a release build it would close the app on a fatal one, so
 * there the listener alone handles those. Returns the way to stop listening.
 */
export function onGlobalError(listener: GlobalErrorListener): () => void {
  const utils = (globalThis as { ErrorUtils?: ErrorUtils }).ErrorUtils;
  if (!utils) return () => {};
  const previous = utils.getGlobalHandler();
  const handler = (error: unknown, isFatal?: boolean) => {
    const fatal = isFatal === true;
    try {
      listener(error, 'global', fatal);
    } catch {
      // A failing listener must not become the next error here.
    }
    if (__DEV__ || !fatal) previous(error, isFatal);
  };
  utils.setGlobalHandler(handler);
  return () => {
    if (utils.getGlobalHandler() === handler) utils.setGlobalHandler(previous);
  };
}
