// Builds the web app for one service origin, ready for the service to serve (ZUVALO_WEB_DIR):
//   npm run build:web -- --origin https://incidents.example.org [--out app/dist] [--dev]
// The origin may also come from EXPO_PUBLIC_API_ORIGIN.
import { parseArgs } from 'node:util';

import { buildWeb } from './lib/web-build.mjs';

const { values } = parseArgs({
  options: {
    dev: { type: 'boolean' },
    origin: { type: 'string' },
    out: { type: 'string' },
    'source-maps': { type: 'boolean' },
  },
});
try {
  const out = buildWeb({
    origin: values.origin ?? process.env.EXPO_PUBLIC_API_ORIGIN,
    out: values.out,
    sourceMaps: values['source-maps'],
    dev: values.dev,
  });
  console.log(
    `build:web: ${out} is built for ${values.origin ?? process.env.EXPO_PUBLIC_API_ORIGIN}`,
  );
  console.log(`serve it behind deploy/nginx.conf: ZUVALO_WEB_DIR=${out} npm run serve`);
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
