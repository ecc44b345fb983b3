import type { Db } from '../db.js';
import { lockUser, type DialectName } from '../dialect.js';
import type { CodeRow } from '../schema.js';

/** Ends the user's live registration codes: the number has its password. */
export async function endRegistrationCodes(trx: Db, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('codes')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('purpose', '=', 'registration')
    .where('used_at', 'is', null)
    .execute();
}

/** Uses a live registration code once; the registration it was sent for, or none. */
export async function useRegistrationCode(
  trx: Db,
  codeId: number,
  userId: number,
  now: number,
): Promise<number | null | undefined> {
  const code = await trx
    .updateTable('codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('user_id', '=', userId)
    .where('purpose', '=', 'registration')
    .where('used_at', 'is', null)
    .returning('registration_id')
    .executeTakeFirst();
  return code?.registration_id;
}

/** Uses a verified reset code once, before it expires; false when it cannot be. */
export async function useResetCode(
  trx: Db,
  codeId: number,
  userId: number,
  now: number,
): Promise<boolean> {
  const used = await trx
    .updateTable('codes')
    .set({ used_at: now })
    .where('id', '=', codeId)
    .where('user_id', '=', userId)
    .where('purpose', '=', 'reset')
    .where('verified_at', 'is not', null)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export function codeQueries(db: Db, dialect: DialectName) {
  return {
    async add(c: {
      userId: number;
      purpose: CodeRow['purpose'];
      /** The registration attempt a registration code is for. */
      registrationId?: number;
      codeHash: string;
      expiresAt: number;
      now: number;
    }): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await lockUser(dialect, trx, c.userId);
        // A new code replaces any earlier live one of the same user and purpose; each
        // registration attempt keeps its own.
        await trx
          .updateTable('codes')
          .set({ used_at: c.now })
          .where('user_id', '=', c.userId)
          .where('purpose', '=', c.purpose)
          .where('used_at', 'is', null)
          .$if(c.registrationId !== undefined, (q) =>
            q.where('registration_id', '=', c.registrationId!),
          )
          .execute();
        await trx
          .insertInto('codes')
          .values({
            user_id: c.userId,
            purpose: c.purpose,
            code_hash: c.codeHash,
            registration_id: c.registrationId ?? null,
            expires_at: c.expiresAt,
            created_at: c.now,
          })
          .execute();
      });
    },

    async markVerified(id: number, now: number): Promise<void> {
      await db.updateTable('codes').set({ verified_at: now }).where('id', '=', id).execute();
    },

    /**
     * Counts one guess against each live code of the user before it is compared, so that
     * parallel guesses cannot all see a fresh code; the codes as they are after the count.
     */
    async countGuess(userId: number, now: number): Promise<CodeRow[]> {
      return db
        .updateTable('codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('user_id', '=', userId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returningAll()
        .execute();
    },

    /**
     * Counts one secret against the user's verified live reset codes before it is compared,
     * as code guesses are counted; the codes as they are after the count.
     */
    async countSecretGuess(userId: number, now: number): Promise<CodeRow[]> {
      return db
        .updateTable('codes')
        .set((eb) => ({ secret_attempts: eb('secret_attempts', '+', 1) }))
        .where('user_id', '=', userId)
        .where('purpose', '=', 'reset')
        .where('verified_at', 'is not', null)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returningAll()
        .execute();
    },

    /** A right secret is not a wrong one: its count is given back. */
    async refundSecretGuess(id: number): Promise<void> {
      await db
        .updateTable('codes')
        .set((eb) => ({ secret_attempts: eb('secret_attempts', '-', 1) }))
        .where('id', '=', id)
        .where('secret_attempts', '>', 0)
        .execute();
    },

    /** Ends the codes (a new one must be asked for). */
    async end(ids: number[], now: number): Promise<void> {
      if (ids.length === 0) return;
      await db
        .updateTable('codes')
        .set({ used_at: now })
        .where('id', 'in', ids)
        .where('used_at', 'is', null)
        .execute();
    },

    async prune(now: number): Promise<void> {
      await db
        .deleteFrom('codes')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
        .execute();
    },
  };
}
