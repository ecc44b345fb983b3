// The incident service as its own process, as operators run it, for the tests, the benches and
// npm start. The service writes one ready line on its standard output once it listens, whatever
// the log level (see service/src/server.ts); this is the one place that reads it.
// CommonJS, so that the app's Jest tests can require it as well as the scripts and the service.
'use strict';
const { execFileSync, spawn } = require('node:child_process');
const { createServer } = require('node:net');
const { join } = require('node:path');

const SERVICE_DIR = join(__dirname, '..', '..', 'service');

/** The ready line's fields, or null when the text is not the ready line. */
function parseReadyLine(line) {
  if (!line.startsWith('{') || !line.includes('"ready":true')) return null;
  try {
    const entry = JSON.parse(line);
    return entry && entry.ready === true && typeof entry.origin === 'string' ? entry : null;
  } catch {
    return null;
  }
}

/** A port that was free a moment ago. */
function freePort() {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.on('error', ko);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/** The operator command line (bin/zuvalo-service.mjs) on the given environment. */
function operatorCommand(env = process.env) {
  return (...args) =>
    execFileSync(process.execPath, [join(SERVICE_DIR, 'bin', 'zuvalo-service.mjs'), ...args], {
      cwd: SERVICE_DIR,
      env,
      encoding: 'utf8',
    });
}

/** The last code the development outbox holds for a phone, read with the operator command. */
function lastCode(cli, phone) {
  const lines = cli('outbox', '100')
    .split('\n')
    .filter((l) => l.includes(`\t${phone}\t`));
  const m = /\b(\d{6})\b/.exec(lines.at(-1) ?? '');
  if (!m) throw new Error(`no code for ${phone} in the outbox`);
  return m[1];
}

/**
 * Starts src/server.ts (or `script`, another program that writes the ready line) under tsx with
 * this process's environment and `env`; resolves once it is ready. Rejects with its output (and
 * `output`, `code` on the error) when it exits first or is not ready within `timeoutMs`.
 * `onStdout`/`onStderr` see every chunk, e.g. to pass the log on to a terminal.
 */
function startServiceProcess(env = {}, options = {}) {
  const {
    script = 'src/server.ts',
    args = [],
    cwd = SERVICE_DIR,
    timeoutMs = 60_000,
    onStdout,
    onStderr,
  } = options;
  const fullEnv = { ...process.env, ...env };
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd,
    env: fullEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let partial = '';
  const output = () => out;
  const stop = () =>
    new Promise((ok) => {
      if (child.exitCode !== null || child.signalCode !== null) return ok();
      child.once('exit', () => ok());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (message, code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(Object.assign(new Error(`${message}:\n${out}`), { output: out, code }));
    };
    const timer = setTimeout(() => {
      fail(`the service was not ready within ${timeoutMs / 1000} s`, null);
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.on('data', (d) => {
      const text = d.toString();
      out += text;
      onStdout?.(text);
      if (settled) return;
      const lines = (partial + text).split('\n');
      partial = lines.pop();
      for (const line of lines) {
        const ready = parseReadyLine(line);
        if (!ready) continue;
        settled = true;
        clearTimeout(timer);
        const cli = operatorCommand(fullEnv);
        resolve({
          child,
          origin: ready.origin,
          api: ready.url,
          dataDir: ready.dataDir,
          output,
          cli,
          lastCode: (phone) => lastCode(cli, phone),
          stop,
        });
        return;
      }
    });
    child.stderr.on('data', (d) => {
      out += d.toString();
      onStderr?.(d);
    });
    child.on('exit', (code, signal) => fail(`the service exited (${code ?? signal})`, code));
  });
}

module.exports = {
  SERVICE_DIR,
  freePort,
  lastCode,
  operatorCommand,
  startServiceProcess,
};
