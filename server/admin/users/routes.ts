/*
 * Serves the console's user endpoints: listing accounts, showing one, adjusting a balance and
 * blocking or unblocking. The two reads pass straight to the query functions. The two writes check
 * their input first, then do the change and its audit row inside one transaction, and record an
 * audit row only when something really changed. Refusals are thrown as ApiFailure with a message
 * from the contract.
 */
import { adminMessages } from '../../../contract/admin/messages.js';
import { inTransaction } from '../../db/transaction.js';
import { ApiFailure, ok } from '../../http/envelope.js';
import { accountDisabled, disableAccount, enableAccount } from '../../http/sessions.js';
import { adjustBalance, BalanceShort, balancesOf } from '../../modules/wallet/index.js';
import { recordAudit } from '../audit.js';
import { adminRoute } from '../route.js';
import { listUsers, userById, userDetail } from './queries.js';

const DEFAULT_PAGE_SIZE = 20;

export const adminUserRoutes = [
  adminRoute({
    path: 'users/list',
    handler: async ({ body, services }) => {
      const pageSize = body.page_size ?? DEFAULT_PAGE_SIZE;
      // Without a sort or order the list shows the newest accounts first. A search of spaces only
      // is trimmed to '', which the query treats as no search.
      const { rows, total } = await listUsers(services.db, {
        search: body.search?.trim() ?? '',
        disabled: body.disabled,
        sort: body.sort === 'id' ? 'id' : 'created_at',
        order: body.order ?? 'desc',
        page: body.page,
        pageSize,
      });
      return ok({
        rows,
        total,
        page: body.page,
        page_size: pageSize,
      });
    },
  }),
  adminRoute({
    path: 'users/detail',
    handler: async ({ body, services }) => {
      const user = await userById(services.db, body.id);
      if (user === undefined) throw new ApiFailure(adminMessages.userNotFound);
      return ok(await userDetail(services.db, user));
    },
  }),
  adminRoute({
    path: 'users/adjust',
    handler: async ({ body, actor, services }) => {
      // Trimmed before the check, so a reason of spaces counts as missing; the trimmed text is
      // what goes into both the ledger note and the audit row.
      const reason = body.reason.trim();
      if (reason === '') throw new ApiFailure(adminMessages.reasonNeeded);
      if (body.amount === 0) throw new ApiFailure(adminMessages.amountInvalid);
      const now = services.now();
      const outcome = await inTransaction(services.db, async (trx) => {
        if ((await userById(trx, body.id)) === undefined) throw new ApiFailure(adminMessages.userNotFound);
        // Must be read before the booking, since the audit row needs the balance as it stood.
        const before = await balancesOf(trx, body.id);
        let booking;
        try {
          // The key makes a retry harmless: sending the same request_key again builds the same
          // key, and the booking comes back with booked false instead of moving money twice.
          booking = await adjustBalance(trx, {
            account: body.account,
            userId: body.id,
            amount: body.amount,
            key: `console:${body.request_key}`,
            note: reason,
            now,
          });
        } catch (error) {
          // Only a short balance becomes a message for the operator; other errors pass on
          // unchanged. Either way the throw leaves the transaction callback, so no audit row is
          // written.
          if (error instanceof BalanceShort) throw new ApiFailure(adminMessages.balanceTooLow);
          throw error;
        }
        // A repeated request (same key) changed nothing and is not recorded again.
        if (booking.booked) {
          // Adding 1250 beans to an empty account records before as beans 0, and after as beans
          // 1250 with amount 1250 and the reason.
          await recordAudit(
            trx,
            actor,
            {
              action: body.account === 'beans' ? 'user.adjust_beans' : 'user.adjust_points',
              target: { kind: 'user', id: body.id },
              before: { [body.account]: before[body.account] },
              after: { [body.account]: booking.balance, amount: body.amount, reason },
            },
            now,
          );
        }
        // Read again because the reply shows both accounts while the booking reports one. For a
        // repeated request these are the balances now, not those after the first call.
        return { booked: booking.booked, balances: await balancesOf(trx, body.id) };
      });
      return ok({ beans: outcome.balances.beans, points: outcome.balances.points, booked: outcome.booked ? 1 : 0 });
    },
  }),
  adminRoute({
    path: 'users/set_disabled',
    handler: async ({ body, actor, operator, services }) => {
      const reason = body.reason?.trim() ?? '';
      // Blocking needs a reason; unblocking does not.
      if (body.disabled === 1 && reason === '') throw new ApiFailure(adminMessages.reasonNeeded);
      const now = services.now();
      await inTransaction(services.db, async (trx) => {
        if ((await userById(trx, body.id)) === undefined) throw new ApiFailure(adminMessages.userNotFound);
        // Has to come before the change, or the audit row would show the new state as the old one.
        const wasDisabled = await accountDisabled(trx, body.id);
        const changed =
          body.disabled === 1 ? await disableAccount(trx, { userId: body.id, reason, operatorId: operator.id, now }) : await enableAccount(trx, body.id);
        // Blocking an account in a way that changes nothing leaves no audit row, yet the reply is
        // still a success.
        if (changed) {
          await recordAudit(
            trx,
            actor,
            {
              action: body.disabled === 1 ? 'user.disable' : 'user.enable',
              target: { kind: 'user', id: body.id },
              before: { disabled: wasDisabled ? 1 : 0 },
              after: { disabled: body.disabled, ...(body.disabled === 1 ? { reason } : {}) },
            },
            now,
          );
        }
      });
      return ok({ disabled: body.disabled });
    },
  }),
];
