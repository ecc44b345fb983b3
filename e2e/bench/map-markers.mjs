// Time to draw the console's map with many markers in Chromium: the map's answer (made here, so
// that only the browser's work is timed) to the frame that shows them, against the same page with
// no markers.
//   node e2e/bench/map-markers.mjs [count] [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { buildConsole } from '../../scripts/lib/console-build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/browser.mjs';
import { addOperator } from '../lib/citizens.mjs';
import { freePort, startService } from '../lib/service.mjs';

const COUNT = Number(process.argv[2] ?? 10_000);
const RUNS = Number(process.argv[3] ?? 7);
const OPERATOR = 'bench-ramani';
const PASSWORD = 'Bench-Ramani-2026';
const STATUSES = ['imeanzishwa', 'Pending', 'Resolved'];

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  process.exit(1);
}

/** Markers spread over Dar es Salaam, newest first, as the service answers. */
function answer(count) {
  // Positions come from the index, so every run draws the same markers. The multipliers share no
  // factor with 10,000, so coordinates do not repeat within the first 10,000 markers. Marker 1
  // lies 7919/30,000, about 0.264 degrees, north of -6.95; the spread stays below a third of a
  // degree. Ids fall from `count` to 1.
  const markers = [];
  for (let i = 0; i < count; i++) {
    markers.push({
      id: count - i,
      latitude: -6.95 + ((i * 7919) % 10_000) / 30_000,
      longitude: 39.1 + ((i * 104_729) % 10_000) / 30_000,
      status: STATUSES[i % 3],
      incidentType: { id: 1, title: 'Moto' },
      location: `Mtaa ${i}`,
      createdAt: '2026-12-20T10:00:00',
    });
  }
  return JSON.stringify({ status: true, message: 'Ramani', data: { markers, truncated: false } });
}

const work = mkdtempSync(join(tmpdir(), 'zuvalo-map-bench-'));
const port = await freePort();
/**
 * Given to both the service and `addOperator`, so that the account is created in the data
 * directory the service reads.
 */
const env = { ZUVALO_DATA_DIR: join(work, 'data'), ZUVALO_LOG_LEVEL: 'warn' };
/**
 * Declared outside the `try` so that `finally` can reach them, whichever step failed.
 */
let service;
let browser;
try {
  const consoleDir = buildConsole({ out: join(work, 'console'), quiet: true });
  // Tiles point at the loopback address, which keeps an outside tile server out of the timing, and
  // the high request limit leaves room for repeated page loads.
  service = await startService({
    ...env,
    ZUVALO_PORT: String(port),
    ZUVALO_CONSOLE_DIR: consoleDir,
    ZUVALO_MAP_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    ZUVALO_REQUESTS_PER_MINUTE: '100000',
  });
  addOperator(OPERATOR, PASSWORD, env);
  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(`${service.origin}/console/login`);
  await page.getByLabel('Jina la mtumiaji').fill(OPERATOR);
  await page.getByLabel('Nenosiri').fill(PASSWORD);
  await page.getByRole('button', { name: 'Ingia' }).click();
  await page.getByText(`Umeingia kama ${OPERATOR}`).waitFor();

  // Both answers are serialised before the first run, so building the JSON is not part of any
  // measurement.
  const bodies = { [COUNT]: answer(COUNT), 0: answer(0) };
  // The route handlers read this when a request arrives, so `draw` switches answers without
  // registering routes again. Two patterns cover the map's address with and without a query.
  let serving = COUNT;
  await page.route('**/nuvek/console/api/map?**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: bodies[serving] }),
  );
  await page.route('**/nuvek/console/api/map', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: bodies[serving] }),
  );

  /** From the map's answer to the second frame after its markers were drawn. */
  async function draw(count) {
    serving = count;
    // A full load gives every run a fresh page. The map is then opened by its link inside the
    // console, so the observer set up in between is still there when the markers are drawn.
    await page.goto(`${service.origin}/console/`);
    await page.getByRole('heading', { name: 'Matukio', level: 1, exact: true }).waitFor();
    await page.evaluate((want) => {
      // Old entries are cleared so that `find` below meets this run's map answer and not an
      // earlier one.
      performance.clearResourceTimings();
      window.__drawn = undefined;
      new PerformanceObserver((list, observer) => {
        const answered = performance
          .getEntriesByType('resource')
          .find((r) => r.name.includes('/nuvek/console/api/map'));
        for (const e of list.getEntriesByName('markers-drawn')) {
          // The empty map drawn while the answer was on its way does not count.
          if (!answered || e.startTime < answered.responseEnd || e.detail?.count !== want) continue;
          observer.disconnect();
          // `total` runs from the end of the response to now, while `build` is the length of the
          // page's own measure.
          const done = () =>
            (window.__drawn = {
              total: performance.now() - answered.responseEnd,
              build: e.duration,
            });
          // The first callback runs before its frame is painted; the second comes with the
          // following frame, when the one with the markers has had its turn.
          requestAnimationFrame(() => requestAnimationFrame(done));
        }
      }).observe({ entryTypes: ['measure'] });
    }, count);
    await page.getByRole('link', { name: 'Ramani', exact: true }).click();
    await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 120_000 });
    return page.evaluate(() => window.__drawn);
  }

  // Sorts a copy, so the runs are still printed in the order they were made. Seven values give the
  // fourth; an even number gives the upper of the middle two.
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const runs = { [COUNT]: [], 0: [] };
  for (let i = 0; i < RUNS; i++) {
    // The order alternates, many markers first and then none first, so that warming up does not
    // favour one side. Each draw is awaited because they share one page and one `serving`.
    for (const n of i % 2 ? [0, COUNT] : [COUNT, 0]) runs[n].push(await draw(n));
  }
  const many = runs[COUNT];
  const none = runs[0];
  console.log(
    `${COUNT} markers: ${many.map((r) => r.total.toFixed(0)).join(', ')} ms from the answer to the frame; median ${median(many.map((r) => r.total)).toFixed(0)} ms (layer built in ${median(many.map((r) => r.build)).toFixed(0)} ms)`,
  );
  console.log(
    `no markers: median ${median(none.map((r) => r.total)).toFixed(0)} ms from the answer to the frame`,
  );
  console.log(
    `map draw: ${COUNT} markers ${median(many.map((r) => r.total)).toFixed(0)} ms; empty ${median(none.map((r) => r.total)).toFixed(0)} ms`,
  );
} finally {
  // A failure early on leaves these undefined, hence the optional calls. The service stops before
  // its data directory is removed.
  await browser?.close();
  await service?.stop();
  rmSync(work, { recursive: true, force: true });
}
