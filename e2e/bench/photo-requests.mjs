// Photo requests of the open incidents list in Chromium, with 500 incidents that all have a
// photo: on first display, and after scrolling to the end and back; then the page's memory.
//   node e2e/bench/photo-requests.mjs [count] [step, in screens] [pause between steps, ms]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { confirmedAccount, logIn } from '../lib/accounts.mjs';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/browser.mjs';
import { buildWeb } from '../../scripts/lib/web-build.mjs';
import { freePort, startService } from '../lib/service.mjs';
import { logInInApp } from '../lib/session.mjs';
import { serveStatic } from '../lib/static-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const COUNT = Number(process.argv[2] ?? 500);
const STEP = Number(process.argv[3] ?? 0.5);
const PAUSE_MS = Number(process.argv[4] ?? 150);
const PHONE = '0712500500';
const PASSWORD = 'Bench-photos-500';
const JPEG = readFileSync(join(root, 'e2e', 'fixtures', 'incident.jpg'));

const chromiumPath = findChromium();
// Checked before the folders and the service are made, so that leaving here has nothing to clean
// up.
if (!chromiumPath) {
  console.error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-photo-bench-'));
const outDir = mkdtempSync(join(tmpdir(), 'zuvalo-photo-bench-web-'));
/**
 * Both ports are chosen before anything starts: the service has to be told the page's origin, and
 * the web build the service's.
 */
const [webPort, servicePort] = [await freePort(), await freePort()];
/**
 * The page comes from another port and so from another origin, which the service must accept.
 * Seeding sends two requests per incident, 1000 for the default count, hence the raised limits.
 */
const service = await startService({
  ZUVALO_DATA_DIR: dataDir,
  ZUVALO_PORT: String(servicePort),
  ZUVALO_CORS_ORIGINS: `http://127.0.0.1:${webPort}`,
  ZUVALO_REQUESTS_PER_MINUTE: '1000000',
  ZUVALO_REPORTS_PER_HOUR: '100000',
  ZUVALO_LOG_LEVEL: 'warn',
});
/**
 * Declared outside the try so that the finally block can close whatever had been started when a
 * step failed.
 */
let browser;
let web;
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

  await confirmedAccount(
    api,
    { fullName: 'Bench Photos', phone: PHONE, password: PASSWORD },
    service.cli,
  );
  const { token, userId } = await logIn(api, PHONE, PASSWORD);

  // One incident at a time, each with its photo before the next. The type ids go round from 1 to
  // 6: i = 5 gives 6, i = 6 gives 1 again.
  for (let i = 0; i < COUNT; i++) {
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
    // No content type is set here: fetch writes the multipart one itself, with the boundary that
    // separates the fields.
    const up = await fetch(`${api}/media-attachments`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    // A missing photo would lower the counts below unnoticed, so one refused upload ends the run.
    if (up.status !== 200) throw new Error(`upload ${i}: ${up.status}`);
  }
  console.log(`seeded ${COUNT} incidents, each with a photo`);

  // A development build: only those may talk plain HTTP to the local service.
  buildWeb({ origin: service.origin, out: outDir, quiet: true, dev: true });
  // This has to be the port named in the service's allowed origin above, or the browser would
  // refuse the page its answers.
  web = await serveStatic(outDir, webPort);

  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // Counts object addresses made and released, to see that photos let go of their bytes.
  await context.addInitScript(() => {
    // The originals are kept before they are replaced; otherwise the wrappers would call
    // themselves without end.
    const made = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    // The script runs anew in each document, so a full page load would start these counts again
    // from zero.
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
  page.on('request', (r) => {
    // Matches an address ending in /media-attachments/12/incident/file. Requests are counted when
    // they are sent, whether or not an answer comes.
    if (/\/media-attachments\/\d+\/incident\/file$/.test(r.url())) {
      photoRequests += 1;
      lastPhotoAt = Date.now();
    }
  });
  // Settled: no photo request for a second.
  const settle = async () => {
    // Waits first, so that requests set off by the step just taken can be noted. The quiet second
    // runs from the last photo request, not from this call: after a longer silence a single 250 ms
    // pause is enough.
    do await page.waitForTimeout(250);
    while (Date.now() - lastPhotoAt < 1000);
  };

  await page.goto(web.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  await logInInApp({ page, text }, PHONE, PASSWORD);
  // The dashboard's own card asks for its photo too: not the list's.
  await settle();

  // Set to zero before the click, since the list may ask for photos as soon as it opens.
  photoRequests = 0;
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
        // A card showing even partly counts. In a list from 100 to 800, a card from 60 to 101 is
        // in view, one from 60 to 100 is not.
        return r.bottom > box.top && r.top < box.bottom;
      });
      // `max` is the furthest scrollTop can go: 5000 px of content in a list 800 px high gives
      // 4200.
      return {
        top: el.scrollTop,
        max: el.scrollHeight - el.clientHeight,
        height: el.clientHeight,
        mounted: all.length,
        inView: inView.length,
      };
    });
  const first = await geometry();
  // A copy, because photoRequests goes on counting through the scroll.
  const onFirstDisplay = photoRequests;
  console.log(`scrolling ${STEP} screen(s) a step, ${PAUSE_MS} ms apart`);
  console.log(
    `first display: ${onFirstDisplay} photo requests; ${first.inView} cards in view, ${first.mounted} cards exist`,
  );

  // Down to the end a part of a screen at a time, as a thumb would, then back up.
  let mostMounted = first.mounted;
  const scrollBy = async (dy) => {
    await list.evaluate((el, d) => el.scrollBy(0, d), dy);
    await page.waitForTimeout(PAUSE_MS);
    // Sampled once a step, after the pause, so a short peak between two samples is not seen.
    mostMounted = Math.max(mostMounted, (await geometry()).mounted);
  };
  let g = await geometry();
  // The geometry is read again after each step, because the content's height can change as cards
  // mount. The 1 px of slack is for scrollTop, which can be a fraction while the two heights are
  // rounded. STEP must be above zero for the loop to end.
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
  // The browser stops scrollTop at 0, so a last step that would overshoot still ends the loop.
  while (g.top > 0) {
    await scrollBy(-g.height * STEP);
    g = await geometry();
  }
  await settle();
  const back = await geometry();
  console.log(
    `back at the top: ${photoRequests} photo requests in all (${photoRequests - onFirstDisplay} after the first display); ${back.mounted} cards exist; at most ${mostMounted} cards existed at once while scrolling`,
  );

  const cdp = await context.newCDPSession(page);
  // Garbage is collected first, so that the heap figure leaves out objects already let go.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  // A metric the browser does not report prints as NaN instead of stopping the run.
  const metric = (n) => metrics.find((m) => m.name === n)?.value ?? NaN;
  const urls = await page.evaluate(() => window.__objectUrls);
  console.log(
    `memory after the scroll: JS heap used ${(metric('JSHeapUsedSize') / 2 ** 20).toFixed(1)} MiB of ${(metric('JSHeapTotalSize') / 2 ** 20).toFixed(1)} MiB, ${metric('Nodes')} DOM nodes; object addresses made ${urls.made}, released ${urls.revoked}, live ${urls.made - urls.revoked}`,
  );
  // Counts at least one card, so the goal is never zero. With 4 cards in view it is 12; it is
  // printed for comparison, not enforced.
  const perScreen = Math.max(first.inView, 1);
  console.log(
    `goal per display: at most ${perScreen * 3} (the ${perScreen} in view and one screen on each side)`,
  );
} finally {
  // The browser and the web server may not exist yet after an early failure. The service stops
  // before its data folder is removed.
  await browser?.close();
  web?.server.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
