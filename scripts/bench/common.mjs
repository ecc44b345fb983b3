// What the measurements share: the repository's root, the figures' units, a child's output.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
export const RUNS = 11;
export const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;

/** Runs a command, its output shown as it comes; resolves with the output. */
export function run(command, args, options = {}) {
  return new Promise((ok, ko) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      ...options,
    });
    let out = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      out += d;
    });
    child.on('exit', (code) =>
      code === 0 ? ok(out) : ko(new Error(`${command} ${args.join(' ')} exited ${code}`)),
    );
  });
}
