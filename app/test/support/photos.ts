import { act } from 'react';

import { pendingPhotoLoads } from '../../src/hooks/useIncidentPhoto';

/**
 * Waits until every photo load the shown cards started has been applied, also the ones that
 * cards rendered by an applied answer start in turn.
 */
export async function photosSettled(): Promise<void> {
  for (let left = pendingPhotoLoads(); left.length > 0; left = pendingPhotoLoads()) {
    await act(async () => {
      await Promise.allSettled(left);
    });
  }
}
