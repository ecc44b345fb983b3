// The brotli and gzip forms of a build's files, made once at build time so that the service
// only picks the one a client accepts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Writes each file's .br and .gz beside it; the paths are relative to dir. */
export function precompress(dir, files) {
  for (const f of files) {
    const body = readFileSync(join(dir, f));
    writeFileSync(
      join(dir, `${f}.br`),
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(join(dir, `${f}.gz`), gzipSync(body, { level: 9 }));
  }
}
