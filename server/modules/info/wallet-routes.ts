/*
 * Serves the recharge, points and membership texts of the user's own page, all read-only. Rows
 * come from the pay, wallet and index modules, and the handlers only reshape them. Prices and bean
 * amounts pass through the money helpers, and times through chinaDateTime, before they are sent.
 */
import { ok } from '../../http/envelope.js';
import { route } from '../../http/route.js';
import { chinaDateTime } from '../../lib/china-time.js';
import { pageWindow } from '../../lib/paging.js';
import { siteText } from '../index/index.js';
import { paidRecharges, rechargeOptions } from '../pay/index.js';
import { ledgerEntries, walletOf } from '../wallet/index.js';
import { RECORDS_CAP } from '../../../contract/pay.js';
import { beanCents, beansOnWire, fen, yuanOnWire } from '../../lib/money.js';

const SIGN_LOG_PAGE = 10;

/** Recharge options, records, points and the membership notes, as the me page's sub-pages read them. */
export const walletInfoRoutes = [
  route({
    path: 'info/recharge_list',
    handler: async ({ services }) => {
      const options = await rechargeOptions(services.db);
      // Price and beans use different units, so each has its own conversion to the form sent.
      return ok(options.map((option) => ({ id: option.id, price: yuanOnWire(fen(option.price)), num: beansOnWire(beanCents(option.beans)) })));
    },
  }),

  route({
    path: 'info/record',
    handler: async ({ user, services }) => {
      const rows = await paidRecharges(services.db, user.id, RECORDS_CAP);
      // A record without a payment time is shown with instant 0 instead of failing.
      return ok(rows.map((row) => ({ create_time: chinaDateTime(Number(row.paid_at ?? 0)), num: beansOnWire(beanCents(row.beans)) })));
    },
  }),

  route({
    path: 'info/vip_content',
    handler: async ({ services }) => {
      return ok({ content: (await siteText(services.db, 'vip_content')) ?? '' });
    },
  }),

  route({
    path: 'info/integral',
    // The points are sent as a list of one number, read from the loaded user row without a query.
    handler: ({ user }) => ok([walletOf(user).points]),
  }),

  route({
    path: 'info/sign_log',
    handler: async ({ body, user, services }) => {
      // Only income is listed, so points spent don't appear in this log.
      const rows = await ledgerEntries(services.db, 'points', user.id, { ...pageWindow(body.page, body.num ?? SIGN_LOG_PAGE), incomeOnly: true });
      return ok(rows.map((row) => ({ sign_desc: row.note, update_time: chinaDateTime(row.created_at), sign_amount: row.amount })));
    },
  }),
];
