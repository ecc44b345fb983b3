// (A .tsx like its web variant: Metro tries each extension with its platform variants in turn.)
// Phones bundle everything at once and keep the Material components' theme above the navigator;
// the web build fetches the later screens after start (screens.web.tsx).
import * as laterBundle from './laterScreens';
import type { Loader } from './routes';
import type { ComponentType } from 'react';

export { PaperScope as PaperRoot } from './components/PaperScope';
export { Snackbar as MessageBar } from 'react-native-paper';

const SCREENS: Record<Loader, ComponentType<any>> = laterBundle;

/** A screen of the route table (routes.ts): here already. */
export const laterScreen = (load: Loader): ComponentType<any> => SCREENS[load];

/** Everything is here already. */
export function prefetchFirstScreen(): void {}
