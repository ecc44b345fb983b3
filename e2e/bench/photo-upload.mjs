// A 12 MP camera photo (4000x3000, about 5.9 MiB) uploaded from the photo screen in Chromium over
// a slow link (Chromium's own throttling): the time from the picked file to its preview (where
// the app makes its copy), from "Pakia Picha" to the service's answer, and the bytes that went
// up. Runs the app's development build against a local service; a CPU slowdown (4 for a phone,
// say) applies to the whole page.
//   node e2e/bench/photo-upload.mjs [Mbit/s, both ways] [latency, ms] [CPU slowdown]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { confirmedAccount, logIn } from '../lib/accounts.mjs';
import { cameraPhoto } from '../lib/photos.mjs';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/lib/browser.mjs';
import { buildWeb } from '../../scripts/lib/web-build.mjs';
import { startService } from '../lib/service.mjs';
import { logInInApp } from '../lib/session.mjs';
import { serveStatic } from '../lib/static-server.mjs';

const MBIT = Number(process.argv[2] ?? 1);
const LATENCY_MS = Number(process.argv[3] ?? 40);
const CPU = Number(process.argv[4] ?? 1);
const PHONE = '0712600600';
const PASSWORD = 'Bench-upload-12';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('no Chromium found (set CHROMIUM_PATH or install chromium)');
  process.exit(1);
}

const photo = await cameraPhoto();
const dataDir = mkdtempSync(join(tmpdir(), 'zuvalo-upload-bench-'));
const outDir = mkdtempSync(join(tmpdir(), 'zuvalo-upload-bench-web-'));
// Port 0 for both: a port found free may be taken by another process before it is bound.
const web = await serveStatic(outDir, 0);
const service = await startService({
  ZUVALO_DATA_DIR: dataDir,
  ZUVALO_PORT: '0',
  ZUVALO_CORS_ORIGINS: web.url,
  ZUVALO_LOG_LEVEL: 'warn',
});
let browser;
try {
  const api = `${service.origin}/nuvek/api`;
  await confirmedAccount(
    api,
    { fullName: 'Bench Upload', phone: PHONE, password: PASSWORD },
    service.cli,
  );
  const { token, userId } = await logIn(api, PHONE, PASSWORD);
  const made = await fetch(`${api}/incidents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      incidentType: { id: '1' },
      location: 'Kariakoo',
      description: 'Moto wa kupima upakiaji',
      reportedBy: { id: userId },
      status: 'imeanzishwa',
      latitude: null,
      longitude: null,
    }),
  }).then((r) => r.json());
  const incidentId = made.data.id;

  // A development build: only those may talk plain HTTP to the local service.
  buildWeb({ origin: service.origin, out: outDir, quiet: true, dev: true });
  browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const text = (t) => page.getByText(t, { exact: true }).filter({ visible: true });
  await page.goto(web.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  await logInInApp({ page, text }, PHONE, PASSWORD);
  await page.getByRole('tab', { name: 'Matukio' }).click();
  await page.getByRole('tab', { name: 'Yangu', exact: true }).click();
  await page.getByTestId('photo-button').filter({ visible: true }).first().click();
  await text('Picha ya Tukio').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const chooser = page.waitForEvent('filechooser');
  await text('Chukua picha').click();
  const picked = await chooser;
  const c0 = performance.now();
  await picked.setFiles({ name: 'IMG_20260102_101500.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Shown once its image has loaded: the preview's picture has its size.
  await page
    .getByTestId('photo-preview')
    .filter({ visible: true })
    .locator('img')
    .evaluate((img) => img.complete || new Promise((ok) => (img.onload = ok)));
  const c1 = performance.now();

  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (MBIT * 1e6) / 8,
    uploadThroughput: (MBIT * 1e6) / 8,
  });
  const isUpload = (r) => r.method() === 'POST' && r.url().endsWith('/media-attachments');
  const sentAt = page.waitForRequest(isUpload, { timeout: 0 }).then((r) => [r, performance.now()]);
  const answered = page.waitForResponse((r) => isUpload(r.request()), { timeout: 0 });
  const t0 = performance.now();
  await text('Pakia Picha').click();
  const [request, t1] = await sentAt;
  const response = await answered;
  const t2 = performance.now();
  const length = Number((await request.allHeaders())['content-length'] ?? NaN);
  const stored = await fetch(`${api}/media-attachments/${incidentId}/incident/file`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  console.log(
    `12 MP photo, ${(photo.length / 2 ** 20).toFixed(2)} MiB from the camera, at ${MBIT} Mbit/s and ${LATENCY_MS} ms, CPU slowdown ${CPU}: ` +
      `preview ${((c1 - c0) / 1000).toFixed(1)} s after the file was picked; ` +
      `status ${response.status()} after ${((t2 - t0) / 1000).toFixed(1)} s from the press ` +
      `(${((t1 - t0) / 1000).toFixed(1)} s before the request left); ` +
      `request body ${(length / 1024).toFixed(0)} KiB; the photo then downloads with ${stored.status}`,
  );
} finally {
  await browser?.close();
  web.server.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
}
