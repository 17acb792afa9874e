/*
 * Exercises the wallet functions directly against a test database. After most operations both the
 * stored balance and the separately summed ledger are compared, since a booking that reached only
 * one of them would otherwise go unnoticed. The cases cover refusals, repeated and concurrent
 * bookings, transfers and invalid amounts.
 */
import { describe, expect, it } from 'vitest';
import { inTransaction } from '../../db/transaction.js';
import { useTestApp } from '../../test-support.js';
import { beanReasons, pointReasons } from './reasons.js';
import { grant, ledgerRows } from './test-fixtures.js';
import { BalanceShort, balancesOf, credit, debit, ledgerTotal, transfer, walletMessages, type Account } from './wallet.js';

const t = useTestApp();

/**
 * Puts each balance beside the sum of its ledger rows, read by separate queries, so a test can
 * compare the two.
 */
async function books(userId: number) {
  const balances = await balancesOf(t.db, userId);
  return { ...balances, beanLedger: await ledgerTotal(t.db, 'beans', userId), pointLedger: await ledgerTotal(t.db, 'points', userId) };
}

/**
 * Pairs each account with a spending reason of its own. The caller passes a fresh `ref` for each
 * new debit, because a repeated reason and reference books nothing.
 */
const spend = (account: Account, userId: number, amount: number, ref: string) =>
  account === 'beans'
    ? debit(t.db, { account, userId, amount, reason: beanReasons.courseBuy, ref, note: '', now: 1 })
    : debit(t.db, { account, userId, amount, reason: pointReasons.mallOrder, ref, note: '', now: 1 });

describe('wallet', () => {
  it.each([
    ['beans', walletMessages.beansShort],
    ['points', walletMessages.pointsShort],
  ] as const)('refuses to take %s below zero and changes nothing', async (account, message) => {
    const { user } = await t.signIn();
    await grant(t.db, user.id, { [account]: 500 });
    const before = await books(user.id);
    // A single debit, one unit over the balance; its promise is kept so that both the error's
    // class and its message can be checked without a second attempt.
    const refused = spend(account, user.id, 501, 'o-1');
    await expect(refused).rejects.toBeInstanceOf(BalanceShort);
    await expect(refused).rejects.toMatchObject({ userMessage: message });
    expect(await books(user.id)).toEqual(before);
    // The limit is inclusive: exactly 500 of 500 may be spent. The ledger then holds no row for
    // 'o-1'.
    expect(await spend(account, user.id, 500, 'o-2')).toEqual({ booked: true, balance: 0 });
    expect(await ledgerRows(t.db, account, user.id)).toMatchObject([{ amount: 500 }, { amount: -500, ref: 'o-2' }]);
  });

  it('books a cause once: the same reason and reference again changes nothing', async () => {
    const { user } = await t.signIn();
    const entry = { account: 'beans', userId: user.id, amount: 300, reason: beanReasons.recharge, ref: 'R1', note: '充值', now: 1 } as const;
    expect(await credit(t.db, entry)).toEqual({ booked: true, balance: 300 });
    // The two repeats run together, so the guard is tested under concurrency too. Both report the
    // unchanged balance of 300 with `booked` false instead of throwing.
    const twice = await Promise.all([credit(t.db, entry), credit(t.db, entry)]);
    expect(twice).toEqual([
      { booked: false, balance: 300 },
      { booked: false, balance: 300 },
    ]);
    expect(await books(user.id)).toMatchObject({ beans: 300, beanLedger: 300 });
  });

  it('keeps ledger and balance equal when a caller goes on after a refusal in its own transaction', async () => {
    const { user } = await t.signIn();
    await grant(t.db, user.id, { beans: 100 });
    await inTransaction(t.db, async (trx) => {
      // The error is swallowed inside the transaction, so the transaction still commits. A debit
      // row left behind by the refusal would make the ledger sum 100 - 101 + 1 = 0 against a
      // balance of 101.
      await debit(trx, { account: 'beans', userId: user.id, amount: 101, reason: beanReasons.tipSend, ref: 'tip-1', note: '', now: 1 }).catch(() => undefined);
      await credit(trx, { account: 'beans', userId: user.id, amount: 1, reason: beanReasons.grant, ref: 'sorry', note: '', now: 1 });
    });
    expect(await books(user.id)).toMatchObject({ beans: 101, beanLedger: 101 });
  });

  it('transfers under one reference, the payee getting his part; a short payer moves neither side', async () => {
    const [payer, payee] = [(await t.signIn()).user.id, (await t.signIn()).user.id];
    await grant(t.db, payer, { beans: 1000 });
    const move = (ref: string, amount: number) =>
      transfer(t.db, {
        account: 'beans',
        ref,
        now: 1,
        from: { userId: payer, amount, reason: beanReasons.topicUnlock, note: '解锁' },
        to: { userId: payee, amount: amount / 2, reason: beanReasons.topicIncome, note: '收入' },
      });
    // The two sides may differ in amount: the payer loses 800 of 1000 and the payee gains half,
    // 400.
    expect(await move('u1', 800)).toEqual({ from: { booked: true, balance: 200 }, to: { booked: true, balance: 400 } });
    // The payer has 200 left, so 400 is refused, and the payee's ledger must show no row for 'u2'.
    await expect(move('u2', 400)).rejects.toBeInstanceOf(BalanceShort);
    expect(await books(payer)).toMatchObject({ beans: 200, beanLedger: 200 });
    expect(await books(payee)).toMatchObject({ beans: 400, beanLedger: 400 });
    expect(await ledgerRows(t.db, 'beans', payee)).toEqual([{ amount: 400, reason: beanReasons.topicIncome, ref: 'u1' }]);
  });

  it('lets exactly the affordable share of concurrent debits through', async () => {
    const { user } = await t.signIn();
    await grant(t.db, user.id, { beans: 1000 });
    // Each debit has its own reference, so none passes as a repeat. Three of 300 fit into 1000 and
    // leave 100; a check made on a stale balance would let more through.
    const results = await Promise.allSettled(Array.from({ length: 12 }, (_, i) => spend('beans', user.id, 300, `c-${i}`)));
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(3);
    expect(await books(user.id)).toMatchObject({ beans: 100, beanLedger: 100 });
  });

  it('refuses amounts that are not whole non-negative numbers of units', async () => {
    const { user } = await t.signIn();
    // Covers a negative, a fraction and two values that are no finite number; the last line
    // confirms that none of them left a trace in balance or ledger.
    for (const amount of [-1, 0.5, Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(
        credit(t.db, { account: 'points', userId: user.id, amount, reason: pointReasons.grant, ref: String(amount), note: '', now: 1 }),
      ).rejects.toThrow(/whole number/);
    }
    expect(await books(user.id)).toMatchObject({ points: 0, pointLedger: 0 });
  });
});
