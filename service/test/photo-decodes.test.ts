// Photos small to send and costly to decode, kept coming by eight accounts on four loopback
// addresses (127.0.0.2 ...), while somebody else uploads an ordinary photo.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { freshService, report, reportersFrom, type Service } from './support.js';
import { multipartBody, openUpload, within } from './wire.js';

const BOUNDARY = 'zuvalo-decodes';

/** Twelve frames of 2000 x 2000, each of another colour: some 45 KB, 48 megapixels in all. */
const ANIMATED_GIF = await sharp(
  await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      sharp({
        create: {
          width: 2000,
          height: 2000,
          channels: 3,
          background: { r: i * 20, g: 255 - i * 20, b: (i * 77) % 256 },
        },
      })
        .png()
        .toBuffer(),
    ),
  ),
  { join: { animated: true } },
)
  .gif({ colours: 16 })
  .toBuffer();

/** One still picture of 16 megapixels in some 40 KB: a fraction of a second to re-encode. */
const LARGE_WEBP = await sharp({
  create: { width: 4000, height: 4000, channels: 3, background: { r: 10, g: 200, b: 30 } },
})
  .webp({ effort: 0 })
  .toBuffer();

/** An ordinary photo of 640 x 640. */
const PHOTO = await sharp({
  create: {
    width: 640,
    height: 640,
    channels: 3,
    background: { r: 90, g: 90, b: 90 },
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .jpeg()
  .toBuffer();

type User = Awaited<ReturnType<Service['user']>>;

function upload(s: Service, from: string, u: User, incidentId: string, file: Buffer) {
  const body = multipartBody(BOUNDARY, incidentId, file);
  const up = openUpload(
    `${s.base}/media-attachments`,
    {
      Authorization: `Bearer ${u.token}`,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': body.length,
    },
    from,
  );
  up.req.end(body);
  return up.answer;
}

/** At most the one being decoded goes first; */
const ownAddress = { from: '127.0.0.9', env: {}, ahead: 2 };
/**
 * behind the same address as two of them (a shared NAT), the one being decoded and one of each
 * other address. The address's places are set wide enough for one more upload, so that only the
 * decoder's turns are left to tell.
 */
const sharedAddress = { from: '127.0.0.2', env: { ZUVALO_UPLOADS_PER_ADDRESS: '8' }, ahead: 5 };

for (const [name, file, victim] of [
  ['animated GIFs of twelve 2000 x 2000 frames', ANIMATED_GIF, ownAddress],
  ['animated GIFs of twelve 2000 x 2000 frames', ANIMATED_GIF, sharedAddress],
  ['still WebPs of 16 megapixels', LARGE_WEBP, ownAddress],
] as const) {
  const where = victim === ownAddress ? 'on an address of its own' : 'on one of their addresses';
  describe(`eight accounts keeping two ${name} each in the decoder, another user ${where}`, () => {
    const s = freshService({ ZUVALO_CODE_SENDS_PER_ADDRESS_PER_HOUR: '1000', ...victim.env });

    test('its photo is kept within 5 s, ahead of theirs', async (t) => {
      const attackers = await reportersFrom(s, 8, 4);
      const other = await s.user();
      const otherIncident = String(await report(s, other.token));

      // Each account keeps two uploads going, sending the next as soon as one is answered.
      let attacking = true;
      const statuses = new Map<number, number>();
      let answered = 0;
      let onAnswer = () => {};
      const workers = attackers.flatMap(({ u, incident, from }) =>
        [0, 1].map(async () => {
          while (attacking) {
            const r = await upload(s, from, u, incident, file);
            statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
            answered += 1;
            onAnswer();
          }
        }),
      );
      try {
        // Under way: every account has had a photo kept, and has two more in the queue.
        const underWay = new Promise<void>((r) => {
          onAnswer = () => answered >= attackers.length && r();
        });
        assert.notEqual(await within(underWay, 60_000), 'timeout', 'the attack never got going');
        const before = answered;
        const t0 = performance.now();
        const answer = await within(upload(s, victim.from, other, otherIncident, PHOTO), 5000);
        const ms = performance.now() - t0;
        const meanwhile = answered - before;
        t.diagnostic(
          `other user: ${answer === 'timeout' ? 'no answer' : answer.status} in ${Math.round(ms)} ms, ` +
            `${meanwhile} of theirs kept meanwhile`,
        );
        assert.notEqual(answer, 'timeout', 'no answer within 5 s');
        if (answer === 'timeout') return;
        assert.equal(answer.status, 200, answer.body);
        // In the order they came it would wait for all sixteen.
        assert.ok(meanwhile <= victim.ahead, `${meanwhile} of theirs went first`);
      } finally {
        attacking = false;
        await Promise.all(workers);
      }
      // Theirs are kept too, in their turns.
      t.diagnostic(`theirs: ${[...statuses].map(([k, v]) => `${v} x ${k}`).join(', ')}`);
      assert.deepEqual([...statuses.keys()], [200]);
    });
  });
}
