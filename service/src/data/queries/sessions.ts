import type { Db } from '../db.js';
import { toUser, type User } from './users.js';

export function sessionQueries(db: Db) {
  return {
    async addSession(
      userId: number,
      tokenHash: string,
      expiresAt: number,
      now: number,
    ): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: tokenHash, expires_at: expiresAt, created_at: now })
        .execute();
    },

    async sessionUser(tokenHash: string, now: number): Promise<User | null> {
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

    async revokeSessions(userId: number, now: number): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
    },
  };
}
