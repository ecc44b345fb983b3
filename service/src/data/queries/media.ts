import type { Db } from '../db.js';
import type { MediaRow } from '../schema.js';

export function mediaQueries(db: Db) {
  return {
    async latestMedia(
      incidentId: number,
    ): Promise<
      Pick<MediaRow, 'stored_name' | 'display_name' | 'content_type' | 'size'> | undefined
    > {
      return db
        .selectFrom('media')
        .select(['stored_name', 'display_name', 'content_type', 'size'])
        .where('incident_id', '=', incidentId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
  };
}
