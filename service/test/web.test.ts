/*
 * Lays out a small web build and a console build in temporary folders, starts the service on them
 * and checks what comes back over plain HTTP: compression, cache headers, revalidation, and which
 * paths get index.html, a file or the API's JSON refusal. The folders are written while the module
 * loads, which has to come before the service starts in its group's before hook. The last group
 * starts a service on an empty folder and expects it to refuse.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { freshService } from './support.js';

// A built web app as expo export lays it out: hashed bundles and assets, index.html at the top.
const webDir = mkdtempSync(join(tmpdir(), 'zuvalo-web-'));
after(() => rmSync(webDir, { recursive: true, force: true }));
/**
 * Repetitive on purpose, so that the page is worth compressing, as the cases below expect.
 */
const INDEX = `<!doctype html><html><head><title>Zuvalo</title></head><body>${'<div></div>'.repeat(200)}<script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(50))});\n`.repeat(400);
/**
 * One repeated byte would shrink very well, so the missing encoding expected for this file is not
 * a matter of size: favicon.ico, half as long, is expected gzipped.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4000, 7)]);
mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
mkdirSync(join(webDir, 'assets/images'), { recursive: true });
writeFileSync(join(webDir, 'index.html'), INDEX);
writeFileSync(
  join(webDir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'),
  BUNDLE,
);
writeFileSync(join(webDir, 'assets/images/logo.8f14e45fceea167a5a36dedd4bea2543.png'), PNG);
writeFileSync(join(webDir, 'favicon.ico'), Buffer.alloc(2000, 1));
// A development export names its bundles after the hash of nothing.
writeFileSync(
  join(webDir, '_expo/static/js/web/index-d41d8cd98f00b204e9800998ecf8427e.js'),
  BUNDLE,
);
// Beside it the console's build, whose pages are under /console/.
const consoleDir = join(webDir, '..', `${webDir.split('/').pop()}-console`);
// A sibling of webDir, not a folder in it, so removing webDir does not remove it and it needs its
// own after hook.
mkdirSync(consoleDir);
after(() => rmSync(consoleDir, { recursive: true, force: true }));
writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Dashibodi</title>');

/**
 * Uses node:http because fetch would unpack the body and send an Accept-Encoding of its own. Here
 * the test sees the bytes and headers as they were sent.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      // The path goes out as written: a URL object would resolve its dot segments.
      const { host, pathname } = new URL(url);
      const path = url.slice(url.indexOf(host) + host.length) || pathname;
      const [hostname, port] = [host.slice(0, host.lastIndexOf(':')), host.split(':').pop()];
      const req = httpRequest({ hostname, port, path, headers, method }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * A body without one of these two encodings is returned as it came, so callers can compare any
 * answer with the source.
 */
const decode = (r: { headers: Record<string, unknown>; body: Buffer }) => {
  const e = r.headers['content-encoding'];
  return e === 'br' ? brotliDecompressSync(r.body) : e === 'gzip' ? gunzipSync(r.body) : r.body;
};

describe('the web app served by the service', () => {
  const s = freshService({ ZUVALO_WEB_DIR: webDir, ZUVALO_CONSOLE_DIR: consoleDir });
  // A function, because s can be read only once the service has started, which is after this
  // describe body has run.
  const origin = () => new URL(s.base).origin;
  const JS = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  test('files come compressed when accepted, with their cache lifetimes', async () => {
    // A name with a content hash may be kept for a year (31536000 s is 365 days), since new
    // content gets a new name. Fixed names are revalidated each time, and so is the d41d8cd9
    // bundle, whose name stays the same when its content changes. When both are accepted, br is
    // chosen over gzip even though it is listed last.
    const cases: [string, string, Buffer | string, string, string | undefined][] = [
      // path, Accept-Encoding, content, Cache-Control, expected encoding
      ['/', 'gzip, deflate, br', INDEX, 'no-cache', 'br'],
      ['/index.html', 'gzip', INDEX, 'no-cache', 'gzip'],
      [JS, 'br', BUNDLE, 'public, max-age=31536000, immutable', 'br'],
      [JS, '', BUNDLE, 'public, max-age=31536000, immutable', undefined],
      [
        '/assets/images/logo.8f14e45fceea167a5a36dedd4bea2543.png',
        'br',
        PNG,
        'public, max-age=31536000, immutable',
        undefined,
      ],
      ['/favicon.ico', 'gzip', Buffer.alloc(2000, 1), 'no-cache', 'gzip'],
      [
        '/_expo/static/js/web/index-d41d8cd98f00b204e9800998ecf8427e.js',
        'br',
        BUNDLE,
        'no-cache',
        'br',
      ],
    ];
    for (const [path, accept, content, cache, encoding] of cases) {
      // An empty second column sends no Accept-Encoding header at all, not an empty one.
      const r = await get(origin() + path, accept ? { 'accept-encoding': accept } : {});
      const label = `${path} (${accept})`;
      assert.equal(r.status, 200, label);
      assert.equal(r.headers['cache-control'], cache, label);
      assert.equal(r.headers['content-encoding'], encoding, label);
      assert.deepEqual(decode(r), Buffer.from(content), label);
      assert.equal(r.headers['access-control-allow-origin'], undefined, label);
    }
    const js = await get(origin() + JS);
    assert.match(String(js.headers['content-type']), /^text\/javascript/);
    // The bundle's tag is sent for the index page: a tag counts only for the file it came from.
    // The page's own tag, below, gets a 304 with no body.
    const again = await get(origin() + '/', { 'if-none-match': String(js.headers.etag) });
    assert.equal(again.status, 200, 'another file’s tag does not match');
    const index = await get(origin() + '/');
    const revalidated = await get(origin() + '/', { 'if-none-match': String(index.headers.etag) });
    assert.equal(revalidated.status, 304);
    assert.equal(revalidated.body.length, 0);
  });

  test('app paths fall back to index.html; the API and missing files do not', async () => {
    // /nuvek/apix only begins like the API's address, so it is an app path: the prefix has to
    // match by whole segments.
    for (const path of ['/login', '/incidents/12', '/deep/link/path?x=1', '/nuvek/apix']) {
      const r = await get(origin() + path, { 'accept-encoding': 'br' });
      assert.equal(r.status, 200, path);
      assert.equal(decode(r).toString(), INDEX, path);
      assert.equal(r.headers['cache-control'], 'no-cache', path);
    }
    // Each of these must get the API's JSON 404. Index.html with a 200 would look like success to
    // an API client, and a browser would load it as a script in place of a missing bundle. Encoded
    // spellings count even when nested: %252F decodes to %2F, and that to a slash.
    for (const path of [
      '/nuvek/api',
      '/nuvek/api/no/such/thing',
      '/nuvek/api/incidents/status/not/x/y/z',
      // Other spellings of the API's address.
      '/nuvek//api/health',
      '//nuvek/api/health',
      '/nuvek/./api/health',
      '/nuvek/app/../api/health',
      '/nuvek%2Fapi/health',
      '/nuvek%5Capi/health',
      '/NUVEK/API/health',
      '/nuvek%252Fapi/health',
      // The console's API, in the same spellings, and through the console's pages.
      '/nuvek//console/api/session',
      '/nuvek/console//api/session',
      '/NUVEK/console/api/session',
      '/nuvek/Console/API',
      '/nuvek/./console/api/session',
      '/nuvek/x/../console/api/session',
      '/nuvek%2Fconsole%2Fapi/session',
      '/nuvek/console%5Capi/session',
      '/nuvek/console/api%3Fx=1',
      '/console/../nuvek/api/health',
      '/console/..%2Fnuvek/console/api/session',
      '/console/%2E%2E/NUVEK/CONSOLE/API/session',
      '/_expo/static/js/web/missing-0123456789abcdef0123.js',
      '/../service/package.json',
    ]) {
      const r = await get(origin() + path);
      assert.equal(r.status, 404, path);
      assert.equal(JSON.parse(r.body.toString()).status, false, path);
    }
    // A path the router cannot decode is refused before any file is looked for, and the
    // refusal is not to be kept either.
    for (const path of ['/%E0%A4%A', '/%ff']) {
      // The first path ends in the middle of an escape. The second is a whole escape, but its byte
      // is not valid UTF-8.
      const bad = await get(origin() + path);
      assert.equal(bad.status, 400, path);
      assert.equal(bad.headers['cache-control'], 'no-store', path);
    }
    // The API answers as before beside the app.
    const health = await s.call('GET', '/health');
    assert.deepEqual(health.json, { status: true, message: 'ok' });
    // 401 and not 404 shows that the request reached the real route, which asks for a login.
    const list = await s.call('GET', '/incidents/status/not/imefungwa');
    assert.equal(list.status, 401);
  });

  test('a HEAD of a file has its headers and no body', async () => {
    // Encoding is negotiated as for a GET, so the headers describe the body that a GET would
    // bring.
    const r = await get(origin() + JS, { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.equal(r.body.length, 0);
  });
});

describe('a web folder without a build', () => {
  test('is refused at start-up with what to do', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'zuvalo-web-empty-'));
    const { startService } = await import('./support.js');
    // Calls startService directly, because a refusal inside freshService's before hook would fail
    // the group instead of reaching this assertion. startService removes its own data folder when
    // it fails, so only the empty web folder is left to delete.
    await assert.rejects(startService({ ZUVALO_WEB_DIR: empty }), /npm run build:web/);
    rmSync(empty, { recursive: true, force: true });
  });
});
