/*
 * Serves two small builds from a temporary folder and checks over HTTP what the console's paths
 * return: redirects, pages, caching, compression and the content security policy. The files are
 * written while the module loads, before the service is created with their folders, and are
 * removed after the tests. A separate test covers how a map tile address becomes a source in that
 * policy.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { tileSource } from '../src/staff/static.js';
import { freshService } from './support.js';

// A console build as Vite lays it out, beside a web app build of the citizens' app.
const root = mkdtempSync(join(tmpdir(), 'zuvalo-console-web-'));
after(() => rmSync(root, { recursive: true, force: true }));
const consoleDir = join(root, 'console');
const webDir = join(root, 'web');
/**
 * 200 equal lines of 117 characters, 23,400 in all: big and repetitive enough that compression
 * shows clearly in the size.
 */
const SCRIPT = `console.log(${JSON.stringify('kituo'.repeat(20))});\n`.repeat(200);
mkdirSync(join(consoleDir, 'assets'), { recursive: true });
mkdirSync(webDir, { recursive: true });
writeFileSync(
  join(consoleDir, 'index.html'),
  `<!doctype html><title>Dashibodi</title><script type="module" src="/console/assets/index-B3xk9Q_a.js"></script>${'<div></div>'.repeat(100)}`,
);
writeFileSync(join(consoleDir, 'assets/index-B3xk9Q_a.js'), SCRIPT);
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Zuvalo</title>');

describe('the console build at /console/', () => {
  const s = freshService({ ZUVALO_CONSOLE_DIR: consoleDir, ZUVALO_WEB_DIR: webDir });
  const origin = () => new URL(s.base).origin;
  // Redirects are not followed, so that the 301 and its location can be checked themselves.
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${origin()}${path}`, { headers, redirect: 'manual' });

  test('its pages, its assets kept a year and compressed, nothing of its API answered with a page', async () => {
    const bare = await get('/console?x=1');
    assert.equal(bare.status, 301);
    assert.equal(bare.headers.get('location'), '/console/?x=1');

    // The last two paths have no file behind them. They get the index page, so that reloading a
    // deep link still starts the console.
    for (const path of ['/console/', '/console/queue', '/console/incidents/12']) {
      const page = await get(path);
      assert.equal(page.status, 200, path);
      assert.match(await page.text(), /<title>Dashibodi<\/title>/, path);
      // The page keeps its name from build to build, so it has to be revalidated; a stale copy
      // would point to scripts of an older build. The assets can be kept for a year because their
      // names carry a hash.
      assert.equal(page.headers.get('cache-control'), 'no-cache', path);
      assert.ok(page.headers.get('etag'));
    }
    const script = await fetch(`${origin()}/console/assets/index-B3xk9Q_a.js`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    assert.equal(script.status, 200);
    assert.equal(script.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.match(script.headers.get('content-type') ?? '', /^text\/javascript/);
    // fetch decodes: the bytes are the file's once the gzip is undone.
    assert.equal(await script.text(), SCRIPT);
    // `fetch` undoes the gzip by itself and hides the size that was sent, so the raw bytes are
    // read through `node:http`.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      import('node:http').then(({ request }) => {
        const req = request(
          `${origin()}/console/assets/index-B3xk9Q_a.js`,
          { headers: { 'Accept-Encoding': 'gzip' } },
          (res) => {
            assert.equal(res.headers['content-encoding'], 'gzip');
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve(Buffer.concat(chunks)));
          },
        );
        req.on('error', reject);
        req.end();
      }, reject);
    });
    // One fifth of 23,400 characters is 4,680 bytes, a loose bound that an uncompressed reply
    // cannot meet.
    assert.ok(raw.length < SCRIPT.length / 5);
    assert.equal(gunzipSync(raw).toString(), SCRIPT);

    // A missing asset is a 404 and not the index page, which a browser would otherwise try to run
    // as a script.
    assert.equal((await get('/console/assets/missing.js')).status, 404);
    for (const path of [
      '/nuvek/console/api',
      '/nuvek/console/api/',
      '/nuvek/console/api/nothing',
    ]) {
      const res = await get(path);
      assert.equal(res.status, 404, path);
      assert.equal((await res.json()).status, false, path);
    }
    // Every page of the console under its policy: its own files, the map's tiles, no frame.
    for (const path of ['/console/', '/console/map', '/console/assets/index-B3xk9Q_a.js']) {
      assert.equal(
        (await get(path)).headers.get('content-security-policy'),
        "default-src 'self'; img-src 'self' data: https://tile.openstreetmap.org; " +
          "object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
        path,
      );
    }
    // The citizens' app keeps "/" and its own paths.
    assert.match(await (await get('/')).text(), /<title>Zuvalo<\/title>/);
    // This path has no file either, but lies outside /console/, so the fallback is the citizens'
    // page.
    assert.match(await (await get('/incidents')).text(), /<title>Zuvalo<\/title>/);
  });
});

test("the console's policy lets in the tiles' origin, whatever their subdomain", () => {
  // A policy wildcard can only replace the whole leftmost label, so "tiles-{s}" widens to "*"
  // while scheme and port stay. In the last row the semicolon would end the directive and begin
  // another, so only the scheme is kept.
  for (const [url, source] of [
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://tiles-{s}.example.org:8080/{z}/{x}/{y}.png', 'http://*.example.org:8080'],
    ['https://127.0.0.1:9/{z}/{x}/{y}.png', 'https://127.0.0.1:9'],
    ['https://a.example.org;script-src/{z}/{x}/{y}.png', 'https:'],
  ] as const) {
    assert.equal(tileSource(url), source, url);
  }
});
