// nginx in front of the service as production runs it: deploy/nginx.conf with only its "# site"
// values given this run's (port, name, certificate, the service's address), a certificate that
// openssl makes for the run, and nginx itself in the foreground with its files under a folder of
// the run. The browser tests and the test of the production road use it.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './service-process.cjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const NGINX_CONF = join(root, 'deploy', 'nginx.conf');
const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx';

/** A self-signed certificate for 127.0.0.1, made in `dir` with openssl (throws without it). */
export function makeCertificate(dir) {
  const [key, cert] = [join(dir, 'tls.key'), join(dir, 'tls.crt')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return { key, cert, pem: readFileSync(cert) };
}

/**
 * The text of deploy/nginx.conf with the first value of each line marked "# site" replaced by
 * `values[directive]`. Throws when a marked line has no value given or a value has no line, so
 * that the file and its tests cannot drift apart unseen.
 */
export function siteConfig(text, values) {
  const used = new Set();
  const out = text.split('\n').map((line) => {
    const m = /^(\s*)([a-z_]+)\s+[^\s;]+([^;]*;)\s*#\s*site\s*$/.exec(line);
    if (!m) return line;
    const [, indent, directive, rest] = m;
    if (!(directive in values)) throw new Error(`no value for the site line "${line.trim()}"`);
    used.add(directive);
    return `${indent}${directive} ${values[directive]}${rest}`;
  });
  const unused = Object.keys(values).filter((k) => !used.has(k));
  if (unused.length) throw new Error(`no "# site" line for ${unused.join(', ')}`);
  return out.join('\n');
}

/** Resolves with the service's health answer through nginx, on a connection of its own. */
function health(origin, ca) {
  return new Promise((ok) => {
    const req = get(`${origin}/nuvek/api/health`, { ca, agent: false }, (res) => {
      res.resume();
      res.on('end', () => ok(res.statusCode));
    });
    req.on('error', () => ok(0));
    req.setTimeout(5000, () => req.destroy());
  });
}

class AddressInUse extends Error {}

async function launch(prefix, port, certificate, upstream) {
  const site = join(prefix, 'zuvalo.conf');
  const writeSite = (to) =>
    writeFileSync(
      site,
      siteConfig(readFileSync(NGINX_CONF, 'utf8'), {
        server: to,
        listen: `127.0.0.1:${port}`,
        server_name: '127.0.0.1',
        ssl_certificate: certificate.cert,
        ssl_certificate_key: certificate.key,
      }),
    );
  writeSite(upstream);
  const temp = join(prefix, 'temp');
  const pidFile = join(prefix, 'nginx.pid');
  const errorLog = join(prefix, 'error.log');
  // Run as root, the workers would be another user that cannot enter this run's folders.
  const asRoot = process.getuid?.() === 0;
  writeFileSync(
    join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 2;',
      asRoot ? 'user root;' : '',
      `pid ${pidFile};`,
      `error_log ${errorLog} warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (t) => `  ${t}_temp_path ${join(temp, t)};`,
      ),
      `  include ${site};`,
      '}',
      '',
    ].join('\n'),
  );
  mkdirSync(temp, { recursive: true });
  const child = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', errorLog], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // nginx runs on after whoever started it; a run that ends without stop() (an error, a signal
  // turned into an exit) must not leave it holding its port.
  const reap = () => child.kill('SIGKILL');
  process.once('exit', reap);
  child.once('exit', () => process.off('exit', reap));
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const log = () => `${stderr}${existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : ''}`;
  const exited = new Promise((ok) => child.once('exit', (code, signal) => ok(code ?? signal)));
  const spawned = new Promise((ok, ko) => {
    child.once('spawn', ok);
    child.once('error', ko);
  });
  await spawned;
  // nginx writes its pid file once it holds its port.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const gone = await Promise.race([exited, new Promise((ok) => setTimeout(ok, 50, null))]);
    if (gone !== null) {
      const text = log();
      if (/Address already in use/.test(text)) throw new AddressInUse(text);
      throw new Error(`nginx ended (${gone}):\n${text}`);
    }
    if (existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() === String(child.pid)) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start within 20 s:\n${log()}`);
    }
  }
  const origin = `https://127.0.0.1:${port}`;
  return {
    origin,
    port,
    pid: child.pid,
    log,
    /** Points nginx at the service (host:port) and resolves once its health answers through it. */
    async pointAt(to) {
      // The workers of the old configuration still take new connections for a while after
      // the reload, answering 502 from the old upstream: the reload is done when they are gone.
      const old = workersOf(child.pid);
      writeSite(to);
      child.kill('SIGHUP');
      const until = Date.now() + 20_000;
      const stale = () => workersOf(child.pid).some((pid) => old.includes(pid));
      while (stale() || (await health(origin, certificate.pem)) !== 200) {
        if (child.exitCode !== null || Date.now() > until) {
          throw new Error(`nginx did not reach the service at ${to}:\n${log()}`);
        }
        await new Promise((ok) => setTimeout(ok, 100));
      }
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(kill);
    },
  };
}

/** The processes whose parent is `pid` (nginx's workers under its master), from /proc. */
function workersOf(pid) {
  const children = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The name in parentheses may hold spaces: the parent's pid is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === pid) children.push(Number(entry));
  }
  return children;
}

/**
 * Starts nginx on a free port (nginx cannot be given port 0: a port taken meanwhile is tried
 * again with another, `nextPort` giving each), its upstream `upstream` until pointAt names
 * the service.
 */
export async function startNginx({
  prefix,
  certificate,
  upstream = '127.0.0.1:9',
  nextPort = freePort,
}) {
  mkdirSync(prefix, { recursive: true });
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await launch(prefix, await nextPort(), certificate, upstream);
    } catch (e) {
      if (!(e instanceof AddressInUse) || attempt >= 5) throw e;
    }
  }
}
