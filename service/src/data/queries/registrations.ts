import type { Db } from '../db.js';
import { lockUser, type DialectName } from '../dialect.js';
import type { RegistrationRow } from '../schema.js';

export function registrationQueries(db: Db, dialect: DialectName) {
  /** Ends the number's pending registrations and their codes: the number has its password. */
  async function closeRegistrations(trx: Db, userId: number, now: number): Promise<void> {
    await trx.deleteFrom('registrations').where('user_id', '=', userId).execute();
    await trx
      .updateTable('codes')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('purpose', '=', 'registration')
      .where('used_at', 'is', null)
      .execute();
  }

  return {
    async add(r: {
      userId: number;
      fullName: string;
      email: string;
      passwordHash: string;
      isPrivate: boolean;
      now: number;
    }): Promise<number> {
      const row = await db
        .insertInto('registrations')
        .values({
          user_id: r.userId,
          full_name: r.fullName,
          email: r.email,
          password_hash: r.passwordHash,
          is_private: r.isPrivate ? 1 : 0,
          created_at: r.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async get(userId: number, id: number): Promise<RegistrationRow | undefined> {
      return db
        .selectFrom('registrations')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /**
     * Confirms the number with the registration its code was sent for: that registration's
     * details and password become the account's, every other one of the number ends. False
     * when the code was used first, the registration is gone or the number is confirmed.
     */
    async activate(codeId: number, userId: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockUser(dialect, trx, userId);
        const code = await trx
          .updateTable('codes')
          .set({ used_at: now })
          .where('id', '=', codeId)
          .where('user_id', '=', userId)
          .where('purpose', '=', 'registration')
          .where('used_at', 'is', null)
          .returning('registration_id')
          .executeTakeFirst();
        if (code?.registration_id == null) return false;
        const r = await trx
          .selectFrom('registrations')
          .selectAll()
          .where('id', '=', code.registration_id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!r) return false;
        const done = await trx
          .updateTable('users')
          .set({
            full_name: r.full_name,
            email: r.email,
            password_hash: r.password_hash,
            is_private: r.is_private,
            verified: 1,
          })
          .where('id', '=', userId)
          .where('verified', '=', 0)
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) return false;
        await closeRegistrations(trx, userId, now);
        return true;
      });
    },

    /**
     * Sets the password proven by a verified reset code, once: a number still pending is
     * confirmed by it without any registration's name or e-mail, and its registrations are
     * dropped unused.
     */
    async completeReset(
      codeId: number,
      userId: number,
      passwordHash: string,
      now: number,
    ): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        await lockUser(dialect, trx, userId);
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
        if (Number(used.numUpdatedRows) !== 1) return false;
        // A pending number's details are the latest registrant's, who may be a stranger: the
        // reset proves the phone, not any registration, so the owner fills them in afresh.
        const { verified } = await trx
          .selectFrom('users')
          .select('verified')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('users')
          .set({
            password_hash: passwordHash,
            verified: 1,
            ...(verified === 1 ? {} : { full_name: '', email: '', is_private: 0 }),
          })
          .where('id', '=', userId)
          .execute();
        await closeRegistrations(trx, userId, now);
        await trx
          .updateTable('sessions')
          .set({ revoked_at: now })
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .execute();
        return true;
      });
    },

    /** Registrations made before `before`: their codes ended long since. */
    async prune(before: number): Promise<void> {
      await db.deleteFrom('registrations').where('created_at', '<', before).execute();
    },
  };
}
