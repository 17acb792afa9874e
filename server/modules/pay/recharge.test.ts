/*
 * Runs recharges through the real HTTP app and its database: an order is opened, a payment is
 * started for it, a signed notification is delivered, and the wallet balance, the ledger and the
 * notification log are then compared. The tests share one app and one clock, so they sign in new
 * users and open new orders instead of resetting tables. Amounts from the API are whole units
 * while stored prices, balances and notification amounts are hundredths, hence the factor of 100
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { manualClock, useTestApp } from '../../test-support.js';
import { SANDBOX_APP_ID, SANDBOX_NOTIFY_WINDOW_MS, sandboxKey, signedSandboxNotification, type SandboxNotification } from '../../providers/payment/sandbox.js';
import { balancesOf } from '../wallet/wallet.js';
import { ledgerRows } from '../wallet/test-fixtures.js';
import { NOTIFY_PATH } from './notify-route.js';
import { reconcile } from '../../ops/reconcile.js';
import { MAX_WAITING_RECHARGES } from './recharge.js';
import { payMessages, REFUSAL_IN_SUCCESS } from '../../../contract/pay.js';

/** The first element, which the test needs to exist. */
function first<T>(list: readonly T[]): T {
  const value = list[0];
  // Throwing here gives a plain message when the list is empty and lets callers use the result as
  // T without checking for undefined.
  if (value === undefined) throw new Error('expected a non-empty list');
  return value;
}

/**
 * The app and the notifications built below read this same clock, so a notification has a current
 * signing time unless a test changes notify_time itself.
 */
const clock = manualClock();
const t = useTestApp({ now: clock.now, config: { sandbox: true } });

/**
 * Reads the option as the app would see it, so price and num are in whole units. An option listed
 * at 6 for 60 beans is expected in the order row as 600 and 6000.
 */
async function firstOption() {
  const reply = await t.post<Array<{ id: number; price: number; num: number }>>('info/recharge_list', {});
  expect(reply.code).toBe(1);
  return first(reply.data);
}

/**
 * Checks msg as well as code, because a refusal for too many waiting orders also comes with code
 * 1. With the code alone, the refusal text would be returned here as if it were an order number.
 */
async function orderFor(token: string, optionId: number): Promise<string> {
  const reply = await t.post<string>('pay/capital_order', { id: optionId }, token);
  expect(reply).toMatchObject({ code: 1, msg: '成功' });
  return reply.data;
}

/**
 * Builds a notification body whose price is in hundredths. The changes are spread last and before
 * signing, so an altered field carries a valid signature and the case gets past the signature
 * check to the rule it is meant for. The trade number stays the same for each order, so crediting
 * cannot depend on it being unique.
 */
function notification(orderno: string, price: number, changes: Partial<SandboxNotification> = {}): string {
  const fields = {
    app_id: SANDBOX_APP_ID,
    out_trade_no: orderno,
    trade_no: 'SB1',
    total_amount: price,
    trade_status: 'paid',
    notify_time: clock.now(),
    ...changes,
  };
  // The key is derived from the running app's own secret, so the app can verify what the test
  // signs.
  return signedSandboxNotification(sandboxKey(t.services.config.appSecret), fields);
}

/**
 * Posts the body as a ready string, so the route receives exactly the signed text, and a broken
 * JSON text can be sent as well.
 */
async function deliver(body: string) {
  const reply = await t.app.inject({ method: 'POST', url: `${NOTIFY_PATH}/sandbox`, headers: { 'content-type': 'application/json' }, payload: body });
  return { status: reply.statusCode, text: reply.body };
}

describe('recharge orders', () => {
  it('prices the order on the service and hands out payments only for the caller’s waiting order', async () => {
    const option = await firstOption();
    const { token } = await t.signIn();
    const orderno = await orderFor(token, option.id);
    // The reply holds only the order number, so the stored price, beans and status are read from
    // the row.
    const row = await t.db.selectFrom('recharge_orders').selectAll().where('orderno', '=', orderno).executeTakeFirstOrThrow();
    expect({ price: Number(row.price), beans: Number(row.beans), status: row.status }).toEqual({
      price: option.price * 100,
      beans: option.num * 100,
      status: 0,
    });

    // Starting a payment records the channel but leaves the order waiting, which is why the same
    // order can be started again through the second channel below.
    const alipay = await t.post<string>('pay/capital_pay', { orderno }, token);
    expect(alipay.code).toBe(1);
    expect(alipay.data).toMatch(/^sandbox_token=/);
    const wechat = await t.post<Record<string, string>>('pay/wechat_pay', { orderno }, token);
    // The keys are sorted so that their order does not matter, while a missing or an extra field
    // still fails.
    expect(Object.keys(wechat.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);

    // The order is looked up by number and user together, so someone else's order gets the same
    // answer as one that does not exist.
    const stranger = await t.signIn();
    expect((await t.post('pay/capital_pay', { orderno }, stranger.token)).msg).toBe(payMessages.orderMissing);
    expect((await t.post('pay/capital_order', { id: 987654 }, token)).msg).toBe(payMessages.optionMissing);
  });

  it('refuses more waiting orders with the one success that carries a refusal text', async () => {
    const option = await firstOption();
    const { token } = await t.signIn();
    // The count is taken before the insert and compared with >=, so the tenth order sees nine
    // waiting and passes, and the next one sees ten and is refused.
    for (let i = 0; i < MAX_WAITING_RECHARGES; i++) await orderFor(token, option.id);
    expect(await t.post('pay/capital_order', { id: option.id }, token)).toMatchObject({ code: 1, msg: REFUSAL_IN_SUCCESS, data: payMessages.tooManyOpen });
  });
});

describe('payment notifications', () => {
  it('credits only a verified notification of our price, once', async () => {
    const option = await firstOption();
    const price = option.price * 100;
    const credited = option.num * 100;
    // A function, so the clock is read when the case is sent. The time lies one millisecond beyond
    // the accepted window.
    const stale = () => ({ notify_time: clock.now() - SANDBOX_NOTIFY_WINDOW_MS - 1 });
    // A case's bodies are delivered in order and only the last reply is compared, so "duplicate"
    // describes the second delivery. The beans are the user's balance afterwards, and "before"
    // changes the order's state ahead of the first delivery.
    const cases: Array<{ label: string; send: (orderno: string) => string[]; status: number; outcome: string; beans: number; before?: 'closed' }> = [
      { label: 'valid', send: (no) => [notification(no, price)], status: 200, outcome: 'credited', beans: credited },
      { label: 'duplicate', send: (no) => [notification(no, price), notification(no, price)], status: 200, outcome: 'duplicate', beans: credited },
      {
        label: 'late (order given up meanwhile)',
        // Settlement skips only orders that are already paid, so an order in state 2 still turns
        // paid and is credited.
        send: (no) => [notification(no, price)],
        status: 200,
        outcome: 'credited',
        beans: credited,
        before: 'closed',
      },
      { label: 'stale signature time', send: (no) => [notification(no, price, stale())], status: 400, outcome: 'stale', beans: 0 },
      {
        label: 'tampered',
        // Multiplies the amount by ten after signing, for example 600 to 6000, so the old
        // signature no longer fits. If the text were not found, the body would stay valid, be
        // credited and fail the case.
        send: (no) => [notification(no, price).replace(`"total_amount":${price}`, `"total_amount":${price * 10}`)],
        status: 400,
        outcome: 'bad_signature',
        beans: 0,
      },
      { label: 'wrong amount (signed)', send: (no) => [notification(no, price - 1)], status: 400, outcome: 'wrong_amount', beans: 0 },
      { label: 'unknown order', send: () => [notification('CZ000000000000', price)], status: 400, outcome: 'unknown_order', beans: 0 },
      { label: 'wrong app id', send: (no) => [notification(no, price, { app_id: 'someone-else' })], status: 400, outcome: 'wrong_app', beans: 0 },
      { label: 'not paid', send: (no) => [notification(no, price, { trade_status: 'failed' })], status: 400, outcome: 'not_paid', beans: 0 },
      { label: 'malformed', send: () => ['{"app_id":'], status: 400, outcome: 'malformed', beans: 0 },
    ];
    // A new user and order for each case keep one case's balance and records out of the next.
    for (const testCase of cases) {
      const { user, token } = await t.signIn();
      const orderno = await orderFor(token, option.id);
      if (testCase.before === 'closed') await t.db.updateTable('recharge_orders').set({ status: 2 }).where('orderno', '=', orderno).execute();
      const bodies = testCase.send(orderno);
      let last = { status: 0, text: '' };
      // Deliveries are awaited one after another, so the log row with the highest id belongs to
      // the last body.
      for (const body of bodies) last = await deliver(body);
      const logged = await t.db.selectFrom('payment_notifications').select('outcome').orderBy('id', 'desc').executeTakeFirstOrThrow();
      const balance = (await balancesOf(t.db, user.id)).beans;
      expect({ label: testCase.label, status: last.status, outcome: logged.outcome, balance }).toEqual({
        label: testCase.label,
        status: testCase.status,
        outcome: testCase.outcome,
        balance: testCase.beans,
      });
      // The user's record list shows a recharge only once it is paid: one entry even after a
      // duplicate, none after a refusal.
      const records = await t.post<Array<{ num: number }>>('info/record', {}, token);
      expect(records.data.length).toBe(testCase.beans > 0 ? 1 : 0);
    }
  });

  it('credits once under 50 concurrent copies of the same notification', async () => {
    const option = await firstOption();
    const { user, token } = await t.signIn();
    const orderno = await orderFor(token, option.id);
    const body = notification(orderno, option.price * 100);
    // The copies are sent without waiting for each other. Only one conditional update can turn the
    // order paid; the others change no row and end as duplicates, which are also answered with 200
    // so that the sender sees them as accepted.
    const replies = await Promise.all(Array.from({ length: 50 }, () => deliver(body)));
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    expect((await balancesOf(t.db, user.id)).beans).toBe(option.num * 100);
    // Counts the ledger rows too, since a correct balance alone would not show a second booking.
    expect((await ledgerRows(t.db, 'beans', user.id)).filter((row) => row.reason === 'recharge')).toHaveLength(1);
    const personal = await t.post<{ money: number }>('info/personal', {}, token);
    expect(personal.data.money).toBe(option.num);
    expect((await reconcile(t.db)).ok).toBe(true);
    // A recharge marked paid by anything but the settlement shows up in the books check.
    const other = await orderFor(token, option.id);
    // Marks the order paid directly, without the ledger credit that settlement books in the same
    // transaction.
    await t.db.updateTable('recharge_orders').set({ status: 1 }).where('orderno', '=', other).execute();
    expect((await reconcile(t.db)).orderMismatches).toContainEqual({ orderno: other, problem: 'paid recharge without its credit of the priced beans' });
    // Puts the order back to waiting, so the shared database does not keep a mismatch for later
    // checks.
    await t.db.updateTable('recharge_orders').set({ status: 0 }).where('orderno', '=', other).execute();
  });

  it('pays through the sandbox cashier end to end, and cancelling credits nothing', async () => {
    const option = await firstOption();
    const { user, token } = await t.signIn();
    const orderno = await orderFor(token, option.id);
    const order = await t.post<string>('pay/capital_pay', { orderno }, token);
    // The payment data is the token behind a fixed prefix, and the cashier page expects the bare
    // token.
    const cashierToken = order.data.replace('sandbox_token=', '');
    const returnUri = `${t.services.config.publicOrigin}/pay-return.html`;
    const page = await t.app.inject({ url: `/sandbox/pay?token=${cashierToken}&return_uri=${encodeURIComponent(returnUri)}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(orderno);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");

    const complete = (action: string) =>
      t.app.inject({ url: `/sandbox/pay/complete?token=${cashierToken}&return_uri=${encodeURIComponent(returnUri)}&action=${action}` });
    // Cancelling leaves the order payable: the same token is used for the successful payment that
    // follows.
    const cancelled = await complete('cancel');
    expect(cancelled.headers.location).toContain('result=cancelled');
    expect((await balancesOf(t.db, user.id)).beans).toBe(0);
    const paid = await complete('pay');
    expect(paid.headers.location).toContain('result=paid');
    expect((await balancesOf(t.db, user.id)).beans).toBe(option.num * 100);
    // A further completion after the payment must leave the balance at a single credit.
    await complete('twice');
    expect((await balancesOf(t.db, user.id)).beans).toBe(option.num * 100);

    // One character added to the token is enough for the page to be refused.
    const forged = await t.app.inject({ url: `/sandbox/pay?token=${cashierToken}x&return_uri=${encodeURIComponent(returnUri)}` });
    expect(forged.statusCode).toBe(400);
    // The token is valid here, so the refusal comes from the return address, which lies outside
    // the service's public origin.
    const elsewhere = await t.app.inject({ url: `/sandbox/pay?token=${cashierToken}&return_uri=${encodeURIComponent('https://evil.example/')}` });
    expect(elsewhere.statusCode).toBe(400);
  });
});
