/**
 * The reviewers' and finance's decisions with their audit rows, in one transaction each: the
 * console's routes call these with the signed-in operator, the commands with the command line.
 */
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { rebuildSearchIndex } from '../../modules/info/index.js';
import { decideApplicationById, decideWithdrawalById, type Decision, type WithdrawalDecision } from '../../modules/new_plus/index.js';
import { recordAudit, type AuditActor } from '../audit.js';

export async function decideApplicationAudited(db: DbOrTrx, actor: AuditActor, id: number, decision: Decision, now: number) {
  return inTransaction(db, async (trx) => {
    const change = await decideApplicationById(trx, id, decision, now);
    // A new teacher is found by his name from now on.
    if (decision.approve) await rebuildSearchIndex(trx);
    const action = decision.approve ? 'teacher_application.approve' : 'teacher_application.refuse';
    await recordAudit(trx, actor, { action, target: { kind: 'teacher_application', id }, ...change }, now);
    return change;
  });
}

export async function decideWithdrawalAudited(db: DbOrTrx, actor: AuditActor, id: number, decision: WithdrawalDecision, now: number) {
  return inTransaction(db, async (trx) => {
    const change = await decideWithdrawalById(trx, id, decision, now);
    await recordAudit(trx, actor, { action: decision.pay ? 'withdrawal.pay' : 'withdrawal.refuse', target: { kind: 'withdrawal', id }, ...change }, now);
    return change;
  });
}
