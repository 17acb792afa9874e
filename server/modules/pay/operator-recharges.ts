/** Recharges for the operators: every top-up with its channel and the provider's transaction number. */
import { listPage, type ListFilter } from '../../db/list-page.js';
import type { DbOrTrx } from '../../db/transaction.js';
import { joinAccounts } from '../accounts/index.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { beanCents, beansOnWire, fen, yuanOnWire } from '../../lib/money.js';

export interface RechargeFilter extends ListFilter {
  /** 0 waiting, 1 paid, 2 closed; -1 all. */
  status: number;
}

/**
 * Joins each order to its buyer's account before paging, because the search also matches the phone
 * number held there. listPage returns the total along with the page's rows, which are then turned
 * into display values.
 */
export async function listRecharges(db: DbOrTrx, filter: RechargeFilter) {
  const query = joinAccounts(db.selectFrom('recharge_orders as r'), 'r.user_id', 'u');
  // A status equal to `everyStatus`, -1, asks for orders of every status; 0, 1 or 2 picks one.
  const { total, rows } = await listPage(
    query,
    { status: 'r.status', everyStatus: -1, searched: ['r.orderno', 'r.trade_no', 'u.phone'], newest: 'r.id' },
    filter,
    (matching) =>
      matching.select(['r.id', 'r.orderno', 'r.status', 'r.price', 'r.beans', 'r.channel', 'r.trade_no', 'r.created_at', 'r.paid_at', 'u.phone', 'u.username']),
  );
  // Stored amounts are converted to yuan and beans, and an unpaid order gets an empty paid time.
  // Trimming removes the space left when the buyer has no phone.
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      orderno: row.orderno,
      status: row.status,
      yuan: yuanOnWire(fen(row.price)),
      beans: beansOnWire(beanCents(row.beans)),
      channel: row.channel,
      trade_no: row.trade_no,
      buyer: `${row.username} ${row.phone ?? ''}`.trim(),
      created_time: chinaDateTime(Number(row.created_at)),
      paid_time: row.paid_at === null ? '' : chinaDateTime(Number(row.paid_at)),
    })),
  };
}
