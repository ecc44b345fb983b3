// The service as operators run it: its own process, started from src/server.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVICE_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface Child {
  proc: ChildProcess;
  /** The base address, e.g. http://127.0.0.1:41234/nuvek/api. */
  base: string;
  output: () => string;
}

/** Starts the service; resolves once it listens, rejects with its output if it exits first. */
export function startChild(env: Record<string, string>): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, ZUVALO_PORT: '0', ZUVALO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const output = () => out;
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = /listening at (http:\/\/\S+\/nuvek\/api)/.exec(out);
      if (m) resolve({ proc, base: m[1]!, output });
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.on('exit', (code, signal) =>
      reject(Object.assign(new Error(`service exited (${code ?? signal})`), { output: out, code })),
    );
  });
}

/** Resolves with the exit code once the process has ended. */
export function exited(proc: ChildProcess): Promise<number | null> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve(proc.exitCode);
  return new Promise((resolve) => proc.on('exit', (code) => resolve(code)));
}
