// The operator console's main script, gzipped, against an empty React page built the same way
// (bench/reference-console/).
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildConsole, mainScriptOf } from '../lib/console-build.mjs';
import { kib, root } from './common.mjs';

/** A page that renders one text with React and React DOM, built as the console is. */
async function buildEmptyConsole(src, out) {
  cpSync(join(root, 'scripts', 'bench', 'reference-console'), src, { recursive: true });
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    root: src,
    configFile: false,
    base: '/console/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

export default async function measure(note) {
  console.log('\n== The console build ==');
  const work = mkdtempSync(join(tmpdir(), 'zuvalo-bench-console-'));
  // Inside the workspace, so that the empty page finds React where the console does.
  mkdirSync(join(root, 'console', 'node_modules'), { recursive: true });
  const emptySrc = mkdtempSync(join(root, 'console', 'node_modules', '.bench-empty-'));
  try {
    const consoleOut = buildConsole({ out: join(work, 'console'), quiet: true });
    const emptyOut = await buildEmptyConsole(emptySrc, join(work, 'empty'));
    const gz = (dir) => gzipSync(readFileSync(join(dir, mainScriptOf(dir))), { level: 9 }).length;
    const [c, e] = [gz(consoleOut), gz(emptyOut)];
    console.log(`console: main script ${kib(c)} gzipped; an empty React page: ${kib(e)}`);
    note(
      'console main script, gzipped',
      kib(c),
      `an empty React page, same build: ${kib(e)} (ratio ${(c / e).toFixed(2)})`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(emptySrc, { recursive: true, force: true });
  }
}
