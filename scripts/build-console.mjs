// Builds the operator console, ready for the service to serve at /console/ (ZUVALO_CONSOLE_DIR):
//   npm run build:console [-- --out console/dist]
import { parseArgs } from 'node:util';

import { buildConsole } from './lib/console-build.mjs';

const { values } = parseArgs({ options: { out: { type: 'string' } } });
try {
  const out = buildConsole({ out: values.out });
  console.log(`build:console: ${out} is built`);
  console.log(`serve it with the service: ZUVALO_CONSOLE_DIR=${out} npm run start -w service`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
