// The service as production runs it, behind the reverse proxy of deploy/nginx.conf:
//   npm run build:web -- --origin https://incidents.example.org
//   npm run build:console
//   npm run serve
// It serves the web build at / and the console's at /console/: app/dist and console/dist, or
// ZUVALO_WEB_DIR and ZUVALO_CONSOLE_DIR, relative paths in those taken from the repository root.
// The data folder is read as the operator command line (npm run service) reads it, from
// service/: service/.data by default, and a relative ZUVALO_DATA_DIR names the same folder for
// both. One proxy hop is trusted for the client's address (ZUVALO_TRUST_PROXY=1) unless the
// setting says otherwise.
// The service runs in this very process (npm's script execs node): a signal npm passes on
// reaches the server itself.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { register } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

for (const [name, fallback] of [
  ['ZUVALO_WEB_DIR', 'app/dist'],
  ['ZUVALO_CONSOLE_DIR', 'console/dist'],
]) {
  env[name] = resolve(root, env[name] || fallback);
}
env.ZUVALO_TRUST_PROXY ??= '1';

// From the service's own folder, as `npm run start -w service` runs it (its tsconfig, its paths).
process.chdir(join(root, 'service'));
register();
await import('../service/src/server.ts');
