// The record of who changed what.
import { array, nullable, number, object, string, type Decoder } from '../decode';
import { operatorRef, type OperatorRef } from './operators';

export const AUDIT_ACTIONS = [
  'login',
  'login-failed',
  'logout',
  'status',
  'answer',
  'assign',
  'duplicate',
  'type-add',
  'type-rename',
  'type-retire',
  'type-restore',
  'weather',
  'operator-add',
  'operator-disable',
  'operator-enable',
  'operator-password',
  'operator-role',
  'two-factor-on',
  'two-factor-off',
  'two-factor-reset',
  'recovery-codes',
  'export',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditEntry {
  id: number;
  at: string;
  operator: OperatorRef | null;
  via: string;
  /** Kept as text: an action this console does not know yet still shows. */
  action: string;
  subject: { kind: string; id: number } | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}
const json: Decoder<Record<string, unknown> | null> = (v) =>
  v === null || v === undefined
    ? null
    : typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : undefined;
export interface AuditPage {
  items: AuditEntry[];
  nextCursor: string | null;
}
export const auditPage: Decoder<AuditPage> = object({
  items: array(
    object({
      id: number,
      at: string,
      operator: nullable(operatorRef),
      via: string,
      action: string,
      subject: nullable(object({ kind: string, id: number })),
      before: json,
      after: json,
    }),
  ),
  nextCursor: nullable(string),
});
