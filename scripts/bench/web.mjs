// The web build's scripts, and its cold start in Chromium (4x CPU slowdown, 10 Mbit/s), against
// the empty reference app (reference-app/) built twice: as plain `expo export` makes it, and with
// the app's own tree shaking.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../lib/browser.mjs';
import { freePort, startServiceProcess } from '../lib/service-process.cjs';
import { buildWeb } from '../lib/web-build.mjs';
import { kib, RUNS } from './common.mjs';
import { buildReferenceApp } from './reference-app.mjs';

/** Builds and measures; each figure goes to `note`. */
export default async function measureWeb(note) {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  // Everything the run writes goes under this one folder, builds and service data alike, so the
  // finally block can clear it with a single removal.
  const work = mkdtempSync(join(tmpdir(), 'zuvalo-bench-web-'));
  const services = [];
  try {
    console.log('\n== The web build ==');
    const ports = [await freePort(), await freePort(), await freePort()];
    // A release build (HTTPS only); its first slide needs no service.
    const appDir = buildWeb({
      origin: 'https://zuvalo.invalid',
      out: join(work, 'app'),
      quiet: true,
    });
    // The reference twice: as plain `expo export` makes it, and with the app's own tree shaking.
    const emptyDir = buildReferenceApp(join(work, 'empty-app'), join(work, 'out-empty'));
    const shakenDir = buildReferenceApp(join(work, 'empty-app-shaken'), join(work, 'out-shaken'), {
      shaken: true,
    });

    // Paths of the scripts index.html loads, without the leading slash so that they join onto dir:
    // src="/_expo/static/js/web/index-0a1b.js" gives "_expo/static/js/web/index-0a1b.js". Only
    // tags with src as their first attribute and a path from the root match.
    const startScripts = (dir) => {
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      return [...html.matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1]);
    };
    // Compresses in memory, so the figure does not depend on compressed copies lying in the build.
    // Each file is compressed by itself, as it would be sent.
    const gz = (dir, f) => gzipSync(readFileSync(join(dir, f)), { level: 9 }).length;
    // Undefined when no start script has a hashed index name; join then throws in gz, and the
    // bench stops instead of reporting a wrong size.
    const mainOf = (dir) => startScripts(dir).find((f) => /\/index-[0-9a-f]+\.js$/.test(f));
    const sizes = (dir) => {
      const start = startScripts(dir);
      // The start sum includes the main script. The later sum is 0 for a build that has no
      // laterScreens file.
      return {
        main: gz(dir, mainOf(dir)),
        start: start.reduce((n, f) => n + gz(dir, f), 0),
        scripts: readdirSync(join(dir, '_expo/static/js/web')).filter((f) => f.endsWith('.js'))
          .length,
        later: readdirSync(join(dir, '_expo/static/js/web'))
          .filter((f) => /^laterScreens-[0-9a-f]+\.js$/.test(f))
          .reduce((n, f) => n + gz(dir, `_expo/static/js/web/${f}`), 0),
      };
    };
    const a = sizes(appDir);
    const e = sizes(emptyDir);
    const es = sizes(shakenDir);
    console.log(
      `app: main script ${kib(a.main)} gzipped, all scripts loaded at start ${kib(a.start)}, ${a.scripts} scripts in all`,
    );
    console.log(
      `empty Expo + React Navigation app: main script ${kib(e.main)} gzipped, at start ${kib(e.start)}; tree-shaken ${kib(es.main)}`,
    );
    note(
      'web main script, gzipped',
      kib(a.main),
      `empty app ${kib(e.main)}, tree-shaken ${kib(es.main)}; goal at most 300 KiB`,
    );
    note('web later bundle, gzipped (fetched after the first screen)', kib(a.later), '');
    note(
      'web scripts loaded at start, gzipped',
      kib(a.start),
      `empty app ${kib(e.start)}, tree-shaken ${kib(es.start)}`,
    );
    const fonts = readdirSync(appDir, { recursive: true, encoding: 'utf8' }).filter((f) =>
      f.endsWith('.ttf'),
    );
    // Font sizes are the raw bytes on disk, unlike the gzipped script figures. The label is the
    // file name up to its first dot: "fonts/Icons.ab12.ttf" shows as "Icons".
    note(
      'web icon fonts',
      fonts
        .map(
          (f) =>
            `${f.split('/').pop().split('.')[0]} ${(statSync(join(appDir, f)).size / 1024).toFixed(1)} KiB`,
        )
        .join(', '),
      'MaterialCommunityIcons alone was 1,277 KiB',
    );

    // Both served the production way: by the service, compressed.
    for (const [port, dir] of [
      [ports[0], appDir],
      [ports[1], emptyDir],
      [ports[2], shakenDir],
    ]) {
      // Started one after another, so that the position in services follows the list above;
      // origins below relies on that order. Pushing each as soon as it is ready lets the finally
      // block stop the earlier ones when a later start fails.
      services.push(
        await startServiceProcess({
          ZUVALO_DATA_DIR: mkdtempSync(join(work, 'data-')),
          ZUVALO_PORT: String(port),
          ZUVALO_WEB_DIR: dir,
          ZUVALO_LOG_LEVEL: 'warn',
          ZUVALO_REQUESTS_PER_MINUTE: '100000',
        }),
      );
    }

    console.log(
      `\n== Cold start: first text, 4x CPU slowdown, 10 Mbit/s, fresh profile, median of ${RUNS} ==`,
    );
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: true,
      args: CHROMIUM_ARGS,
    });
    // 'returning': the app once its slides were seen, to the dashboard's title bar (which comes
    // with the later bundle).
    const kinds = ['app', 'returning', 'empty', 'shaken'];
    // Indexes into services: the first and the returning start share the app's service and differ
    // only in what the browser has stored.
    const origins = { app: 0, returning: 0, empty: 1, shaken: 2 };
    const texts = { app: 'Ripoti Tukio Haraka', returning: 'Dashibodi' };
    const times = { app: [], returning: [], empty: [], shaken: [] };
    const bytes = { app: [], returning: [], empty: [], shaken: [] };
    // Even rounds run from app to shaken, odd rounds from shaken back to app. Each start is
    // awaited before the next, so no two compete for the processor.
    for (let i = 0; i < RUNS; i++) {
      // In turns, so that a slow moment of the machine falls on each.
      for (const which of i % 2 ? [...kinds].reverse() : kinds) {
        const r = await coldStart(
          browser,
          services[origins[which]].origin,
          texts[which] ?? 'Empty app ready',
          { returning: which === 'returning' },
        );
        times[which].push(r.ms);
        bytes[which].push(r.bytes);
      }
    }
    await browser.close();
    // Sorts a copy, so the times printed below stay in the order they were run. With 5 values it
    // takes index 2, the middle one; with 4 it also takes index 2, the upper of the two middle
    // ones.
    const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    // The names on the left must follow the order of kinds.
    const [ma, mr, me, ms] = kinds.map((k) => median(times[k]));
    console.log(
      `app (first slide): ${times.app.map((t) => t.toFixed(0)).join(', ')} ms; median ${ma.toFixed(0)} ms, ${kib(median(bytes.app))} transferred`,
    );
    console.log(
      `empty app: ${times.empty.map((t) => t.toFixed(0)).join(', ')} ms; median ${me.toFixed(0)} ms, ${kib(median(bytes.empty))} transferred`,
    );
    console.log(
      `empty app, tree-shaken: ${times.shaken.map((t) => t.toFixed(0)).join(', ')} ms; median ${ms.toFixed(0)} ms, ${kib(median(bytes.shaken))} transferred`,
    );
    console.log(
      `returning start (dashboard): ${times.returning.map((t) => t.toFixed(0)).join(', ')} ms; median ${mr.toFixed(0)} ms, ${kib(median(bytes.returning))} transferred`,
    );
    note(
      `web cold start, first text (median of ${RUNS})`,
      `${(ma / 1000).toFixed(2)} s, ${kib(median(bytes.app))} transferred`,
      `empty app ${(me / 1000).toFixed(2)} s, ${kib(median(bytes.empty))} (ratio ${(ma / me).toFixed(2)}); tree-shaken ${(ms / 1000).toFixed(2)} s (ratio ${(ma / ms).toFixed(2)}); goal at most 1.3`,
    );
    note(
      `web returning start, dashboard title (median of ${RUNS})`,
      `${(mr / 1000).toFixed(2)} s, ${kib(median(bytes.returning))} transferred`,
      `the empty app's first text ${(me / 1000).toFixed(2)} s (ratio ${(mr / me).toFixed(2)})`,
    );
  } finally {
    // The services stop before the folder goes, because their data folders lie inside it.
    for (const s of services) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** First text on a fresh profile (no cache), as a first visit sees it. */
async function coldStart(browser, url, text, { returning = false } = {}) {
  // A new context shares no cache or storage with earlier ones, which is what makes every start a
  // cold one.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // The first-run flag as the app stores it after the slides.
  if (returning) await context.addInitScript(() => localStorage.setItem('isFirstTime', 'false'));
  // Init scripts run before the page's own, so the observer is in place before the app draws
  // anything. The text goes in as an argument because the function runs in the page and cannot see
  // variables of this module.
  await context.addInitScript((wanted) => {
    // The body is still null while the document begins to load. innerText leaves out text that CSS
    // hides, so the text must be rendered to count.
    const seen = () => document.body && document.body.innerText.includes(wanted);
    new MutationObserver((_, observer) => {
      if (window.__firstText === undefined && seen()) {
        window.__firstText = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: 10 * 1024 * 1024 / 8 is 1,310,720 down, and half of that
  // up. The limits must be set before goto to cover the whole load.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: (10 * 1024 * 1024) / 8,
    uploadThroughput: (5 * 1024 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let transferred = 0;
  let done = false;
  // encodedDataLength counts bytes as they came over the network, still compressed. A request adds
  // its bytes only once it finishes, so one in flight when done is set adds nothing.
  cdp.on('Network.loadingFinished', (ev) => {
    if (!done) transferred += ev.encodedDataLength;
  });
  await page.goto(url);
  // Polling decides only how soon the text is noticed here; the time itself was taken in the page.
  // After 60 s without the text this throws and ends the whole measurement.
  await page.waitForFunction(() => window.__firstText !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  done = true;
  const ms = await page.evaluate(() => window.__firstText);
  await context.close();
  return { ms, bytes: transferred };
}
