import type { Db } from '../db.js';
import type { MediaRow } from '../schema.js';

export function mediaQueries(db: Db) {
  return {
    async addMedia(m: {
      incidentId: number;
      storedName: string;
      contentType: string;
      size: number;
      mediaType: string;
      description: string;
      now: number;
    }): Promise<number> {
      const { id } = await db
        .insertInto('media')
        .values({
          incident_id: m.incidentId,
          stored_name: m.storedName,
          content_type: m.contentType,
          size: m.size,
          media_type: m.mediaType,
          description: m.description,
          created_at: m.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async latestMedia(
      incidentId: number,
    ): Promise<Pick<MediaRow, 'stored_name' | 'content_type' | 'size'> | undefined> {
      return db
        .selectFrom('media')
        .select(['stored_name', 'content_type', 'size'])
        .where('incident_id', '=', incidentId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },
  };
}
