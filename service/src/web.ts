import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, posix, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { compress, EncodedBody, MIN_COMPRESS_BYTES, sendEncoded } from './compression.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
// Already compressed kinds gain nothing from another pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);
// Expo names bundles and assets after a hash of their content: such a name never changes content.
// A development export names its bundles after the hash of nothing: those are not kept.
const HASHED = /[-.](?!d41d8cd98f00b204e9800998ecf8427e)[0-9a-f]{16,}\.[a-z0-9]+$/i;

interface WebFile {
  body: EncodedBody;
  type: string;
  cache: string;
  etag: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => f.split(sep).join('/'));
}

/** The setting that names a build's folder and the command that makes the build. */
export interface BuildSource {
  setting: string;
  build: string;
}

export const WEB_BUILD: BuildSource = { setting: 'ZUVALO_WEB_DIR', build: 'npm run build:web' };

/**
 * Loads a built web app into memory, each file with its brotli and gzip forms: the ones the
 * build wrote beside it (name.br, name.gz), or made now.
 */
export async function loadWebApp(
  dir: string,
  source: BuildSource = WEB_BUILD,
): Promise<Map<string, WebFile>> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(
      `${source.setting} "${dir}" holds no index.html: build it with ${source.build}`,
    );
  }
  const files = new Map<string, WebFile>();
  for (const name of filesUnder(dir)) {
    if (/\.(br|gz)$/.test(name) || name.endsWith('.map')) continue;
    const ext = extname(name).toLowerCase();
    const identity = readFileSync(join(dir, name));
    const compressible = COMPRESSIBLE.has(ext);
    const body = new EncodedBody(identity, compressible);
    if (compressible && identity.length >= MIN_COMPRESS_BYTES) {
      for (const [suffix, encoding] of [
        ['.br', 'br'],
        ['.gz', 'gzip'],
      ] as const) {
        const ready = join(dir, name + suffix);
        body.preset(
          encoding,
          existsSync(ready) ? readFileSync(ready) : await compress(identity, encoding),
        );
      }
    }
    files.set(`/${name}`, {
      body,
      type: TYPES[ext] ?? 'application/octet-stream',
      cache: HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    });
  }
  return files;
}

/** One file of a build, or 304 when the browser holds this version of it. */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: WebFile) {
  reply.header('cache-control', file.cache);
  reply.header('etag', file.etag);
  reply.header('x-content-type-options', 'nosniff');
  const match = request.headers['if-none-match'];
  if (match && match.split(',').some((t) => t.trim() === file.etag)) {
    reply.header('vary', 'Accept-Encoding');
    return reply.code(304).send();
  }
  return sendEncoded(request, reply, file.body, file.type);
}

/**
 * Whether a request's path, in any spelling (doubled slashes, dot segments, a backslash, another
 * case, percent-encoding, even twice over), is under one of the API prefixes: such a path is the
 * API's to refuse, never a page's.
 */
export function spellsApiPath(url: string, apiPaths: readonly string[]): boolean {
  let path = url.split('?')[0]!;
  for (let i = 0; i < 3 && path.includes('%'); i++) {
    try {
      path = decodeURIComponent(path);
    } catch {
      break;
    }
  }
  const normal = posix.normalize(path.split(/[?#]/)[0]!.replaceAll('\\', '/')).toLowerCase();
  return apiPaths.some((p) => {
    const api = p.toLowerCase();
    return normal === api || normal.startsWith(`${api}/`);
  });
}

/**
 * Serves the web app at "/": its files, compressed when the browser accepts it, and
 * index.html for any other app path (the app's own navigation), never for the APIs.
 */
export async function webRoutes(app: FastifyInstance, dir: string, apiPaths: readonly string[]) {
  const files = await loadWebApp(dir);
  const index = files.get('/index.html')!;

  app.get('/*', async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]!);
    } catch {
      return reply.callNotFound();
    }
    if (spellsApiPath(request.url, apiPaths)) return reply.callNotFound();
    const file = files.get(path === '/' ? '/index.html' : path);
    if (file) return sendFile(request, reply, file);
    // A path with a file extension names a file that is not there; anything else is the app's.
    if (/\.[a-z0-9]+$/i.test(path)) return reply.callNotFound();
    return sendFile(request, reply, index);
  });
}
