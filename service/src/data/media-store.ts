import type { Db } from './db.js';
import { dialectOf, lockUser } from './dialect.js';

export interface NewMedia {
  incidentId: number;
  storedName: string;
  displayName: string | null;
  contentType: string;
  size: number;
  mediaType: string;
  description: string;
  now: number;
}

/** The photo rows: one per incident, a byte budget per reporter. */
export class MediaStore {
  constructor(private readonly db: Db) {}

  /** Bytes of the photos of a user's incidents, leaving out the one incident's own photo. */
  async bytesOfUser(userId: number, exceptIncidentId: number): Promise<number> {
    const r = await this.db
      .selectFrom('media')
      .innerJoin('incidents', 'incidents.id', 'media.incident_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('media.size'), eb.lit(0)).as('bytes'))
      .where('incidents.reported_by', '=', userId)
      .where('media.incident_id', '!=', exceptIncidentId)
      .executeTakeFirst();
    return Number(r?.bytes ?? 0);
  }

  /**
   * Stores the new photo as the incident's only one, unless the user's photos would then pass
   * the budget. Gives the stored names of the photos it replaced, whose files are now free.
   */
  async replaceMedia(
    m: NewMedia,
    userId: number,
    budget: number,
  ): Promise<{ id: number; replaced: string[] } | 'over-budget'> {
    return this.db.transaction().execute(async (trx) => {
      // Two uploads of one user in two processes must not both fit in what is left.
      await lockUser(dialectOf(this.db), trx, userId);
      const store = new MediaStore(trx);
      if ((await store.bytesOfUser(userId, m.incidentId)) + m.size > budget) return 'over-budget';
      const old = await trx
        .selectFrom('media')
        .select(['stored_name', 'display_name'])
        .where('incident_id', '=', m.incidentId)
        .execute();
      await trx.deleteFrom('media').where('incident_id', '=', m.incidentId).execute();
      const { id } = await trx
        .insertInto('media')
        .values({
          incident_id: m.incidentId,
          stored_name: m.storedName,
          display_name: m.displayName,
          content_type: m.contentType,
          size: m.size,
          media_type: m.mediaType,
          description: m.description,
          created_at: m.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, replaced: old.flatMap((o) => filesOf(o)) };
    });
  }

  /** Every file name a row names, display copies included. */
  async storedNames(): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('media')
      .select(['stored_name', 'display_name'])
      .execute();
    return new Set(rows.flatMap((r) => filesOf(r)));
  }

  /** Drops rows whose file is gone, so that no download points at nothing. */
  async dropRows(storedNames: string[]): Promise<void> {
    if (storedNames.length === 0) return;
    await this.db.deleteFrom('media').where('stored_name', 'in', storedNames).execute();
  }
}

const filesOf = (r: { stored_name: string; display_name: string | null }) =>
  r.display_name ? [r.stored_name, r.display_name] : [r.stored_name];
