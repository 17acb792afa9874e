/*
 * Serves the console's operator accounts: a searchable list, creation, change of role, disabling
 * and password reset. Role and disabled changes share one path, changeOperator, which refuses the
 * caller's own id, updates the row, ends sessions where asked and writes the audit. Creation and
 * reset run their own transactions, because they must also bring the one-time password out to the
 * reply. Accounts leave through operatorRowOf, while the audit of changes and creations keeps the
 * smaller auditedOf.
 */
import type { Static } from 'typebox';
import type { operatorRow } from '../../../contract/admin/operators.js';
import type { OperatorRole } from '../../../contract/admin/endpoint.js';
import { adminMessages } from '../../../contract/admin/messages.js';
import type { Updateable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Operator, OperatorsTable } from '../../db/schema.js';
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { recordAudit, type AuditActor } from '../audit.js';
import { contains } from '../../db/contains.js';
import { adminRoute } from '../route.js';
import { endOperatorSessions } from '../sessions.js';
import { createOperator, operatorById, resetOperator } from './accounts.js';

const DEFAULT_PAGE_SIZE = 20;

/**
 * Names each field it passes on, so a column added to the table does not reach the console unless
 * it is added here. The two times go through Number so that the reply holds plain numbers.
 */
export function operatorRowOf(operator: Operator): Static<typeof operatorRow> {
  return {
    id: operator.id,
    username: operator.username,
    role: operator.role as OperatorRole,
    enrolled: operator.totp_enrolled,
    disabled: operator.disabled,
    created_at: Number(operator.created_at),
    last_sign_in_at: Number(operator.last_sign_in_at),
  };
}

/** What the audit keeps of an operator: no hashes, no secrets. */
const auditedOf = (operator: Operator) => ({ username: operator.username, role: operator.role, disabled: operator.disabled });

/**
 * What a route decides about a change; changeOperator supplies the checks, the transaction and the
 * audit.
 */
interface OperatorChange {
  /**
   * Goes into the update as it is, so it must hold just the columns meant to change.
   */
  values: Updateable<OperatorsTable>;
  /** Whether his open sessions end with the change. */
  endSessions: boolean;
  /**
   * Name under which the audit row is stored; the tests look rows up by it.
   */
  action: string;
}

/**
 * Changes another operator's account, in one transaction with its audit row (before and after).
 * Nobody changes his own: he could lock himself out, or raise himself.
 */
async function changeOperator(
  services: { db: Db; now: () => number },
  actor: AuditActor,
  self: { id: number },
  id: number,
  change: OperatorChange,
): Promise<Static<typeof operatorRow>> {
  // Checked before the transaction opens, so a refused attempt touches nothing.
  if (id === self.id) throw new ApiFailure(adminMessages.notSelf);
  const now = services.now();
  const changed = await inTransaction(services.db, async (trx) => {
    // Read before the update and in the same transaction, because the audit needs the old values.
    // An unknown id stops here, before any write.
    const before = await operatorById(trx, id);
    if (before === undefined) throw new ApiFailure(adminMessages.operatorNotFound);
    // returningAll gives the row as stored after the update, so the audit and the reply need no
    // second read.
    const after = await trx.updateTable('operators').set(change.values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    if (change.endSessions) await endOperatorSessions(trx, id);
    await recordAudit(trx, actor, { action: change.action, target: { kind: 'operator', id }, before: auditedOf(before), after: auditedOf(after) }, now);
    return after;
  });
  return operatorRowOf(changed);
}

export const adminOperatorRoutes = [
  adminRoute({
    path: 'operators/list',
    handler: async ({ body, services }) => {
      const pageSize = body.page_size ?? DEFAULT_PAGE_SIZE;
      // The query builder is immutable: each where returns a new query, which must be assigned
      // back or the filter is lost.
      let query = services.db.selectFrom('operators');
      const search = body.search?.trim() ?? '';
      if (search !== '') query = query.where(contains('username', search));
      if (body.role) query = query.where('role', '=', body.role);
      // Both queries start from the same filters, so total counts all matches while rows holds one
      // page. With 20 rows a page, page 3 skips (3 - 1) * 20 = 40. The second ordering by id
      // settles ties, so rows with equal sort values keep a fixed order from page to page.
      const [{ total }, rows] = await Promise.all([
        query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
        query
          .selectAll()
          .orderBy(body.sort ?? 'created_at', body.order ?? 'desc')
          .orderBy('id', 'desc')
          .limit(pageSize)
          .offset((body.page - 1) * pageSize)
          .execute(),
      ]);
      // Some database drivers return a count as a string, hence Number.
      return ok({ rows: rows.map(operatorRowOf), total: Number(total), page: body.page, page_size: pageSize });
    },
  }),
  adminRoute({
    path: 'operators/create',
    handler: async ({ body, actor, services }) => {
      const now = services.now();
      const created = await inTransaction(services.db, async (trx) => {
        const made = await createOperator(trx, { username: body.username.trim(), role: body.role }, now);
        // Taken from the stored row, so the audit also shows the initial disabled value.
        await recordAudit(trx, actor, { action: 'operator.create', target: { kind: 'operator', id: made.operator.id }, after: auditedOf(made.operator) }, now);
        return made;
      });
      // The password is handed over in this reply; the audit row does not hold it.
      return ok({ operator: operatorRowOf(created.operator), password: created.password });
    },
  }),
  adminRoute({
    path: 'operators/set_role',
    handler: async ({ body, actor, operator: self, services }) =>
      // Open sessions carry the old role's reach in the screens already loaded: they end.
      ok(await changeOperator(services, actor, self, body.id, { values: { role: body.role }, endSessions: true, action: 'operator.set_role' })),
  }),
  adminRoute({
    path: 'operators/set_disabled',
    // The value of disabled also decides the rest: 1 ends the sessions and is audited as
    // operator.disable, 0 leaves them and is audited as operator.enable.
    handler: async ({ body, actor, operator: self, services }) =>
      ok(
        await changeOperator(services, actor, self, body.id, {
          values: { disabled: body.disabled },
          endSessions: body.disabled === 1,
          action: body.disabled === 1 ? 'operator.disable' : 'operator.enable',
        }),
      ),
  }),
  adminRoute({
    path: 'operators/reset',
    handler: async ({ body, actor, services }) => {
      const now = services.now();
      const outcome = await inTransaction(services.db, async (trx) => {
        const before = await operatorById(trx, body.id);
        if (before === undefined) throw new ApiFailure(adminMessages.operatorNotFound);
        // The flag is turned round: authenticator 0 means keep it, 1 means enrol again. The audit
        // action below names which of the two was done.
        const password = await resetOperator(trx, body.id, { keepAuthenticator: body.authenticator === 0 });
        await recordAudit(
          trx,
          actor,
          {
            action: body.authenticator === 1 ? 'operator.reset_password_and_authenticator' : 'operator.reset_password',
            target: { kind: 'operator', id: body.id },
          },
          now,
        );
        // Read again after the reset, so that the reply shows the enrolment as it now stands.
        return { password, operator: await operatorById(trx, body.id) };
      });
      // Narrows the type for operatorRowOf, since the second read may give undefined.
      if (outcome.operator === undefined) throw new ApiFailure(adminMessages.operatorNotFound);
      return ok({ operator: operatorRowOf(outcome.operator), password: outcome.password });
    },
  }),
];
