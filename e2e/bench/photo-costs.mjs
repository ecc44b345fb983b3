// What a card's photo costs on the JavaScript thread, measured in Node: the former phone path
// (the bytes made into a base64 data address, in JavaScript) against the present one (the bytes
// handed to a file write, which expo-file-system does natively from the typed array).
//   node e2e/bench/photo-costs.mjs
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// The former phone path, as the app had it.
function dataAddress(bytes) {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63];
    out += c === undefined ? '=' : ALPHABET[n & 63];
  }
  return `data:image/jpeg;base64,${out}`;
}

const dir = mkdtempSync(join(tmpdir(), 'zuvalo-photo-costs-'));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const time = (f, runs) => {
  const ts = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f(i);
    ts.push(performance.now() - t0);
  }
  return median(ts);
};
try {
  // The stored original of a 12 MP photo and its display copy (service/bench/photo-download.ts).
  for (const [name, size] of [
    ['original of a 12 MP photo', 4.35 * 2 ** 20],
    ['display copy, 1600x1200', 0.32 * 2 ** 20],
  ]) {
    const bytes = new Uint8Array(randomBytes(Math.round(size)));
    const base64 = time(() => dataAddress(bytes), 7);
    const file = time((i) => writeFileSync(join(dir, `${i}.jpg`), bytes), 21);
    console.log(
      `${name} (${(size / 2 ** 20).toFixed(2)} MiB): data address ${base64.toFixed(1)} ms, file write ${file.toFixed(2)} ms (medians)`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
