// The phone builds as far as this machine can make them: `expo export` (Hermes bytecode) and
// `expo prebuild` (the native projects), and the bytecode's size by package from its source map.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ownTmp } from './own-tmp.mjs';

export const root = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
export const appDir = join(root, 'app');
const expoBin = join(root, 'node_modules/.bin/expo');

/** Runs the Expo CLI in cwd; resolves with its output, rejects with it on failure. */
export function expo(args, { cwd = appDir, env = {} } = {}) {
  const tmp = ownTmp();
  return new Promise((ok, ko) => {
    const child = spawn(expoBin, args, {
      cwd,
      env: { ...process.env, ...tmp.env, CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', (e) => {
      tmp.remove();
      ko(e);
    });
    child.on('exit', (code) => {
      tmp.remove();
      if (code === 0) ok(out);
      else ko(new Error(`expo ${args.join(' ')} exited ${code}:\n${out}`));
    });
  });
}

/**
 * A release export for one phone platform, with the bytecode's source map: the way a release
 * build compiles it (hermesc -O -output-source-map, the React Native Gradle plugin's default),
 * which keeps the debug information out of the bytecode.
 */
export async function exportPhone(platform, out, { cwd = appDir, env = {}, clear = true } = {}) {
  const args = ['export', '--platform', platform, '--output-dir', out, '--source-maps'];
  await expo(clear ? [...args, '--clear'] : args, {
    cwd,
    env: { EXPO_PUBLIC_API_ORIGIN: 'https://zuvalo.invalid', ...env },
  });
  const dir = join(out, '_expo/static/js', platform);
  const files = readdirSync(dir);
  const hbc = files.filter((f) => f.endsWith('.hbc'));
  return {
    files: files.filter((f) => !f.endsWith('.map')).map((f) => join(dir, f)),
    hbc: hbc.map((f) => join(dir, f)),
    map: hbc.map((f) => join(dir, `${f}.map`)),
  };
}

// Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
export const isHermesBytecode = (file) => readFileSync(file).subarray(0, 8).equals(HERMES_MAGIC);

/** A copy of the app (its own files, the installed packages linked) for prebuild to write into. */
export function copyApp(dest) {
  mkdirSync(dest, { recursive: true });
  cpSync(appDir, dest, {
    recursive: true,
    filter: (src) => !/[\\/](node_modules|dist|\.expo|android|ios|coverage)$/.test(src),
  });
  symlinkSync(join(root, 'node_modules'), join(dest, 'node_modules'), 'dir');
  return dest;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Bytes of bytecode per package, from a Hermes source map: each mapping segment covers the
 * bytes up to the next one and belongs to its source file. What no segment covers (string and
 * function tables, headers) is left out of the sum.
 */
export function bytesByPackage(mapFile) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const digit = new Int8Array(128);
  for (let i = 0; i < 64; i++) digit[B64.charCodeAt(i)] = i;
  const segments = [];
  const text = map.mappings;
  let line = 0;
  let column = 0;
  let source = 0;
  for (let i = 0; i < text.length;) {
    if (text[i] === ';') {
      line++;
      column = 0;
      i++;
      continue;
    }
    if (text[i] === ',') {
      i++;
      continue;
    }
    const fields = [];
    while (i < text.length && text[i] !== ',' && text[i] !== ';') {
      let value = 0;
      let shift = 0;
      let d;
      do {
        d = digit[text.charCodeAt(i++)];
        value += (d & 31) * 2 ** shift;
        shift += 5;
      } while (d & 32);
      fields.push(value % 2 ? -(value - 1) / 2 : value / 2);
    }
    column += fields[0];
    if (fields.length > 1) source += fields[1];
    segments.push({ line, column, source: fields.length > 1 ? source : -1 });
  }
  const sizes = new Map();
  for (let i = 0; i < segments.length - 1; i++) {
    const s = segments[i];
    const next = segments[i + 1];
    if (s.source < 0 || next.line !== s.line) continue;
    const name = packageOf(map.sources[s.source]);
    sizes.set(name, (sizes.get(name) ?? 0) + next.column - s.column);
  }
  return sizes;
}

/** The package a bundled source belongs to (the innermost node_modules), or the app itself. */
function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('\0') ? '(bundler runtime)' : '(the app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  // A second copy of a package under another one's node_modules shows as such.
  const outer = source.slice(0, at).match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/$/);
  return outer ? `${name} (${outer[1]}'s own copy)` : name;
}
