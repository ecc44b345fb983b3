// (A .tsx like its web variant: Metro tries each extension with its platform variants in turn.)
// Phones bundle everything at once and keep the Material components' theme above the navigator;
// the web build fetches the later screens after start (screens.web.tsx).
export * from './laterScreens';
export { PaperScope as PaperRoot } from './components/PaperScope';
export { Snackbar as MessageBar } from 'react-native-paper';

/** Everything is here already. */
export function prefetchFirstScreen(): void {}
