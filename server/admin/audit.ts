import type { DbOrTrx } from '../db/transaction.js';

/** Who did it and from where: the signed-in operator (id 0 and a name such as "命令行" for commands). */
export interface AuditActor {
  id: number;
  name: string;
  address: string;
}

export interface AuditChange {
  /** What was done, as "<area>.<verb>", e.g. "user.adjust_beans". */
  action: string;
  target?: { kind: string; id: number | string };
  /** The state before and after the change (omit for a creation or a view). */
  before?: unknown;
  after?: unknown;
}

const SECRET_FIELDS = /password|secret|token|totp|id_card|idcard|card_no|account_no/i;

/** Records keep no secrets: fields named like one are replaced before the row is written. */
function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, SECRET_FIELDS.test(key) ? '***' : withoutSecrets(inner)]));
}

function asJson(value: unknown): string {
  return value === undefined ? '' : JSON.stringify(withoutSecrets(value));
}

/**
 * Writes one audit row. Call it with the transaction of the change itself, so the change and
 * its record are kept or rolled back together.
 */
export async function recordAudit(trx: DbOrTrx, actor: AuditActor, change: AuditChange, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      at: now,
      action: change.action,
      target_kind: change.target?.kind ?? '',
      target_id: change.target === undefined ? '' : String(change.target.id),
      before_json: asJson(change.before),
      after_json: asJson(change.after),
      address: actor.address,
    })
    .execute();
}
