// Starts the incident service (SQLite in service/.data, created and seeded on first run) and the
// web app's dev server in watch mode with fast refresh, pointed at it. Stopping this script in any
// way (Ctrl-C, SIGTERM, SIGHUP, one of the two dying) stops both.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServiceProcess } from './lib/service-process.cjs';
import { readableLog } from './readable-log.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const webPort = process.env.WEB_PORT ?? '8081';
const servicePort = process.env.ZUVALO_PORT ?? '4000';
const serviceHost = process.env.ZUVALO_HOST ?? '127.0.0.1';
const apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN ?? `http://localhost:${servicePort}`;
// The Expo command line; tests may point this at a stand-in.
const expoCli =
  process.env.ZUVALO_EXPO_CLI ??
  createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');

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

console.log(`
Zuvalo
  web app:  http://localhost:${webPort}  (the first visit builds the app: a blank page for a while)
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

/** Ends every process of the web server's group: politely, then for certain after 5 s. */
async function stopWeb() {
  signalGroup(web.pid, 'SIGTERM');
  const deadline = Date.now() + 5000;
  while (groupAlive(web.pid) && Date.now() < deadline) {
    await new Promise((ok) => setTimeout(ok, 100));
  }
  signalGroup(web.pid, 'SIGKILL');
}

let stopping = false;
async function stop(code, why) {
  if (stopping) return;
  stopping = true;
  if (why) console.error(`npm start: ${why}; stopping.`);
  await Promise.all([stopWeb(), service.stop()]);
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
service.child.on('exit', (c, s) => void stop(1, `the incident service ended (${s ?? c})`));
// Last resort when this script itself fails: leave nothing behind.
process.on('exit', () => {
  signalGroup(web.pid, 'SIGKILL');
  service.child.kill('SIGKILL');
});
