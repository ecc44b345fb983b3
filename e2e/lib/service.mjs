import { execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVICE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'service');

/** A port that was free a moment ago. */
export function freePort() {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.on('error', ko);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/**
 * Starts the incident service; resolves once it listens. With inheritOutput its output goes to
 * this process's, through `format` (chunk to text) when given.
 */
export function startService(env, { inheritOutput = false, format = (d) => d } = {}) {
  const fullEnv = { ...process.env, ...env };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env: fullEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start:\n${output}`)),
      60_000,
    );
    const onData = (d) => {
      if (inheritOutput) process.stdout.write(format(d.toString()));
      output += d.toString();
      const m = /Zuvalo service listening at (http:\/\/[^\s/]+)/.exec(output);
      if (m && timer) {
        clearTimeout(timer);
        resolve({
          child,
          origin: m[1],
          cli: (...args) =>
            execFileSync(process.execPath, ['bin/zuvalo-service.mjs', ...args], {
              cwd: SERVICE_DIR,
              env: fullEnv,
              encoding: 'utf8',
            }),
          stop: () =>
            new Promise((ok) => {
              if (child.exitCode !== null) return ok();
              child.once('exit', () => ok());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d) => {
      if (inheritOutput) process.stderr.write(d);
      output += d.toString();
    });
    child.on('exit', (code) => reject(new Error(`the service exited (${code}):\n${output}`)));
  });
}
