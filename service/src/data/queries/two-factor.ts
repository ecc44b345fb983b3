/*
 * Stores each operator's sealed secret, the last time step taken with it and the hashes of the
 * recovery codes. A secret starts out pending and counts as enabled once a separate call stamps
 * it. Methods that take `trx` run on the caller's connection, so several of them can succeed or
 * fail together in one transaction; the others use the connection the factory was given.
 */
import type { Db } from '../db.js';
import { dialectOf } from '../dialect.js';

export interface TwoFactorRow {
  sealed: string;
  /**
   * False while the secret waits for its first code, so a row alone does not mean the factor is
   * on.
   */
  enabled: boolean;
}

/** The operators' second factor: one sealed secret each, and their recovery codes' hashes. */
export function twoFactorQueries(db: Db) {
  const dialect = dialectOf(db);
  return {
    async twoFactorOf(operatorId: number): Promise<TwoFactorRow | null> {
      const r = await db
        .selectFrom('operator_two_factor')
        .select(['secret_sealed', 'enabled_at'])
        .where('operator_id', '=', operatorId)
        .executeTakeFirst();
      return r ? { sealed: r.secret_sealed, enabled: r.enabled_at !== null } : null;
    },

    /** A new secret waiting for its first code (replacing one not confirmed). */
    async pendingSecret(operatorId: number, sealed: string, now: number): Promise<void> {
      // On conflict the whole state starts over: last_step returns to 0 so that the new secret's
      // steps are not measured against the old one's, and the row reads as not enabled until
      // enableTwoFactor runs.
      await db
        .insertInto('operator_two_factor')
        .values({ operator_id: operatorId, secret_sealed: sealed, last_step: 0, created_at: now })
        .onConflict((oc) =>
          oc.column('operator_id').doUpdateSet({
            secret_sealed: sealed,
            last_step: 0,
            created_at: now,
            enabled_at: null,
          }),
        )
        .execute();
    },

    /**
     * Takes a time step for the operator: true once for each step newer than the last one taken,
     * so a code seen once is refused for the rest of its window, by every process.
     */
    async takeStep(trx: Db, operatorId: number, step: number): Promise<boolean> {
      // Comparison and write are one statement, so two requests with the same code cannot both
      // win. With last_step 100, step 101 is taken, a second 101 is refused, and so is 100. An
      // operator without a row gets false.
      const r = await trx
        .updateTable('operator_two_factor')
        .set({ last_step: step })
        .where('operator_id', '=', operatorId)
        .where('last_step', '<', step)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async enableTwoFactor(trx: Db, operatorId: number, now: number): Promise<void> {
      await trx
        .updateTable('operator_two_factor')
        .set({ enabled_at: now })
        .where('operator_id', '=', operatorId)
        .execute();
    },

    async clearTwoFactor(trx: Db, operatorId: number): Promise<boolean> {
      const r = await trx
        .deleteFrom('operator_two_factor')
        .where('operator_id', '=', operatorId)
        .executeTakeFirst();
      // The recovery codes go with the secret, but the result speaks of the secret alone.
      await trx
        .deleteFrom('operator_recovery_codes')
        .where('operator_id', '=', operatorId)
        .execute();
      return Number(r.numDeletedRows) > 0;
    },

    async replaceRecoveryCodes(trx: Db, operatorId: number, hashes: string[]): Promise<void> {
      // Old codes, used or not, stop working once new ones are issued. In a transaction, a failed
      // insert brings them back.
      await trx
        .deleteFrom('operator_recovery_codes')
        .where('operator_id', '=', operatorId)
        .execute();
      await trx
        .insertInto('operator_recovery_codes')
        .values(hashes.map((h) => ({ operator_id: operatorId, code_hash: h })))
        .execute();
    },

    /** Uses up a recovery code: true once. */
    async useRecoveryCode(operatorId: number, hash: string, now: number): Promise<boolean> {
      let q = db
        .selectFrom('operator_recovery_codes')
        .select('id')
        .where('operator_id', '=', operatorId)
        .where('code_hash', '=', hash)
        .where('used_at', 'is', null);
      if (dialect === 'postgres') q = q.forUpdate();
      const row = await q.executeTakeFirst();
      if (!row) return false;
      // Checking used_at again in the update makes the code count once: if two requests read the
      // same unused row, the later update changes nothing and returns false.
      const r = await db
        .updateTable('operator_recovery_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    // Zero both when every code is used and when none was ever stored.
    async recoveryCodesLeft(operatorId: number): Promise<number> {
      const { n } = await db
        .selectFrom('operator_recovery_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('operator_id', '=', operatorId)
        .where('used_at', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(n);
    },
  };
}
