// The service as operators run it: its own process, started from src/server.ts.
import type { ChildProcess } from 'node:child_process';

import { startServiceProcess } from '../../scripts/lib/service-process.cjs';

export interface Child {
  proc: ChildProcess;
  /** The base address, e.g. http://127.0.0.1:41234/nuvek/api. */
  base: string;
  output: () => string;
}

/** Starts the service; resolves once it listens, rejects with its output if it exits first. */
export async function startChild(env: Record<string, string>): Promise<Child> {
  const s = await startServiceProcess({ ZUVALO_PORT: '0', ZUVALO_LOG_LEVEL: 'warn', ...env });
  return { proc: s.child, base: s.api, output: s.output };
}

/** A JSON request to a service process at `base`, with the user's token if given. */
export async function json(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
) {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as any };
}

/** Resolves with the exit code once the process has ended. */
export function exited(proc: ChildProcess): Promise<number | null> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve(proc.exitCode);
  return new Promise((resolve) => proc.on('exit', (code) => resolve(code)));
}
