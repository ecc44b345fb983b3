/*
 * Reads and writes rows of the users table and hands them out as camelCase User objects. Each
 * query ends in toUser, or in null when its statement gives back no row, so callers have one case
 * to check for absence. The factory keeps nothing but the db handle it was given: registerAttempt
 * passes a transaction, and upsertPending then commits or rolls back with the rest of that work.
 */
import type { Db } from '../db.js';
import type { UserRow } from '../schema.js';

export interface User {
  id: number;
  phoneNumber: string;
  fullName: string;
  email: string;
  passwordHash: string;
  verified: boolean;
}

type UserColumns = Pick<
  UserRow,
  'id' | 'phone_number' | 'full_name' | 'email' | 'password_hash' | 'verified'
>;

/**
 * The table stores the flag as a number; exactly 1 reads as true, anything else as false.
 */
export const toUser = (row: UserColumns): User => ({
  id: row.id,
  phoneNumber: row.phone_number,
  fullName: row.full_name,
  email: row.email,
  passwordHash: row.password_hash,
  verified: row.verified === 1,
});

export interface NewRegistration {
  phoneNumber: string;
  fullName: string;
  email: string;
  passwordHash: string;
  isPrivate: boolean;
  now: number;
}

export function userQueries(db: Db) {
  return {
    async byPhone(phone: string): Promise<User | null> {
      const row = await db
        .selectFrom('users')
        .selectAll()
        .where('phone_number', '=', phone)
        .executeTakeFirst();
      return row ? toUser(row) : null;
    },

    async byId(id: number): Promise<User | null> {
      const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
      return row ? toUser(row) : null;
    },

    /**
     * The number's row for one more registration: made when the number is new, given the
     * latest registration's details while it is unconfirmed; null once it is confirmed.
     */
    async upsertPending(u: NewRegistration): Promise<User | null> {
      // Shared by the insert and the conflict update. created_at is left out, so a repeated
      // registration keeps the time of the first.
      const values = {
        full_name: u.fullName,
        email: u.email,
        password_hash: u.passwordHash,
        is_private: u.isPrivate ? 1 : 0,
      };
      // One statement inserts or updates, so no separate lookup can go stale in between. For a row
      // with verified = 1 the condition blocks the update, nothing is returned, and the result is
      // null.
      const row = await db
        .insertInto('users')
        .values({ ...values, phone_number: u.phoneNumber, verified: 0, created_at: u.now })
        .onConflict((oc) =>
          oc.column('phone_number').doUpdateSet(values).where('users.verified', '=', 0),
        )
        .returningAll()
        .executeTakeFirst();
      return row ? toUser(row) : null;
    },

    async updateProfile(userId: number, fullName: string, email: string): Promise<User | null> {
      const row = await db
        .updateTable('users')
        .set({ full_name: fullName, email })
        .where('id', '=', userId)
        .returningAll()
        .executeTakeFirst();
      return row ? toUser(row) : null;
    },
  };
}
