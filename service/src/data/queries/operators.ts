/*
 * Stores the console's operators and their login sessions, and decides whether a session token
 * still opens the console. A login saves a token hash, and a later lookup by that hash joins the
 * operator and checks revocation, expiry, idleness and disabling together. Revoking only marks a
 * session's row, which stays until pruning deletes it. The standalone functions take the database
 * handle as an argument, so a caller can run several in one transaction.
 */
import type { Db } from '../db.js';
import type { OperatorRow } from '../staff-schema.js';

export interface Operator {
  id: number;
  username: string;
  isAdmin: boolean;
  disabled: boolean;
  passwordHash: string;
}

export interface OperatorSession {
  operator: Operator;
  sessionId: number;
  lastSeenAt: number;
  expiresAt: number;
}

/**
 * Turns the stored 0 or 1 and the nullable disabling time into booleans. The password hash comes
 * along, so the result must not go to a client as it is.
 */
const toOperator = (r: OperatorRow): Operator => ({
  id: r.id,
  username: r.username,
  isAdmin: r.is_admin === 1,
  disabled: r.disabled_at !== null,
  passwordHash: r.password_hash,
});

export interface NewOperator {
  username: string;
  passwordHash: string;
  isAdmin: boolean;
  now: number;
}

/** The insert of a new operator, which writes nothing when the name is taken. */
export const insertOperatorRow = (trx: Db, o: NewOperator) =>
  trx
    .insertInto('operators')
    .values({
      username: o.username,
      password_hash: o.passwordHash,
      is_admin: o.isAdmin ? 1 : 0,
      created_at: o.now,
    })
    .onConflict((oc) => oc.column('username').doNothing());

/**
 * Fields left undefined keep their column, while false and null are written: `disabledAt: null`
 * enables the operator again. At least one field must be given, since an update needs a column to
 * set. Open sessions are not ended here; that takes endOperatorSessions.
 */
export async function updateOperatorRow(
  trx: Db,
  id: number,
  change: { isAdmin?: boolean; disabledAt?: number | null; passwordHash?: string },
): Promise<void> {
  await trx
    .updateTable('operators')
    .set({
      ...(change.isAdmin !== undefined ? { is_admin: change.isAdmin ? 1 : 0 } : {}),
      ...(change.disabledAt !== undefined ? { disabled_at: change.disabledAt } : {}),
      ...(change.passwordHash !== undefined ? { password_hash: change.passwordHash } : {}),
    })
    .where('id', '=', id)
    .execute();
}

/** Ends every login of an operator that is still open. */
export async function endOperatorSessions(trx: Db, operatorId: number, now: number) {
  // Rows already revoked are skipped, so they keep the time they were first ended.
  await trx
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** The console's staff and their logins. */
export function operatorQueries(db: Db) {
  return {
    async operatorByName(username: string): Promise<Operator | null> {
      // Disabled operators are found too, so a caller checking a login must look at `disabled`
      // itself.
      const r = await db
        .selectFrom('operators')
        .selectAll()
        .where('username', '=', username)
        .executeTakeFirst();
      return r ? toOperator(r) : null;
    },

    async operators(): Promise<Operator[]> {
      const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
      return rows.map(toOperator);
    },

    /** A new operator, or null when the name is taken. */
    async addOperator(o: NewOperator): Promise<Operator | null> {
      // On a taken name the insert returns no row, which becomes null here instead of a constraint
      // error.
      const r = await insertOperatorRow(db, o).returningAll().executeTakeFirst();
      return r ? toOperator(r) : null;
    },

    async addOperatorSession(s: {
      operatorId: number;
      tokenHash: string;
      now: number;
      expiresAt: number;
    }): Promise<void> {
      await db
        .insertInto('operator_sessions')
        .values({
          operator_id: s.operatorId,
          token_hash: s.tokenHash,
          created_at: s.now,
          last_seen_at: s.now,
          expires_at: s.expiresAt,
        })
        .execute();
    },

    /** The live session of a token: not revoked, not past its end, not idle for `idleMs`. */
    async operatorSession(
      tokenHash: string,
      now: number,
      idleMs: number,
    ): Promise<OperatorSession | null> {
      // Disabling an operator shuts out their sessions at once, even unrevoked ones. Both time
      // limits are strict: with now 10000 and idleMs 3000, a session last seen at 7000 is refused
      // and one at 7001 passes. The session's id is renamed because toOperator reads the
      // operator's as `id`.
      const r = await db
        .selectFrom('operator_sessions')
        .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
        .select([
          'operator_sessions.id as session_id',
          'operator_sessions.last_seen_at',
          'operator_sessions.expires_at',
          'operators.id',
          'operators.username',
          'operators.password_hash',
          'operators.is_admin',
          'operators.disabled_at',
          'operators.created_at',
        ])
        .where('token_hash', '=', tokenHash)
        .where('operator_sessions.revoked_at', 'is', null)
        .where('operators.disabled_at', 'is', null)
        .where('operator_sessions.expires_at', '>', now)
        .where('operator_sessions.last_seen_at', '>', now - idleMs)
        .executeTakeFirst();
      if (!r) return null;
      return {
        operator: toOperator(r),
        sessionId: r.session_id,
        lastSeenAt: Number(r.last_seen_at),
        expiresAt: Number(r.expires_at),
      };
    },

    async touchOperatorSession(sessionId: number, now: number): Promise<void> {
      // Only the idle limit moves; expires_at stays, so activity can't carry a session past its
      // fixed end.
      await db
        .updateTable('operator_sessions')
        .set({ last_seen_at: now })
        .where('id', '=', sessionId)
        .execute();
    },

    async revokeOperatorSession(tokenHash: string, now: number): Promise<void> {
      await db
        .updateTable('operator_sessions')
        .set({ revoked_at: now })
        .where('token_hash', '=', tokenHash)
        .where('revoked_at', 'is', null)
        .execute();
    },

    /** Drops sessions that can no longer open anything. */
    async pruneOperatorSessions(now: number, idleMs: number): Promise<void> {
      // These bounds are the exact opposite of operatorSession's, so with the same idleMs no
      // session it would accept is deleted. A smaller idleMs here would end logins still within
      // their limit.
      await db
        .deleteFrom('operator_sessions')
        .where((eb) =>
          eb.or([
            eb('expires_at', '<=', now),
            eb('last_seen_at', '<=', now - idleMs),
            eb('revoked_at', 'is not', null),
          ]),
        )
        .execute();
    },
  };
}

export type OperatorQueries = ReturnType<typeof operatorQueries>;
