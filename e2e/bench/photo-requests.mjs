// Photo requests of the open incidents list in Chromium, with 500 incidents that all have a
// photo: on first display, and after scrolling to the end and back, with the bytes they brought;
// then the page's memory. The photos are camera-like (blurred noise, as a 12 MP photo comes out
// at the display copy's size); "small" seeds the 320x240 fixture instead.
//   node e2e/bench/photo-requests.mjs [count] [step, in screens] [pause between steps, ms] [camera|small]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { confirmedAccount, logIn } from '../lib/accounts.mjs';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/browser.mjs';
import { buildWeb } from '../../scripts/lib/web-build.mjs';
import { startService } from '../lib/service.mjs';
import { cameraPhoto, displaySized } from '../lib/photos.mjs';
import { logInInApp } from '../lib/session.mjs';
import { serveStatic } from '../lib/static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Arguments are positional, so choosing the photo kind, the fourth, means giving count, step and
 * pause as well.
 */
const COUNT = Number(process.argv[2] ?? 500);
const STEP = Number(process.argv[3] ?? 0.5);
const PAUSE_MS = Number(process.argv[4] ?? 150);
const PHONE = '0712500500';
const PASSWORD = 'Bench-photos-500';
const PHOTO = process.argv[5] ?? 'camera';
/**
 * Prepared once, and the same bytes go up for every incident, so differences in the byte totals
 * come from the requests and not from the pictures.
 */
const JPEG =
  PHOTO === 'small'
    ? readFileSync(join(root, 'e2e', 'fixtures', 'incident.jpg'))
    : await displaySized(await cameraPhoto({ blur: 1.2, quality: 92 }));
/**
 * The ending accepts a query, so a request with size=card matches as well as one for the plain
 * file.
 */
const PHOTO_PATH = /\/media-attachments\/\d+\/incident\/file(\?|$)/;

const chromiumPath = findChromium();
// Checked before any folder or server exists: process.exit would skip the cleanup in the finally
// block.
if (!chromiumPath) {
  console.error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-photo-bench-'));
/**
 * Served while still empty. The service needs the web address for its CORS setting and the build
 * needs the service's address, so the order is web server, service, build into this folder.
 */
const outDir = mkdtempSync(join(tmpdir(), 'zuvalo-photo-bench-web-'));
// Port 0 for both: a port found free may be taken by another process before it is bound.
const web = await serveStatic(outDir, 0);
const service = await startService({
  ZUVALO_DATA_DIR: dataDir,
  ZUVALO_PORT: '0',
  ZUVALO_CORS_ORIGINS: web.url,
  ZUVALO_REQUESTS_PER_MINUTE: '1000000',
  ZUVALO_REPORTS_PER_HOUR: '100000',
  // 500 camera-like photos are more than one person's photo allowance.
  ZUVALO_PHOTO_BYTES_PER_USER: String(2 ** 34),
  ZUVALO_LOG_LEVEL: 'warn',
});
/**
 * Declared outside the try so that the finally block can reach it; it is still undefined when
 * seeding or the build fails.
 */
let browser;
try {
  const api = `${service.origin}/nuvek/api`;
  const post = (path, body, token) =>
    fetch(`${api}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    }).then((r) => r.json());

  // The service's own command line is passed because the default one is made from this process's
  // environment, not from the data folder created above.
  await confirmedAccount(
    api,
    { fullName: 'Bench Photos', phone: PHONE, password: PASSWORD },
    service.cli,
  );
  const { token, userId } = await logIn(api, PHONE, PASSWORD);

  for (let i = 0; i < COUNT; i++) {
    // One at a time, so incidents are created in the order of i. Types cycle through 1 to 6: i = 5
    // gives 6 and i = 6 gives 1 again.
    const created = await post(
      '/incidents',
      {
        incidentType: { id: String((i % 6) + 1) },
        location: `Mahali ${i}`,
        description: `Tukio la majaribio namba ${i}`,
        reportedBy: { id: userId },
        status: 'imeanzishwa',
        latitude: null,
        longitude: null,
      },
      token,
    );
    const form = new FormData();
    form.append('mediaType', 'image/jpeg');
    form.append('description', `Incident ${created.data.id} image`);
    form.append('incidentId', String(created.data.id));
    form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'photo.jpg');
    // No content-type here: fetch writes it for a FormData body, with the boundary the parts are
    // separated by.
    const up = await fetch(`${api}/media-attachments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    // A missing photo would lower the request counts without a sign, so one refused upload ends
    // the run.
    if (up.status !== 200) throw new Error(`upload ${i}: ${up.status}`);
  }
  console.log(
    `seeded ${COUNT} incidents, each with a photo (${PHOTO}: ${(JPEG.length / 1024).toFixed(0)} KiB sent)`,
  );

  // A development build: only those may talk plain HTTP to the local service.
  buildWeb({ origin: service.origin, out: outDir, quiet: true, dev: true });

  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // Counts object addresses made and released, to see that photos let go of their bytes.
  await context.addInitScript(() => {
    // The originals are kept, bound to URL, before being replaced; the wrappers count and then
    // pass the call on, so the page gets the same results as before.
    const made = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    window.__objectUrls = { made: 0, revoked: 0 };
    URL.createObjectURL = (b) => {
      window.__objectUrls.made += 1;
      return made(b);
    };
    URL.revokeObjectURL = (u) => {
      window.__objectUrls.revoked += 1;
      return revoke(u);
    };
  });
  const page = await context.newPage();
  const text = (t) => page.getByText(t, { exact: true }).filter({ visible: true });
  let photoRequests = 0;
  let lastPhotoAt = Date.now();
  // Bytes as they came over the network (headers included), cancelled downloads' part too.
  const cdpNet = await context.newCDPSession(page);
  await cdpNet.send('Network.enable');
  // Photo requests still in flight, by request id: added when sent, removed when finished or
  // failed. The other network handlers use it to ignore everything that is not a photo.
  const photoIds = new Map();
  const seen = { bytes: 0, card: 0, cancelled: 0 };
  const perIncident = new Map();
  cdpNet.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    // The bench's app is on another origin than the service: its CORS checks are not counted.
    if (!PHOTO_PATH.test(request.url) || type === 'Preflight' || request.method !== 'GET') return;
    photoRequests += 1;
    lastPhotoAt = Date.now();
    photoIds.set(requestId, { got: 0 });
    // The incident's id is the number before /incident: a path with
    // /media-attachments/42/incident/file gives "42".
    const id = PHOTO_PATH.exec(request.url) && request.url.match(/\/(\d+)\/incident/)[1];
    perIncident.set(id, (perIncident.get(id) ?? 0) + 1);
    if (request.url.includes('size=card')) seen.card += 1;
  });
  cdpNet.on('Network.dataReceived', ({ requestId, encodedDataLength }) => {
    const r = photoIds.get(requestId);
    if (r) r.got += encodedDataLength;
  });
  cdpNet.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (!photoIds.has(requestId)) return;
    // This event carries the request's whole total, headers included, so the chunks summed in got
    // are dropped here; adding both would count the photo twice.
    seen.bytes += encodedDataLength;
    photoIds.delete(requestId);
    lastPhotoAt = Date.now();
  });
  cdpNet.on('Network.loadingFailed', ({ requestId, canceled }) => {
    const r = photoIds.get(requestId);
    if (!r) return;
    // A failed request reports no total, so the chunks received until then stand in for it.
    seen.bytes += r.got;
    if (canceled) seen.cancelled += 1;
    photoIds.delete(requestId);
  });
  const mb = (n) => `${(n / 1e6).toFixed(1)} MB`;
  // Settled: no photo request for a second.
  const settle = async () => {
    // Waits before the first check, so a click just made has time to cause requests. The clock
    // restarts when a photo request starts or finishes.
    do await page.waitForTimeout(250);
    while (Date.now() - lastPhotoAt < 1000);
  };

  await page.goto(web.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  await logInInApp({ page, text }, PHONE, PASSWORD);
  // The dashboard's own card asks for its photo too: not the list's.
  await settle();

  photoRequests = 0;
  // Emptied in place because the network handlers hold this same object. The reset has to come
  // after the dashboard settles and before the tab is pressed.
  Object.assign(seen, { bytes: 0, card: 0, cancelled: 0 });
  perIncident.clear();
  await page.getByRole('tab', { name: 'Matukio' }).click();
  const cards = page.getByTestId('incident-card').filter({ visible: true });
  await cards.first().waitFor();
  await settle();

  const list = page.getByTestId('incident-list').filter({ visible: true });
  const geometry = () =>
    list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const all = [...el.querySelectorAll('[data-testid="incident-card"]')];
      const inView = all.filter((c) => {
        const r = c.getBoundingClientRect();
        // Any overlap counts as in view, even a sliver of a card; one that merely touches the
        // list's edge does not.
        return r.bottom > box.top && r.top < box.bottom;
      });
      return {
        top: el.scrollTop,
        max: el.scrollHeight - el.clientHeight,
        height: el.clientHeight,
        mounted: all.length,
        inView: inView.length,
      };
    });
  const first = await geometry();
  // Copied now, since the handlers keep adding to both counters during the scroll.
  const onFirstDisplay = photoRequests;
  const firstBytes = seen.bytes;
  console.log(`scrolling ${STEP} screen(s) a step, ${PAUSE_MS} ms apart`);
  console.log(
    `first display: ${onFirstDisplay} photo requests; ${first.inView} cards in view, ${first.mounted} cards exist; ${mb(firstBytes)}`,
  );

  // Down to the end a part of a screen at a time, as a thumb would, then back up.
  let mostMounted = first.mounted;
  const scrollBy = async (dy) => {
    await list.evaluate((el, d) => el.scrollBy(0, d), dy);
    await page.waitForTimeout(PAUSE_MS);
    // Sampled once a step, after the pause, so the peak is the highest of these samples.
    mostMounted = Math.max(mostMounted, (await geometry()).mounted);
  };
  let g = await geometry();
  // The pixel of tolerance matters: scrollTop can be fractional while the two heights behind max
  // are rounded. With max 1000, a top of 999.5 ends the loop. Both are measured anew each step, as
  // the list's height may change while cards come and go.
  while (g.top < g.max - 1) {
    await scrollBy(g.height * STEP);
    g = await geometry();
  }
  await settle();
  const atEnd = await geometry();
  const lastDescription = (await cards.last().innerText()).split('\n')[0];
  console.log(
    `at the end: ${photoRequests} photo requests so far; ${atEnd.mounted} cards exist; last card "${lastDescription}"`,
  );
  // Going up needs no tolerance: the browser stops scrollTop at exactly 0.
  while (g.top > 0) {
    await scrollBy(-g.height * STEP);
    g = await geometry();
  }
  await settle();
  const back = await geometry();
  console.log(
    `back at the top: ${photoRequests} photo requests in all (${photoRequests - onFirstDisplay} after the first display); ${back.mounted} cards exist; at most ${mostMounted} cards existed at once while scrolling`,
  );
  // The totals include the first display, and the divisor is at least 1 so that no requests prints
  // 0 rather than NaN.
  console.log(
    `photo bytes of the scroll: ${mb(seen.bytes)} in all, ${(seen.bytes / Math.max(photoRequests, 1) / 1024).toFixed(0)} KiB a request; ${seen.card} of ${photoRequests} requests asked for the card copy, ${seen.cancelled} cancelled`,
  );
  const again = [...perIncident].filter(([, n]) => n > 1);
  console.log(
    `incidents whose photo was asked for more than once: ${again.length}${again.length ? ` (${again.map(([id, n]) => `${id}: ${n}`).join(', ')})` : ''}`,
  );

  const cdp = await context.newCDPSession(page);
  // Collected first, so that the heap figures leave out objects nothing refers to any more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (n) => metrics.find((m) => m.name === n)?.value ?? NaN;
  // Counted since the page loaded, for every object address the app made, so the dashboard's are
  // in here too.
  const urls = await page.evaluate(() => window.__objectUrls);
  console.log(
    `memory after the scroll: JS heap used ${(metric('JSHeapUsedSize') / 2 ** 20).toFixed(1)} MiB of ${(metric('JSHeapTotalSize') / 2 ** 20).toFixed(1)} MiB, ${metric('Nodes')} DOM nodes; object addresses made ${urls.made}, released ${urls.revoked}, live ${urls.made - urls.revoked}`,
  );
  // With 5 cards in view the printed goal is 15. It is only printed, for comparison with the
  // counts above; it does not fail the run.
  const perScreen = Math.max(first.inView, 1);
  console.log(
    `goal per display: at most ${perScreen * 3} (the ${perScreen} in view and one screen on each side)`,
  );
} finally {
  // The browser goes first, then the servers it talks to, and the folders last, once the service
  // has stopped using its data.
  await browser?.close();
  web.server.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
