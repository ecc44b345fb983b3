/*
 * Keeps users' login sessions by token hash and finds the user behind a live one. A session is
 * live while it is unrevoked and its expiry lies after now; using it does not move that expiry.
 * Sessions end by being marked revoked or by deletion, and pruning clears the marked and expired
 * rows.
 */
import type { Db } from '../db.js';
import { lockUser, type DialectName } from '../dialect.js';
import { toUser, type User } from './users.js';

/** Ends every live session of the user. */
export async function endUserSessions(trx: Db, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

export function sessionQueries(db: Db, dialect: DialectName) {
  return {
    /** A new session; the user's oldest live ones beyond `keep` end. */
    async add(
      userId: number,
      tokenHash: string,
      expiresAt: number,
      now: number,
      keep = Number.MAX_SAFE_INTEGER,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // Two logins at once must not both keep the oldest session past the cap.
        await lockUser(dialect, trx, userId);
        await trx
          .insertInto('sessions')
          .values({
            user_id: userId,
            token_hash: tokenHash,
            expires_at: expiresAt,
            created_at: now,
          })
          .execute();
        // Not run by itself: it becomes a subquery of the delete below, after the insert, so the
        // new session counts. With keep 2 and live ids 4, 7 and the new 9, it yields 9 and 7, and
        // 4 is deleted. The user's revoked and expired rows are not in it either, so they go too,
        // even without a cap.
        const newest = trx
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now)
          .orderBy('id', 'desc')
          .limit(keep);
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', userId)
          .where('id', 'not in', newest)
          .execute();
      });
    },

    async prune(now: number): Promise<void> {
      await db
        .deleteFrom('sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked_at', 'is not', null)]))
        .execute();
    },

    async count(userId: number): Promise<number> {
      // Counts revoked and expired rows as well, as long as they have not been deleted.
      const { n } = await db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(n);
    },

    async user(tokenHash: string, now: number): Promise<User | null> {
      // A session whose expiry equals now is already over, matching the bound in prune.
      const row = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'phone_number', 'full_name', 'email', 'password_hash', 'verified'])
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row ? toUser(row) : null;
    },
  };
}
