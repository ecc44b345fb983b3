import type { FastifyInstance } from 'fastify';

import { loadWebApp, sendFile, spellsApiPath } from '../web.js';

export const CONSOLE_PAGE = '/console';

/**
 * Where the map's tiles come from, as a source of the page's policy: the tile address's
 * origin, a placeholder in its host ({s}.tile.example.org) standing for any first label.
 */
export function tileSource(tileUrl: string): string {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(tileUrl);
  if (!m) return "'none'";
  const [, scheme, host] = m as unknown as [string, string, string];
  // Nothing but a host (and port) goes into the policy's text.
  if (!/^[a-z0-9.:[\]{}-]+$/i.test(host)) return scheme;
  if (!host.includes('{')) return `${scheme}//${host}`;
  const rest = host.slice(host.lastIndexOf('}') + 1);
  const dot = rest.indexOf('.');
  return dot < 0 ? scheme : `${scheme}//*${rest.slice(dot)}`;
}

/**
 * The console's pages load only their own files and API, the map's tiles and images drawn in
 * the page (the QR code), and no other site may frame them.
 */
export function consolePolicy(tileUrl: string): string {
  return [
    "default-src 'self'",
    `img-src 'self' data: ${tileSource(tileUrl)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves the console's build at /console/: files compressed when the browser accepts it, the
 * bundler's hashed assets kept a year, index.html for the console's own paths, each under the
 * console's content policy.
 */
export async function consoleWebRoutes(
  app: FastifyInstance,
  dir: string,
  tileUrl: string,
  apiPaths: readonly string[],
) {
  const policy = consolePolicy(tileUrl);
  const files = await loadWebApp(dir, {
    setting: 'ZUVALO_CONSOLE_DIR',
    build: 'npm run build:console',
  });
  for (const [name, file] of files) {
    // Vite names what it puts in assets/ after a hash of the content.
    if (name.startsWith('/assets/')) file.cache = 'public, max-age=31536000, immutable';
  }
  const index = files.get('/index.html')!;

  app.get(CONSOLE_PAGE, async (request, reply) => {
    const q = request.url.indexOf('?');
    return reply.redirect(`${CONSOLE_PAGE}/${q < 0 ? '' : request.url.slice(q)}`, 301);
  });
  app.get(`${CONSOLE_PAGE}/*`, async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]!).slice(CONSOLE_PAGE.length);
    } catch {
      return reply.callNotFound();
    }
    // "/console/../nuvek/api/..." is the API's to refuse, never a page.
    if (spellsApiPath(request.url, apiPaths)) return reply.callNotFound();
    const file = files.get(path === '/' ? '/index.html' : path);
    reply.header('content-security-policy', policy);
    if (file) return sendFile(request, reply, file);
    if (/\.[a-z0-9]+$/i.test(path)) return reply.callNotFound();
    return sendFile(request, reply, index);
  });
}
