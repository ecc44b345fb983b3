import type { Db } from '../db.js';
import { lockUser, type DialectName } from '../dialect.js';
import type { MediaRow } from '../schema.js';

export interface NewMedia {
  incidentId: number;
  storedName: string;
  displayName: string | null;
  cardName: string | null;
  contentType: string;
  size: number;
  mediaType: string;
  description: string;
  now: number;
}

type Files = Pick<MediaRow, 'stored_name' | 'display_name' | 'card_name'>;

/** Every file name a row names, its copies included. */
const filesOf = (r: Files) =>
  [r.stored_name, r.display_name, r.card_name].filter((n): n is string => n !== null);

/** The photo rows: one per incident, a byte budget per reporter. */
export function mediaQueries(db: Db, dialect: DialectName) {
  /** Bytes of the photos of a user's incidents, leaving out the one incident's own photo. */
  async function bytesOfUser(on: Db, userId: number, exceptIncidentId: number): Promise<number> {
    const r = await on
      .selectFrom('media')
      .innerJoin('incidents', 'incidents.id', 'media.incident_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('media.size'), eb.lit(0)).as('bytes'))
      .where('incidents.reported_by', '=', userId)
      .where('media.incident_id', '!=', exceptIncidentId)
      .executeTakeFirst();
    return Number(r?.bytes ?? 0);
  }

  return {
    async latest(
      incidentId: number,
    ): Promise<(Files & Pick<MediaRow, 'id' | 'content_type' | 'size'>) | undefined> {
      return db
        .selectFrom('media')
        .select(['id', 'stored_name', 'display_name', 'card_name', 'content_type', 'size'])
        .where('incident_id', '=', incidentId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    bytesOfUser: (userId: number, exceptIncidentId: number) =>
      bytesOfUser(db, userId, exceptIncidentId),

    /**
     * Stores the new photo as the incident's only one, unless the user's photos would then pass
     * the budget. Gives the stored names of the photos it replaced, whose files are now free.
     */
    async replace(
      m: NewMedia,
      userId: number,
      budget: number,
    ): Promise<{ id: number; replaced: string[] } | 'over-budget'> {
      return db.transaction().execute(async (trx) => {
        // Two uploads of one user in two processes must not both fit in what is left.
        await lockUser(dialect, trx, userId);
        if ((await bytesOfUser(trx, userId, m.incidentId)) + m.size > budget) return 'over-budget';
        const old = await trx
          .selectFrom('media')
          .select(['stored_name', 'display_name', 'card_name'])
          .where('incident_id', '=', m.incidentId)
          .execute();
        await trx.deleteFrom('media').where('incident_id', '=', m.incidentId).execute();
        const { id } = await trx
          .insertInto('media')
          .values({
            incident_id: m.incidentId,
            stored_name: m.storedName,
            display_name: m.displayName,
            card_name: m.cardName,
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
    },

    /**
     * Names the card copy made later for a photo kept without one (or whose copy went), unless
     * the row changed since `had` was read: false then, and the caller's file is nobody's.
     */
    async setCardName(id: number, had: string | null, cardName: string): Promise<boolean> {
      const r = await db
        .updateTable('media')
        .set({ card_name: cardName })
        .where('id', '=', id)
        .where('card_name', had === null ? 'is' : '=', had)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    /** Every file name a row names, its copies included. */
    async fileNames(): Promise<Set<string>> {
      const rows = await db
        .selectFrom('media')
        .select(['stored_name', 'display_name', 'card_name'])
        .execute();
      return new Set(rows.flatMap((r) => filesOf(r)));
    },

    /** Drops rows whose file is gone, so that no download points at nothing. */
    async dropRows(storedNames: string[]): Promise<void> {
      if (storedNames.length === 0) return;
      await db.deleteFrom('media').where('stored_name', 'in', storedNames).execute();
    },
  };
}

export type MediaQueries = ReturnType<typeof mediaQueries>;
