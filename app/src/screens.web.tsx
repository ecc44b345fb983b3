import { useEffect } from 'react';

import { laterBundle } from './laterBundle';
import { knownNotFirstTime } from './platform/preferences';
import type { Loader } from './routes';
import type { ComponentType } from 'react';

// The slides and the tab bar need neither the later screens nor the Material components: all of
// it comes as one bundle (one, so that nothing it shares lands on the start path), fetched before
// the first render when the dashboard comes first, else once the slides are up, or when needed.
const later = laterBundle(() => import('./laterScreens'));

/** After the first run the first screen is the dashboard, from that bundle: fetched at once. */
export function prefetchFirstScreen(): void {
  if (knownNotFirstTime()) later.prefetch();
}

/**
 * Nothing on the web: each later screen brings the Material components' theme with it. Once the
 * first screen is up, the rest of the app is fetched while idle.
 */
export function PaperRoot({ children }: { children: React.ReactNode }) {
  useEffect(() => whenIdle(later.prefetch), []);
  return children;
}

export const MessageBar = later.MessageBar;

/** Runs `run` once the browser has nothing else to do; returns the cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 500);
  return () => clearTimeout(id);
}

/** A screen of the route table (routes.ts), shown once the later bundle is here. */
export const laterScreen = (load: Loader): ComponentType<any> =>
  later.screen((m) => m[load] as ComponentType<any>);
