// Starts the incident service (SQLite in service/.data, created and seeded on first run), the
// web app's dev server in watch mode with fast refresh, pointed at it, and the operator console's
// dev server (Vite, hot reload), which passes the console's API through to the service so that
// both share one origin. All three listen on loopback only, unless ZUVALO_DEV_ON_NETWORK opens
// them to the local network. Stopping this script in any way (Ctrl-C, SIGTERM, SIGHUP, one of
// them dying) stops all three.
import { spawn } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { createRequire } from 'node:module';
import { createServer, isIP, isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { signalGroup, stopGroup } from './lib/process-group.mjs';
import { startServiceProcess } from './lib/service-process.cjs';
import { maskedLines, readableLog } from './readable-log.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const consoleDir = join(root, 'console');
const webPort = process.env.WEB_PORT ?? '8081';
const consolePort = process.env.CONSOLE_PORT ?? '5173';
const servicePort = process.env.ZUVALO_PORT ?? '4000';
const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
// vite exports no bin path: its package.json's folder holds it.
const viteCli = join(
  dirname(createRequire(join(consoleDir, 'package.json')).resolve('vite/package.json')),
  'bin',
  'vite.js',
);

const fail = (message) => {
  console.error(`npm start: ${message}`);
  process.exit(1);
};

/** This machine's address on the local network: the one its default route leaves from. */
async function networkAddress() {
  // Connecting a UDP socket sends nothing; it only picks the route.
  const routed = await new Promise((ok) => {
    const s = createSocket('udp4');
    s.once('error', () => (s.close(), ok(null)));
    s.connect(53, '8.8.8.8', () => {
      const { address } = s.address();
      s.close();
      ok(address);
    });
  });
  if (routed) return routed;
  const all = Object.values(networkInterfaces()).flat();
  return all.find((i) => i.family === 'IPv4' && !i.internal)?.address ?? null;
}

// true: on the network as well, at the address found; an address: at that one.
const networkSetting = (process.env.ZUVALO_DEV_ON_NETWORK ?? '').trim().toLowerCase();
let lanAddress = null;
if (networkSetting && networkSetting !== 'false') {
  lanAddress = networkSetting === 'true' ? await networkAddress() : networkSetting;
  if (!lanAddress) {
    fail(
      'no network address found for ZUVALO_DEV_ON_NETWORK=true; ' +
        'give it: ZUVALO_DEV_ON_NETWORK=<address> npm start',
    );
  }
  if (!isIP(lanAddress)) {
    fail(`ZUVALO_DEV_ON_NETWORK must be true, false or an IP address, not "${networkSetting}"`);
  }
}
const urlHost = (address) => (isIPv6(address) ? `[${address}]` : address);
const everywhere = lanAddress && isIPv6(lanAddress) ? '::' : '0.0.0.0';
const devHost = lanAddress ? everywhere : '127.0.0.1';
const serviceHost = process.env.ZUVALO_HOST ?? devHost;
const apiOrigin =
  process.env.EXPO_PUBLIC_API_ORIGIN ??
  `http://${lanAddress ? urlHost(lanAddress) : 'localhost'}:${servicePort}`;
const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
if (lanAddress) webOrigins.push(`http://${urlHost(lanAddress)}:${webPort}`);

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
for (const [port, what, setting, host] of [
  [webPort, 'web app', 'WEB_PORT', devHost],
  [consolePort, 'console', 'CONSOLE_PORT', devHost],
  [servicePort, 'incident service', 'ZUVALO_PORT', serviceHost],
]) {
  if (!(await portFree(port, host))) {
    fail(
      `port ${port} (the ${what}) is taken. Stop what runs there ` +
        `(perhaps an earlier npm start), or choose another port: ${setting}=<port> npm start`,
    );
  }
}

// The terminal is shared with the bundler: the request log as short lines, not JSON.
const format = readableLog();
const service = await startServiceProcess(
  {
    ZUVALO_PORT: servicePort,
    ZUVALO_HOST: serviceHost,
    ZUVALO_CORS_ORIGINS: process.env.ZUVALO_CORS_ORIGINS ?? webOrigins.join(','),
    // Asking for the network is asking for the development outbox there too.
    ...(lanAddress && {
      ZUVALO_SMS_OUTBOX_ON_NETWORK: process.env.ZUVALO_SMS_OUTBOX_ON_NETWORK ?? 'true',
    }),
  },
  {
    onStdout: (text) => process.stdout.write(format(text)),
    onStderr: (chunk) => process.stderr.write(chunk),
  },
);

// Its own process group, so that stopping it reaches Metro's workers too. Its output comes
// through here, masked (the app's console lines arrive whole); not being a terminal, it opens
// no browser, shows no QR code or key menu and asks nothing; reloads come from the browser and
// on save.
const env = { ...process.env, EXPO_PUBLIC_API_ORIGIN: apiOrigin, BROWSER: 'none' };
delete env.CI;
if (process.stdout.isTTY && env.FORCE_COLOR === undefined && env.NO_COLOR === undefined) {
  env.FORCE_COLOR = '1';
}
const web = spawn(
  process.execPath,
  [expoCli, 'start', '--web', '--port', webPort, lanAddress ? '--lan' : '--localhost'],
  { cwd: appDir, stdio: ['ignore', 'pipe', 'pipe'], env, detached: true },
);
web.stdout.on('data', maskedLines(process.stdout));
web.stderr.on('data', maskedLines(process.stderr));
// Expo's last start-up line, after which our addresses are not lost among its lines.
const expoStarted = new Promise((ok) => {
  let tail = '';
  const watch = (chunk) => {
    tail = (tail + chunk).slice(-500);
    if (!tail.includes('Logs for your project will appear')) return;
    web.stdout.off('data', watch);
    ok();
  };
  web.stdout.on('data', watch);
});

// The console's dev server, in its own process group as well; it proxies /nuvek/console/api.
const consoleServer = spawn(
  process.execPath,
  [viteCli, '--port', consolePort, '--strictPort', '--host', devHost, '--clearScreen', 'false'],
  {
    cwd: consoleDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ZUVALO_SERVICE_ORIGIN: service.origin },
    detached: true,
  },
);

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

/** Resolves once the loopback address answers and `mine` says the answer is from our server. */
async function answering(url, mine) {
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
      if (await mine(res)) return;
    } catch {
      // Not yet listening, or something else on the port.
    }
    await new Promise((ok) => setTimeout(ok, 250));
  }
}

/** The web app in a browser, for a person at a desktop; where there is none, nothing happens. */
function openBrowser(url) {
  const chosen = process.env.BROWSER?.trim();
  if (!process.stdout.isTTY || chosen?.toLowerCase() === 'none') return;
  let command = chosen;
  if (!command && process.platform === 'darwin') command = 'open';
  else if (!command && (process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) command = 'xdg-open';
  if (!command) return;
  let told = false;
  const missed = () => {
    if (!told && !stopping) console.error(`npm start: no browser opened (${command}); open ${url}`);
    told = true;
  };
  const opener = spawn(command, [url], { stdio: 'ignore', detached: true });
  opener.once('error', missed);
  opener.once('exit', (code) => code && missed());
  opener.unref();
}

// Metro's and Vite's own answers (another program on a port would not give them), then the
// addresses after the servers' start-up lines, so that they are what the terminal ends with.
await Promise.all([
  answering(
    `http://127.0.0.1:${webPort}/status`,
    async (res) => (await res.text()) === 'packager-status:running',
  ),
  answering(`http://127.0.0.1:${consolePort}/console/@vite/client`, (res) => res.ok),
]);
await Promise.race([expoStarted, new Promise((ok) => setTimeout(ok, 3000))]);
const network = lanAddress
  ? `
  On the network (ZUVALO_DEV_ON_NETWORK), for a phone on the same Wi-Fi:
    web app:  http://${urlHost(lanAddress)}:${webPort}   console:  http://${urlHost(lanAddress)}:${consolePort}/console/
    service:  http://${urlHost(lanAddress)}:${servicePort}/nuvek/api  (the web app talks to it there)
    Anyone on this network can reach all three; SMS codes stay in the development outbox.`
  : '';
if (!stopping) {
  console.log(`
Zuvalo is running:
  web app:  http://localhost:${webPort}  (the first visit builds the app: a blank page for a while)
  console:  http://localhost:${consolePort}/console/  (operators: npm run service -- add-operator <name>)
  service:  ${service.origin}/nuvek/api  (data in ${process.env.ZUVALO_DATA_DIR ?? 'service/.data'})
  SMS codes (development outbox):  npm run service -- outbox${network}
  Stop with Ctrl-C.
`);
  openBrowser(`http://localhost:${webPort}`);
}
