import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, test } from 'node:test';

import type { Multipart } from '@fastify/multipart';

import { receivePhoto } from '../src/media/upload.js';

const dir = mkdtempSync(join(tmpdir(), 'zuvalo-scratch-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** The form as the app sends it: the incident id, then a file larger than the budget. */
async function* overBudget(): AsyncIterable<Multipart> {
  yield { type: 'field', fieldname: 'incidentId', value: '7' } as unknown as Multipart;
  const file = Object.assign(Readable.from([Buffer.alloc(4096, 1)]), { truncated: false });
  yield { type: 'file', fieldname: 'file', file } as unknown as Multipart;
}

test('a photo refused while it arrives leaves no scratch file, however soon it is refused', async () => {
  // The refusal can come before the scratch file is open (seen in about 1 of 500 tries, more
  // with others at once): removed then, the file would be made after, and stay.
  let n = 0;
  const refused = () =>
    assert.rejects(
      receivePhoto(overBudget(), {
        maxBytes: 1 << 20,
        admit: async () => ({ incidentId: 7, budget: 100 }),
        scratch: () => join(dir, `.upload-${n++}`),
        signal: new AbortController().signal,
      }),
      { statusCode: 413 },
    );
  for (let i = 0; i < 1000; i++) await Promise.all(Array.from({ length: 8 }, refused));
  // What a late open would make shows within a few milliseconds.
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(readdirSync(dir), []);
});
