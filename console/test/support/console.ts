// Everything the tests take from the console's source, in one place.
export * as api from '../../src/api/operations';
export { GENERIC_FAILURE } from '../../src/api/http';
export type { Result } from '../../src/api/http';
