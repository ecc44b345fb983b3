import type { Db } from '../db.js';
import type { CodeRow } from '../schema.js';

export function codeQueries(db: Db) {
  return {
    async addCode(c: {
      userId: number;
      purpose: CodeRow['purpose'];
      codeHash: string;
      expiresAt: number;
      now: number;
    }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // A new code replaces any earlier live one of the same user and purpose.
        await trx
          .updateTable('codes')
          .set({ used_at: c.now })
          .where('user_id', '=', c.userId)
          .where('purpose', '=', c.purpose)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .insertInto('codes')
          .values({
            user_id: c.userId,
            purpose: c.purpose,
            code_hash: c.codeHash,
            expires_at: c.expiresAt,
            created_at: c.now,
          })
          .execute();
      });
    },

    /** The live (unused, unexpired) code with this hash. */
    async liveCode(codeHash: string, now: number): Promise<CodeRow | undefined> {
      return db
        .selectFrom('codes')
        .selectAll()
        .where('code_hash', '=', codeHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
    },

    async markCodeVerified(id: number, now: number): Promise<void> {
      await db.updateTable('codes').set({ verified_at: now }).where('id', '=', id).execute();
    },

    /** Uses the code once; false when another request used it first. */
    async useCode(id: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
