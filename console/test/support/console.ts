// Everything the tests take from the console's source, in one place.
export * as api from '../../src/api/operations';
export { GENERIC_FAILURE } from '../../src/api/http';
export type { Result } from '../../src/api/http';
/** The app as main.tsx renders it; loaded once a DOM is there (its router reads the window). */
export const loadApp = async () => (await import('../../src/App')).App;
