// The bundler keeps its cache in the temporary folder (metro-cache), and `--clear` empties it:
// two builds side by side (another checkout's CI, a bench) would clear and fill each other's
// cache, inlined settings included. Each build gets a temporary folder of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh temporary folder for one child process: its env additions and a remover. */
export function ownTmp(prefix = 'zuvalo-build-') {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return {
    env: { TMPDIR: dir, TMP: dir, TEMP: dir },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
