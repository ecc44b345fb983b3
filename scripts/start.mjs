// Starts the web app in development mode.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.WEB_PORT ?? '8081';
const web = spawn('npx', ['expo', 'start', '--web', '--port', port], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
console.log(`Zuvalo: open http://localhost:${port} once the bundler is ready.`);
const stop = () => web.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
web.on('exit', (code) => process.exit(code ?? 0));
