import type { FastifyInstance } from 'fastify';

import { loadWebApp, sendFile, spellsApiPath } from '../web.js';

export const CONSOLE_PAGE = '/console';

/**
 * Serves the console's build at /console/: files compressed when the browser accepts it, the
 * bundler's hashed assets kept a year, index.html for the console's own paths.
 */
export async function consoleWebRoutes(
  app: FastifyInstance,
  dir: string,
  apiPaths: readonly string[],
) {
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
    if (file) return sendFile(request, reply, file);
    if (/\.[a-z0-9]+$/i.test(path)) return reply.callNotFound();
    return sendFile(request, reply, index);
  });
}
