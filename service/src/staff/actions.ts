import type { Db } from '../data/db.js';
import type { AdminOperator } from '../data/queries/administration.js';
import { writeAudit, type AuditVia } from '../data/queries/audit.js';
import type { HistoryEntry } from '../data/queries/incident-activity.js';
import type { StatusNewsRules } from '../data/queries/sms-queue.js';
import { staffQueries, type StaffQueries } from '../data/staff.js';
import { CLOSED_STATUS } from '../statuses.js';
import { statusNews } from './messages.js';

/** The reporter's message about a change, made from the incident. */
type NewsOf = (incident: { id: number; typeTitle: string; location: string }) => string;

/** Who makes a change: an operator in the console, or the command line (no operator). */
export interface Actor {
  operatorId: number | null;
  via: AuditVia;
}

export const CLI: Actor = { operatorId: null, via: 'cli' };

/** The reporter of a duplicate learns which report to follow, and nothing of its reporter. */
export const duplicateNews = (
  incident: { id: number; typeTitle: string; location: string },
  of: number,
) =>
  statusNews(incident, CLOSED_STATUS).replace(
    /\.$/,
    ` kwa kuwa limesharipotiwa kama tukio namba ${of}. Fuatilia tukio namba ${of}.`,
  );

/**
 * Every change an operator or the command line makes, each written with its audit entry in one
 * transaction: the console's routes and the command line both come through here. Only those
 * given the status messages' rules tell reporters anything (the command line tells nobody).
 */
/** What the actions share: the clock, a transaction, the audit entry, the queries. */
interface Steps {
  now: () => number;
  tx: <T>(work: (trx: Db) => Promise<T>) => Promise<T>;
  audit: (
    trx: Db,
    actor: Actor,
    action: string,
    subject: { kind: string; id: number } | null,
    before: unknown,
    after: unknown,
  ) => Promise<void>;
  admin: StaffQueries['administration'];
  twoFactor: StaffQueries['twoFactor'];
  lockouts?: { lift(username: string): Promise<void> };
}

/** The operators' accounts: added, role and enabled state, password, second factor. */
function accountActions({ now, tx, audit, admin, twoFactor, lockouts }: Steps) {
  /** A change to an operator's account, from how it was before; the account as it is after. */
  const changeOperator = (
    id: number,
    work: (trx: Db, before: AdminOperator) => Promise<void>,
  ): Promise<AdminOperator | 'missing'> =>
    tx(async (trx) => {
      const before = await admin.adminOperator(trx, id);
      if (!before) return 'missing' as const;
      await work(trx, before);
      return (await admin.adminOperator(trx, id))!;
    });
  /** Once the change is written, the operator's failed logins hold them up no more. */
  const lifted = async (changed: AdminOperator | 'missing') => {
    if (changed !== 'missing') await lockouts?.lift(changed.username);
    return changed;
  };

  return {
    async createOperator(
      actor: Actor,
      o: { username: string; passwordHash: string; isAdmin: boolean },
    ): Promise<AdminOperator | 'taken'> {
      return tx(async (trx) => {
        const id = await admin.insertOperator(trx, { ...o, now: now() });
        if (id === null) return 'taken' as const;
        await audit(trx, actor, 'operator-add', { kind: 'operator', id }, null, {
          username: o.username,
          isAdmin: o.isAdmin,
        });
        return (await admin.adminOperator(trx, id))!;
      });
    },

    /**
     * Role and enabled state; disabling ends every session of theirs at once. Decided on the
     * administrators as they are inside the change: one demoted or disabled meanwhile changes
     * nothing ('not-admin'), and the last enabled one stays ('last-admin').
     */
    async setOperator(
      actor: Actor,
      id: number,
      change: { disabled?: boolean; isAdmin?: boolean },
    ): Promise<AdminOperator | 'missing' | 'not-admin' | 'last-admin'> {
      return tx(async (trx) => {
        const admins = await admin.lockEnabledAdmins(trx);
        if (actor.operatorId !== null && !admins.includes(actor.operatorId)) {
          return 'not-admin' as const;
        }
        const before = await admin.adminOperator(trx, id);
        if (!before) return 'missing' as const;
        const removes =
          before.isAdmin &&
          !before.disabled &&
          (change.disabled === true || change.isAdmin === false);
        if (removes && admins.every((a) => a === id)) return 'last-admin' as const;
        const subject = { kind: 'operator', id };
        if (change.disabled !== undefined && change.disabled !== before.disabled) {
          await admin.setOperator(trx, id, { disabledAt: change.disabled ? now() : null });
          if (change.disabled) await admin.endOperatorSessions(trx, id, now());
          await audit(
            trx,
            actor,
            change.disabled ? 'operator-disable' : 'operator-enable',
            subject,
            { disabled: before.disabled },
            { disabled: change.disabled },
          );
        }
        if (change.isAdmin !== undefined && change.isAdmin !== before.isAdmin) {
          await admin.setOperator(trx, id, { isAdmin: change.isAdmin });
          await audit(
            trx,
            actor,
            'operator-role',
            subject,
            { isAdmin: before.isAdmin },
            { isAdmin: change.isAdmin },
          );
        }
        return (await admin.adminOperator(trx, id))!;
      });
    },

    /** A new password: enabled again, every older session ended, failed logins forgotten. */
    async setPassword(actor: Actor, id: number, passwordHash: string) {
      const changed = await changeOperator(id, async (trx, before) => {
        await admin.setOperator(trx, id, { passwordHash, disabledAt: null });
        await admin.endOperatorSessions(trx, id, now());
        await audit(
          trx,
          actor,
          'operator-password',
          { kind: 'operator', id },
          { disabled: before.disabled },
          { disabled: false },
        );
      });
      return lifted(changed);
    },

    /** Two-factor login cleared, to be set up again; failed logins forgotten. */
    async resetTwoFactor(actor: Actor, id: number) {
      const changed = await changeOperator(id, async (trx, before) => {
        await twoFactor.clearTwoFactor(trx, id);
        await audit(
          trx,
          actor,
          'two-factor-reset',
          { kind: 'operator', id },
          { twoFactor: before.twoFactor },
          { twoFactor: false },
        );
      });
      return lifted(changed);
    },
  };
}

export function deskActions(
  db: Db,
  now: () => number,
  /** Lifts a name's failed-login holds: its operator has a new password or second factor. */
  lockouts?: { lift(username: string): Promise<void> },
  statusSms?: StatusNewsRules,
) {
  const { administration: admin, desk, incidents, twoFactor } = staffQueries(db);
  const tx = <T>(work: (trx: Db) => Promise<T>) => db.transaction().execute(work);
  const audit = (
    trx: Db,
    actor: Actor,
    action: string,
    subject: { kind: string; id: number } | null,
    before: unknown,
    after: unknown,
  ) => writeAudit(trx, { ...actor, action, subject, before, after, at: now() });

  /**
   * A status change with its audit entry: the status before, and after it what `noted` adds
   * and whether the reporter's message was queued. `first` writes what belongs to the change.
   */
  const statusChange = (
    actor: Actor,
    incidentId: number,
    to: string,
    message: NewsOf | null,
    action: string,
    noted: Record<string, unknown> = {},
    first?: (trx: Db) => Promise<void>,
  ) => {
    if (message && !statusSms) throw new Error('a message to the reporter needs its rules');
    return incidents.changeIncidentStatus({
      incidentId,
      operatorId: actor.operatorId,
      to,
      news: message && statusSms ? { write: message, rules: statusSms } : null,
      now: now(),
      within: async (trx, change) => {
        await first?.(trx);
        await audit(
          trx,
          actor,
          action,
          { kind: 'incident', id: incidentId },
          { status: change.from },
          { status: change.to, ...noted, smsQueued: change.smsQueued },
        );
      },
    });
  };

  return {
    audit: (
      actor: Actor,
      action: string,
      subject: { kind: string; id: number } | null,
      after: unknown = null,
    ) => audit(db, actor, action, subject, null, after),

    async addType(actor: Actor, title: string) {
      return tx(async (trx) => {
        if ((await admin.typeByTitle(trx, title)) !== null) return 'taken' as const;
        const id = await admin.insertType(trx, title);
        await audit(trx, actor, 'type-add', { kind: 'incident-type', id }, null, { title });
        return (await admin.typeRow(trx, id))!;
      });
    },

    async updateType(actor: Actor, id: number, change: { title?: string; retired?: boolean }) {
      return tx(async (trx) => {
        const before = await admin.typeRow(trx, id);
        if (!before) return 'missing' as const;
        if (change.title !== undefined && change.title !== before.title) {
          if ((await admin.typeByTitle(trx, change.title)) !== null) return 'taken' as const;
          await admin.updateType(trx, id, { title: change.title });
          await audit(
            trx,
            actor,
            'type-rename',
            { kind: 'incident-type', id },
            { title: before.title },
            { title: change.title },
          );
        }
        if (change.retired !== undefined && change.retired !== before.retired) {
          await admin.updateType(trx, id, { retiredAt: change.retired ? now() : null });
          await audit(
            trx,
            actor,
            change.retired ? 'type-retire' : 'type-restore',
            { kind: 'incident-type', id },
            { retired: before.retired },
            { retired: change.retired },
          );
        }
        return (await admin.typeRow(trx, id))!;
      });
    },

    async recordWeather(actor: Actor, w: { temperature: number; windSpeed: number; rain: number }) {
      return tx(async (trx) => {
        const recordedAt = now();
        const id = await admin.insertWeather(trx, { ...w, recordedAt });
        await audit(trx, actor, 'weather', { kind: 'weather', id }, null, w);
        return { id, ...w, recordedAt };
      });
    },

    ...accountActions({ now, tx, audit, admin, twoFactor, lockouts }),

    async assign(actor: Actor, incidentId: number, operatorId: number | null) {
      return tx(async (trx) => {
        const r = await desk.assign(trx, incidentId, operatorId, now());
        if (r === 'missing') return 'missing' as const;
        if (r.before === operatorId) return 'same' as const;
        await audit(
          trx,
          actor,
          'assign',
          { kind: 'incident', id: incidentId },
          { operatorId: r.before },
          { operatorId },
        );
        return 'changed' as const;
      });
    },

    changeStatus(
      actor: Actor,
      incidentId: number,
      to: string,
      message: NewsOf | null,
    ): Promise<'missing' | 'same' | HistoryEntry> {
      return statusChange(actor, incidentId, to, message, 'status');
    },

    /** Closes a report as a repeat of another, linked to it, its reporter told which to follow. */
    markDuplicate(actor: Actor, incidentId: number, of: number, notify: boolean) {
      return statusChange(
        actor,
        incidentId,
        CLOSED_STATUS,
        notify ? (i) => duplicateNews(i, of) : null,
        'duplicate',
        { duplicateOf: of },
        (trx) => desk.markDuplicate(trx, incidentId, of, now()),
      );
    },

    answer(actor: Actor & { operatorId: number }, incidentId: number, text: string) {
      return incidents.addComment({
        incidentId,
        userId: null,
        operatorId: actor.operatorId,
        text,
        now: now(),
        within: (trx, commentId) =>
          audit(trx, actor, 'answer', { kind: 'incident', id: incidentId }, null, {
            commentId,
            text,
          }),
      });
    },
  };
}

export type DeskActions = ReturnType<typeof deskActions>;
