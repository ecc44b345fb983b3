import type { Db } from '../db.js';
import type { RegistrationRow, UserRow } from '../schema.js';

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

/** A pending number takes a registration's details and password; false once confirmed. */
export async function confirmWithRegistration(
  trx: Db,
  userId: number,
  r: Pick<RegistrationRow, 'full_name' | 'email' | 'password_hash' | 'is_private'>,
): Promise<boolean> {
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
  return Number(done.numUpdatedRows) === 1;
}

/** The password a reset proved, which confirms a pending number too. */
export async function setResetPassword(
  trx: Db,
  userId: number,
  passwordHash: string,
): Promise<void> {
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
