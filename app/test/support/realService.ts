import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SERVICE_DIR, startServiceProcess } from '../../../scripts/lib/service-process.cjs';

/** The real incident service as a child process on a fresh data folder and a free port. */
export async function startRealService(extraEnv: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-contract-'));
  const env = {
    ZUVALO_DATA_DIR: dataDir,
    ZUVALO_PORT: '0',
    ZUVALO_HOST: '127.0.0.1',
    ...extraEnv,
  };
  const service = await startServiceProcess(env, { timeoutMs: 30_000 });
  const { origin, cli } = service;
  /** A command that reads a line from its input (an operator's password). */
  const cliWithInput = (input: string, ...args: string[]) =>
    execFileSync(process.execPath, ['bin/zuvalo-service.mjs', ...args], {
      cwd: SERVICE_DIR,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      input,
    });
  return {
    origin,
    cli,
    cliWithInput,
    /** The last code sent to a phone, from the development outbox. */
    lastCode: service.lastCode,
    async stop() {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
