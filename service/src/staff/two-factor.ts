/*
 * Runs an operator's second login factor, from enrolment through the check at login to switching
 * it off. Enrolment has two stages: setup stores a sealed secret as pending, and confirm enables
 * it once a code made from that secret comes back. Until then the login asks for no code. State
 * lives behind repo.staff.twoFactor, while the closure holds just the key, the clock and the
 * helpers. One key both seals the secrets and keys the recovery hashes, so replacing it makes both
 * unusable.
 */
import { generatedKey } from '../auth/secrets.js';
import type { Db } from '../data/db.js';
import type { Actor } from './actions.js';
import { writeAudit } from '../data/queries/audit.js';
import type { Repository } from '../data/repo.js';
import {
  matchingStep,
  newRecoveryCodes,
  newTotpSecret,
  openSecret,
  otpauthUri,
  RECOVERY_CODE,
  recoveryCodeHash,
  sealSecret,
  base32,
} from './totp.js';

/** The secrets' key: from the setting, else generated once into the data folder (owner only). */
export function loadTotpKey(dataDir: string, configured: string | null): Buffer {
  // Must decode to exactly 32 bytes, the only key length aes-256-gcm takes; another length throws
  // when a secret is first sealed or opened.
  if (configured) return Buffer.from(configured, 'base64');
  return generatedKey(dataDir, 'totp.key');
}

/**
 * 'missing' means the factor is on but no code was typed; 'wrong' also covers malformed and
 * already used codes.
 */
export type LoginCheck = 'not-needed' | 'ok' | 'missing' | 'wrong';

/** Two-factor login: required of administrators, chosen by operators. */
export function twoFactor(repo: Repository, key: Buffer, now: () => number) {
  const { db } = repo;
  const q = repo.staff.twoFactor;
  const audit = (trx: Db, actor: Actor, action: string, operatorId: number) =>
    writeAudit(trx, {
      ...actor,
      action,
      subject: { kind: 'operator', id: operatorId },
      at: now(),
    });

  /** A six-digit code of the operator's secret, used once: a replay within its window fails. */
  async function takeCode(trx: Db, operatorId: number, sealed: string, code: string) {
    // With the clock at 1,000,000 ms the step is 33, so codes of steps 32 to 34 match.
    const step = matchingStep(openSecret(key, sealed), code, now());
    // The matched step is what gets spent, not the current one; a wrong code never reaches
    // takeStep.
    return step !== null && (await q.takeStep(trx, operatorId, step));
  }

  // Stores hashes only, so the returned list is the one chance to show the codes. Writing through
  // the caller's trx lets them roll back with it.
  async function freshCodes(trx: Db, operatorId: number): Promise<string[]> {
    const codes = newRecoveryCodes();
    await q.replaceRecoveryCodes(
      trx,
      operatorId,
      codes.map((c) => recoveryCodeHash(key, c)),
    );
    return codes;
  }

  return {
    async state(operator: { id: number; isAdmin: boolean }) {
      const row = await q.twoFactorOf(operator.id);
      const enabled = row?.enabled ?? false;
      return {
        enabled,
        required: operator.isAdmin,
        recoveryCodesLeft: enabled ? await q.recoveryCodesLeft(operator.id) : 0,
      };
    },

    /** An administrator who has not set it up yet may do nothing else. */
    async setupPending(operator: { id: number; isAdmin: boolean }): Promise<boolean> {
      if (!operator.isAdmin) return false;
      // No row and an unconfirmed secret both count as pending.
      return !(await q.twoFactorOf(operator.id))?.enabled;
    },

    /** The login's second step, after a right password. */
    async checkLogin(operatorId: number, code: string | undefined): Promise<LoginCheck> {
      const row = await q.twoFactorOf(operatorId);
      if (!row?.enabled) return 'not-needed';
      const typed = code?.trim() ?? '';
      if (typed === '') return 'missing';
      // Six digits and ten characters can't be confused, so the form alone picks the check.
      if (/^\d{6}$/.test(typed))
        return (await takeCode(db, operatorId, row.sealed, typed)) ? 'ok' : 'wrong';
      // The pattern knows lower case only; the hash normalises by itself, so ABCDE23456 is hashed
      // as abcde-23456.
      if (RECOVERY_CODE.test(typed.toLowerCase())) {
        return (await q.useRecoveryCode(operatorId, recoveryCodeHash(key, typed), now()))
          ? 'ok'
          : 'wrong';
      }
      return 'wrong';
    },

    async setup(operator: { id: number; username: string }) {
      const row = await q.twoFactorOf(operator.id);
      // A secret in use is never replaced here; it has to be turned off first.
      if (row?.enabled) return 'on' as const;
      const secret = newTotpSecret();
      await q.pendingSecret(operator.id, sealSecret(key, secret), now());
      return { secret: base32(secret), otpauthUri: otpauthUri(secret, operator.username) };
    },

    async confirm(actor: Actor & { operatorId: number }, code: string) {
      const id = actor.operatorId;
      // Read before the transaction: SQLite's one connection is the transaction's meanwhile.
      const row = await q.twoFactorOf(id);
      return db.transaction().execute(async (trx) => {
        if (!row) return 'none' as const;
        if (row.enabled) return 'on' as const;
        // Spent in the same transaction that enables the factor, so a later failure undoes both.
        if (!(await takeCode(trx, id, row.sealed, code))) return 'wrong' as const;
        await q.enableTwoFactor(trx, id, now());
        const codes = await freshCodes(trx, id);
        await audit(trx, actor, 'two-factor-on', id);
        return codes;
      });
    },

    async newCodes(actor: Actor & { operatorId: number }, code: string) {
      const id = actor.operatorId;
      // Read before the transaction: SQLite's one connection is the transaction's meanwhile.
      const row = await q.twoFactorOf(id);
      return db.transaction().execute(async (trx) => {
        if (!row?.enabled) return 'none' as const;
        // Takes an authenticator code only; a recovery code fails the six-digit test and gives
        // 'wrong'.
        if (!(await takeCode(trx, id, row.sealed, code))) return 'wrong' as const;
        const codes = await freshCodes(trx, id);
        await audit(trx, actor, 'recovery-codes', id);
        return codes;
      });
    },

    async turnOff(actor: Actor & { operatorId: number }, code: string) {
      const id = actor.operatorId;
      const row = await q.twoFactorOf(id);
      if (!row?.enabled) return 'none' as const;
      // Spent before the transaction below opens, as useRecoveryCode takes no trx. Anything but
      // six digits is tried as a recovery code.
      const good = /^\d{6}$/.test(code)
        ? await takeCode(db, id, row.sealed, code)
        : await q.useRecoveryCode(id, recoveryCodeHash(key, code), now());
      if (!good) return 'wrong' as const;
      await db.transaction().execute(async (trx) => {
        await q.clearTwoFactor(trx, id);
        await audit(trx, actor, 'two-factor-off', id);
      });
      return 'off' as const;
    },
  };
}

export type TwoFactor = ReturnType<typeof twoFactor>;
