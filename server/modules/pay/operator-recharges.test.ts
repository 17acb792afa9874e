/*
 * Checks the operators' recharge list against rows inserted straight into the database. A helper
 * creates five orders for a newly signed-in user, and a table of filters runs through
 * listRecharges, comparing the total and the order numbers in sequence. Searching by the phone or
 * by the mark built from the user id keeps other users' orders out of the expected totals.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../../test-support.js';
import { listRecharges } from './operator-recharges.js';

const t = useTestApp();

/** Five top-ups of one new user (ids ascending): two waiting, two paid, one closed. */
async function rechargesOfOneUser() {
  const { user } = await t.signIn();
  const phone = user.phone ?? '';
  const mark = `R${user.id}`;
  // The index ends the order number, so _0 and _2 wait, _1 and _3 are paid and _4 is closed.
  const states = [0, 1, 0, 1, 2];
  const ordernos: string[] = [];
  for (const [index, status] of states.entries()) {
    const orderno = `${mark}_${index}`;
    // Rows are inserted one after another so that ids ascend, which the newest-first expectations
    // rely on. Paid rows get a transaction number with a literal % in it.
    await t.db
      .insertInto('recharge_orders')
      .values({ orderno, user_id: user.id, option_id: 1, price: 600, beans: 600, status, trade_no: status === 1 ? `T%${mark}${index}` : '', created_at: index })
      .execute();
    ordernos.push(orderno);
  }
  return { phone, mark, ordernos };
}

describe('the console list of recharges', () => {
  it('narrows by state and by a text in the order number, transaction number or phone, newest first, one page at a time', async () => {
    const { phone, mark, ordernos } = await rechargesOfOneUser();
    const [first, second, third, fourth, fifth] = ordernos;
    // The total counts all matches, not the page: with size 2, page 2 skips fifth and fourth and
    // lists third and second, still with total 5.
    const cases: Array<[string, { status: number; search: string; page: number; size: number }, number, Array<string | undefined>]> = [
      ['every state, by phone', { status: -1, search: phone, page: 1, size: 10 }, 5, [fifth, fourth, third, second, first]],
      ['paid only', { status: 1, search: phone, page: 1, size: 10 }, 2, [fourth, second]],
      ['second page of two', { status: -1, search: phone, page: 2, size: 2 }, 5, [third, second]],
      ['a page below one is the first', { status: -1, search: phone, page: 0, size: 2 }, 5, [fifth, fourth]],
      ['by order number', { status: -1, search: `${mark}_2`, page: 1, size: 10 }, 1, [third]],
      // As a wildcard, % would find the paid top-up whose transaction number runs from T to a 3.
      ['a % in the text matches only itself', { status: -1, search: 'T%3', page: 1, size: 10 }, 0, []],
      ['by transaction number', { status: -1, search: `T%${mark}3`, page: 1, size: 10 }, 1, [fourth]],
      ['closed, with a text of no other state', { status: 2, search: `${mark}_0`, page: 1, size: 10 }, 0, []],
    ];
    for (const [label, filter, total, listed] of cases) {
      const list = await listRecharges(t.db, filter);
      expect({ label, total: list.total, rows: list.rows.map((row) => row.orderno) }).toEqual({ label, total, rows: listed });
    }
  });
});
