/* eslint-disable @typescript-eslint/no-require-imports -- loaded late, after the test's mocks */

// Imported before the testing library, so that this runs before its cleanup unmounts the cards.
// A photo answer that lands after a test's last await draws outside act() on a slow machine
// only; this makes every such test fail on any machine.
afterEach(async () => {
  const { pendingPhotoLoads } =
    require('../../src/hooks/useIncidentPhoto') as typeof import('../../src/hooks/useIncidentPhoto');
  const left = pendingPhotoLoads().length;
  if (left === 0) return;
  const { photosSettled } = require('./photos') as typeof import('./photos');
  await photosSettled();
  throw new Error(
    `${left} incident photo load(s) were still on their way when the test ended: ` +
      'await photosSettled() (test/support/photos.ts) after the last render of cards',
  );
});
