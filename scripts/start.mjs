// Starts the incident service (SQLite in service/.data, created and seeded on first run) and the
// web app in development mode, pointed at it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startService } from '../e2e/lib/service.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webPort = process.env.WEB_PORT ?? '8081';
const servicePort = process.env.ZUVALO_PORT ?? '4000';
const apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN ?? `http://localhost:${servicePort}`;

const service = await startService(
  {
    ZUVALO_PORT: servicePort,
    ZUVALO_CORS_ORIGINS:
      process.env.ZUVALO_CORS_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
  },
  { inheritOutput: true },
);

const web = spawn('npx', ['expo', 'start', '--web', '--port', webPort], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_PUBLIC_API_ORIGIN: apiOrigin },
});

console.log(`
Zuvalo
  web app:  http://localhost:${webPort}  (open it once the bundler says it is ready)
  service:  ${service.origin}/nuvek/api  (data in service/.data)
  SMS codes (development outbox):  npm run service -- outbox
`);

const stop = async () => {
  web.kill('SIGTERM');
  await service.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
web.on('exit', () => void stop());
service.child.on('exit', () => web.kill('SIGTERM'));
