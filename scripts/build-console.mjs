// Builds the operator console, ready for the service to serve at /console/ (ZUVALO_CONSOLE_DIR):
//   npm run build:console [-- --out console/dist]
import { parseArgs } from 'node:util';

import { buildConsole } from './lib/console-build.mjs';

const { values } = parseArgs({ options: { out: { type: 'string' } } });
try {
  const out = buildConsole({ out: values.out });
  console.log(`build:console: ${out} is built`);
  console.log(`serve it behind deploy/nginx.conf: ZUVALO_CONSOLE_DIR=${out} npm run serve`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
