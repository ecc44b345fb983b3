// Run by e2e/run.mjs only (its build, service, settings); makes its own account and incident.
// A 12 MP camera photo goes up as a small JPEG, with its progress shown; the cards download the
// card copy of a photo, the details screen the display copy.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import sharp from 'sharp';

import { citizen, report } from '../lib/citizens.mjs';
import { cameraPhoto } from '../lib/photos.mjs';
import { logInInApp, openBrowser } from '../lib/session.mjs';
import { newPhone } from '../lib/unique.mjs';

const PERSON = { fullName: 'Neema Kisanga', phone: newPhone(), password: 'Picha-Ndogo-2026' };
const DESCRIPTION = 'Moto mdogo karibu na kituo cha basi';
const PHOTO_PATH = /\/media-attachments\/(\d+)\/incident\/file(\?.*)?$/;

let s;
before(async () => {
  s = await openBrowser('photo-sizes');
});
after(async () => {
  await s?.browser.close();
});

test('a 12 MP photo goes up small, with its progress; cards get the card copy, details the display copy', async () => {
  try {
    await road();
  } catch (e) {
    await s.shot('failed-here');
    throw e;
  }
});

async function road() {
  const { page, text, shot, context } = s;
  const token = await citizen(process.env.SERVICE_ORIGIN, PERSON);
  const incident = await report(process.env.SERVICE_ORIGIN, token, {
    location: 'Ubungo',
    description: DESCRIPTION,
  });
  const photo = await cameraPhoto();
  assert.equal((await sharp(photo).metadata()).width, 4000);

  const photoRequests = [];
  page.on('request', (r) => {
    const m = PHOTO_PATH.exec(new URL(r.url()).pathname + new URL(r.url()).search);
    if (m) photoRequests.push({ id: Number(m[1]), query: m[2] ?? '' });
  });

  // The form's file part as the page hands it to XMLHttpRequest (Chromium does not tell a blob
  // body to the test).
  await page.addInitScript(() => {
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      const file = body instanceof FormData ? body.get('file') : null;
      if (file instanceof Blob) {
        const sent = { name: file.name, type: file.type, size: file.size, base64: null };
        window.__sentPhoto = sent;
        void file.arrayBuffer().then((b) => {
          let bin = '';
          for (const byte of new Uint8Array(b)) bin += String.fromCharCode(byte);
          sent.base64 = btoa(bin);
        });
      }
      return send.call(this, body);
    };
  });
  await page.goto(s.url);
  await text('Ruka').click();
  await text('Anza Sasa').click();
  await logInInApp(s, PERSON.phone, PERSON.password);
  await page.getByRole('tab', { name: 'Matukio' }).click();
  await page.getByRole('tab', { name: 'Yangu', exact: true }).click();
  const myCard = page
    .getByTestId('incident-card')
    .filter({ visible: true, hasText: DESCRIPTION })
    .first();
  await myCard.waitFor();
  await myCard.getByTestId('photo-button').click();
  await text('Picha ya Tukio').waitFor();

  const chooser = page.waitForEvent('filechooser');
  await text('Chukua picha').click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByTestId('photo-preview').filter({ visible: true }).waitFor();

  // A slow link for the upload alone, so that its progress can be seen.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 1e6 / 8,
    uploadThroughput: 1e6 / 8,
  });
  const uploadRequest = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/media-attachments'),
  );
  const uploaded = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/media-attachments'),
  );
  await text('Pakia Picha').click();
  // A few hundred KB where the camera's file was 5.9 MiB.
  const size = await (await page.waitForFunction(() => window.__sentPhoto?.size)).jsonValue();
  assert.ok(size <= 600 * 1024, `the photo went up as ${size} bytes`);
  const bar = page.getByTestId('upload-progress').filter({ visible: true });
  await bar.waitFor();
  await shot('uploading');
  const partWay = [];
  while ((await bar.count()) > 0) {
    const now = Number(await bar.getAttribute('aria-valuenow').catch(() => NaN));
    if (now > 0 && now < 100) partWay.push(now);
    await page.waitForTimeout(100);
  }
  assert.equal((await uploaded).status(), 200);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  assert.ok(partWay.length >= 2, `progress seen on the way: ${partWay.join(', ')}`);
  await text('Incident image updated successfully!').waitFor();
  await shot('uploaded');

  // What went up: one JPEG of at most 1600 pixels, without the camera's metadata, in a form
  // that is not much more.
  const length = Number((await (await uploadRequest).allHeaders())['content-length']);
  assert.ok(length <= 600 * 1024 && length < size + 2048, `the upload's body is ${length} bytes`);
  const part = await page.evaluate(() => window.__sentPhoto);
  assert.ok(part, 'the page sent a form with a file');
  assert.equal(part.name, 'IMG_4000x3000.jpg');
  assert.equal(part.type, 'image/jpeg');
  part.bytes = Buffer.from(part.base64, 'base64');
  assert.equal(part.bytes.length, size);
  const sent = await sharp(part.bytes).metadata();
  assert.deepEqual([sent.format, sent.width, sent.height], ['jpeg', 1600, 1200]);
  assert.equal(sent.exif, undefined);
  assert.ok(!part.bytes.includes('ZuvaloCam'), "no trace of the camera's maker");
  console.log(`photo-sizes: the 12 MP photo went up as ${(length / 1024).toFixed(0)} KiB`);

  // Back on "Yangu": the card shows the new photo at once, downloaded as the card copy.
  await myCard.getByTestId('incident-photo').waitFor();
  await shot('yangu-new-photo');
  const beforeDetails = photoRequests.length;
  const ofMine = photoRequests.filter((r) => r.id === incident.id);
  assert.ok(ofMine.length >= 1, 'the card asked for its photo');
  assert.deepEqual(
    photoRequests.filter((r) => r.query !== '?size=card'),
    [],
    'every card asks for the card copy',
  );

  await myCard.click();
  await text('Maelezo ya Tukio').waitFor();
  await page.getByTestId('details-photo').filter({ visible: true }).waitFor();
  await shot('details');
  const details = photoRequests.slice(beforeDetails);
  assert.deepEqual(
    details,
    [{ id: incident.id, query: '' }],
    'the details ask for the display copy',
  );
}
