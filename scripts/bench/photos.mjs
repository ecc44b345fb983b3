// The photo requests of a long open list (e2e/bench/photo-requests.mjs), a 12 MP photo's upload
// over a slow link (e2e/bench/photo-upload.mjs), its download (service/bench/photo-download.ts)
// and its JavaScript cost (e2e/bench/photo-costs.mjs), each its own process.
import { join } from 'node:path';

import { root, run } from './common.mjs';

/** Runs the four; each figure goes to `note`. */
export default async function measurePhotos(note) {
  // Each child prints its figures as text, and the patterns here must follow that wording. An
  // unmatched line gives null and its note is skipped without an error, whereas a child that exits
  // with a failing code rejects in run and ends the whole measurement.
  console.log('\n== Photo requests of the open list ==');
  const photoOut = await run(process.execPath, ['e2e/bench/photo-requests.mjs']);
  const first = /first display: (\d+) photo requests/.exec(photoOut);
  const all = /back at the top: (\d+) photo requests in all/.exec(photoOut);
  const goal = /goal per display: at most (\d+)/.exec(photoOut);
  if (first && all && goal) {
    note('photo requests on first display (500 incidents)', first[1], `goal at most ${goal[1]}`);
    note('photo requests after scrolling to the end and back', all[1], '500 incidents in the list');
  }
  const bytes = /photo bytes of the scroll: ([\d.]+ MB) in all, (\d+ KiB) a request/.exec(photoOut);
  if (bytes) note('photo bytes of that scroll', bytes[1], `${bytes[2]} a request`);
  console.log('\n== A 12 MP photo uploaded at 1 Mbit/s and 40 ms ==');
  const uploadOut = await run(process.execPath, ['e2e/bench/photo-upload.mjs', '1', '40']);
  // The dot does not match a line break, so the status, the time and the body size must stand on
  // one printed line.
  const up = /status (\d+) after ([\d.]+ s) from the press.*request body (\d+ KiB)/.exec(uploadOut);
  if (up)
    note(
      '12 MP photo upload at 1 Mbit/s, time to the answer',
      up[2],
      `status ${up[1]}, ${up[3]} sent`,
    );
  console.log('\n== A 12 MP photo: the download, and its cost on the JavaScript thread ==');
  const download = await run('npx', ['tsx', 'bench/photo-download.ts'], {
    cwd: join(root, 'service'),
  });
  // Its output is not kept: run echoes it as it comes, and no figure of it goes to `note`.
  await run(process.execPath, ['e2e/bench/photo-costs.mjs']);
  // The backslashes are doubled because the pattern is built from a string. A line ending "the
  // display copy: 1600x1200, 0.5 MiB" would give 1600x1200 as group 1 and 0.5 MiB as group 2.
  const size = (what) => new RegExp(`${what}: (\\d+x\\d+), ([\\d.]+ MiB)`).exec(download);
  const [original, copy] = [size('the stored original'), size('the display copy')];
  if (original && copy) {
    note(
      '12 MP photo download (display copy)',
      `${copy[1]}, ${copy[2]}`,
      `original ${original[1]}, ${original[2]}`,
    );
  }
}
