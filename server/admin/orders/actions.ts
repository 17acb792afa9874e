/** Shipping with its audit row, for the console's route and the command alike. */
import { inTransaction, type DbOrTrx } from '../../db/transaction.js';
import { shipMallOrder } from '../../modules/mall/index.js';
import { recordAudit, type AuditActor } from '../audit.js';

export async function shipMallOrderAudited(db: DbOrTrx, actor: AuditActor, orderno: string, shipment: { carrier: string; trackingNo: string }, now: number) {
  return inTransaction(db, async (trx) => {
    const change = await shipMallOrder(trx, orderno, shipment, now);
    await recordAudit(trx, actor, { action: 'mall_order.ship', target: { kind: 'mall_order', id: orderno }, ...change }, now);
    return change;
  });
}
