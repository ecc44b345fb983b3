import type { Db } from '../db.js';
import { lockUser, type DialectName } from '../dialect.js';
import type { RegistrationRow } from '../schema.js';
import { endRegistrationCodes, useRegistrationCode, useResetCode } from './codes.js';
import { endUserSessions } from './sessions.js';
import { confirmWithRegistration, setResetPassword } from './users.js';

export function registrationQueries(db: Db, dialect: DialectName) {
  /** Ends the number's pending registrations and their codes: the number has its password. */
  async function closeRegistrations(trx: Db, userId: number, now: number): Promise<void> {
    await trx.deleteFrom('registrations').where('user_id', '=', userId).execute();
    await endRegistrationCodes(trx, userId, now);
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
        const registrationId = await useRegistrationCode(trx, codeId, userId, now);
        if (registrationId == null) return false;
        const r = await trx
          .selectFrom('registrations')
          .selectAll()
          .where('id', '=', registrationId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!r) return false;
        if (!(await confirmWithRegistration(trx, userId, r))) return false;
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
        if (!(await useResetCode(trx, codeId, userId, now))) return false;
        await setResetPassword(trx, userId, passwordHash);
        await closeRegistrations(trx, userId, now);
        await endUserSessions(trx, userId, now);
        return true;
      });
    },

    /** Registrations made before `before`: their codes ended long since. */
    async prune(before: number): Promise<void> {
      await db.deleteFrom('registrations').where('created_at', '<', before).execute();
    },
  };
}
