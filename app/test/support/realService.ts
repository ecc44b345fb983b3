import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SERVICE = join(__dirname, '..', '..', '..', 'service');

/** The real incident service as a child process on a fresh data folder and a free port. */
export async function startRealService(extraEnv: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-contract-'));
  const env = {
    ...process.env,
    ZUVALO_DATA_DIR: dataDir,
    ZUVALO_PORT: '0',
    ZUVALO_HOST: '127.0.0.1',
    ...extraEnv,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVICE,
    env,
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Zuvalo service listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)));
  });
  const cli = (...args: string[]) =>
    execFileSync(process.execPath, ['bin/zuvalo-service.mjs', ...args], {
      cwd: SERVICE,
      env,
      encoding: 'utf8',
    });
  /** A command that reads a line from its input (an operator's password). */
  const cliWithInput = (input: string, ...args: string[]) =>
    execFileSync(process.execPath, ['bin/zuvalo-service.mjs', ...args], {
      cwd: SERVICE,
      env,
      encoding: 'utf8',
      input,
    });
  return {
    origin,
    cli,
    cliWithInput,
    /** The last code sent to a phone, from the development outbox. */
    lastCode(phone: string): string {
      const lines = cli('outbox', '100')
        .split('\n')
        .filter((l) => l.includes(`\t${phone}\t`));
      const m = /\b(\d{6})\b/.exec(lines[lines.length - 1] ?? '');
      if (!m) throw new Error(`no code for ${phone}`);
      return m[1]!;
    },
    async stop() {
      child.removeAllListeners('exit');
      await new Promise<void>((ok) => {
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
