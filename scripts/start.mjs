// Starts the incident service (SQLite in service/.data, created and seeded on first run), the
// web app's dev server in watch mode with fast refresh, pointed at it, and the operator console's
// dev server (Vite, hot reload), which passes the console's API through to the service so that
// both share one origin. Stopping this script in any way (Ctrl-C, SIGTERM, SIGHUP, one of them
// dying) stops all three.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServiceProcess } from './lib/service-process.cjs';
import { readableLog } from './readable-log.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const consoleDir = join(root, 'console');
const webPort = process.env.WEB_PORT ?? '8081';
const consolePort = process.env.CONSOLE_PORT ?? '5173';
const servicePort = process.env.ZUVALO_PORT ?? '4000';
const serviceHost = process.env.ZUVALO_HOST ?? '127.0.0.1';
const apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN ?? `http://localhost:${servicePort}`;
const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
// vite exports no bin path: its package.json's folder holds it.
const viteCli = join(
  dirname(createRequire(join(consoleDir, 'package.json')).resolve('vite/package.json')),
  'bin',
  'vite.js',
);

/** Resolves with true when nothing listens on the port (on any address, and on the given one). */
function portFree(port, host) {
  const tryListen = (h) =>
    new Promise((ok) => {
      const s = createServer();
      s.once('error', () => ok(false));
      s.listen({ port: Number(port), host: h, exclusive: true }, () => s.close(() => ok(true)));
    });
  return tryListen(undefined).then((free) => (free && host ? tryListen(host) : free));
}

// Expo would otherwise ask on the terminal whether to take another port.
for (const [port, what, setting] of [
  [webPort, 'web app', 'WEB_PORT'],
  [consolePort, 'console', 'CONSOLE_PORT'],
  [servicePort, 'incident service', 'ZUVALO_PORT'],
]) {
  if (!(await portFree(port, what === 'incident service' ? serviceHost : '127.0.0.1'))) {
    console.error(
      `npm start: port ${port} (the ${what}) is taken. Stop what runs there ` +
        `(perhaps an earlier npm start), or choose another port: ${setting}=<port> npm start`,
    );
    process.exit(1);
  }
}

// The terminal is shared with the bundler: the request log as short lines, not JSON.
const format = readableLog();
const service = await startServiceProcess(
  {
    ZUVALO_PORT: servicePort,
    ZUVALO_CORS_ORIGINS:
      process.env.ZUVALO_CORS_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
  },
  {
    onStdout: (text) => process.stdout.write(format(text)),
    onStderr: (chunk) => process.stderr.write(chunk),
  },
);

// Its own process group, so that stopping it reaches Metro's workers too. Without a terminal on
// its input Expo shows no key menu and asks nothing; reloads come from the browser and on save.
const env = { ...process.env, EXPO_PUBLIC_API_ORIGIN: apiOrigin };
delete env.CI;
const web = spawn(process.execPath, [expoCli, 'start', '--web', '--port', webPort], {
  cwd: appDir,
  stdio: ['ignore', 'inherit', 'inherit'],
  env,
  detached: true,
});

// The console's dev server, in its own process group as well; it proxies /nuvek/console/api.
const consoleServer = spawn(
  process.execPath,
  [viteCli, '--port', consolePort, '--strictPort', '--host', '127.0.0.1', '--clearScreen', 'false'],
  {
    cwd: consoleDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ZUVALO_SERVICE_ORIGIN: service.origin },
    detached: true,
  },
);

console.log(`
Zuvalo
  web app:  http://localhost:${webPort}  (the first visit builds the app: a blank page for a while)
  console:  http://localhost:${consolePort}/console/  (operators: npm run service -- add-operator <name>)
  service:  ${service.origin}/nuvek/api  (data in ${process.env.ZUVALO_DATA_DIR ?? 'service/.data'})
  SMS codes (development outbox):  npm run service -- outbox
  Stop with Ctrl-C.
`);

const groupAlive = (pgid) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};
const signalGroup = (pgid, signal) => {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
};

/** Ends every process of a dev server's group: politely, then for certain after 5 s. */
async function stopGroup(pid) {
  signalGroup(pid, 'SIGTERM');
  const deadline = Date.now() + 5000;
  while (groupAlive(pid) && Date.now() < deadline) {
    await new Promise((ok) => setTimeout(ok, 100));
  }
  signalGroup(pid, 'SIGKILL');
}

let stopping = false;
async function stop(code, why) {
  if (stopping) return;
  stopping = true;
  if (why) console.error(`npm start: ${why}; stopping.`);
  await Promise.all([stopGroup(web.pid), stopGroup(consoleServer.pid), service.stop()]);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
// npm runs this under a shell that dies of a SIGTERM without passing it on, and npm itself passes
// no SIGHUP: when whoever started us is gone, so are we.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0, 'the terminal or npm went away');
}, 500).unref();
web.on('exit', (c, s) => void stop(1, `the web dev server ended (${s ?? c})`));
consoleServer.on('exit', (c, s) => void stop(1, `the console dev server ended (${s ?? c})`));
service.child.on('exit', (c, s) => void stop(1, `the incident service ended (${s ?? c})`));
// Last resort when this script itself fails: leave nothing behind.
process.on('exit', () => {
  signalGroup(web.pid, 'SIGKILL');
  signalGroup(consoleServer.pid, 'SIGKILL');
  service.child.kill('SIGKILL');
});
